import { HAND_ON_SLICE_MS, ReceiveQueue } from './receive_queue';
import { ImMessage, ImTextContent } from './types';

const message = (messageId: number) =>
  new ImMessage({
    conversationType: 1,
    targetId: 'u2',
    messageId,
    messageDirection: 2,
    senderUserId: 'u2',
    sentStatus: 30,
    sentTime: 1_700_000_000_000,
    objectName: 'RC:TxtMsg',
    content: new ImTextContent(`m${messageId}`),
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hands a long batch on in slices, each on its own turn, counting down to 0', () => {
  let clock = 0;
  const queue = new ReceiveQueue({ now: () => clock });
  const handed: [number, number][] = [];
  const turns: number[] = [];
  queue.listener = (m, left) => {
    // Each message takes a millisecond of the receiver's time.
    clock += 1;
    handed.push([m.messageId, left]);
  };
  for (let id = 1; id <= 40; id++) queue.deliver(message(id), 0);

  while (handed.length < 40 && turns.length < 40) {
    // A timer set during a turn is due a millisecond later.
    jest.advanceTimersByTime(1);
    turns.push(handed.length);
  }
  // No turn hands on more than a slice's worth.
  const perTurn = turns.map((count, i) => count - (turns[i - 1] ?? 0));
  expect(Math.max(...perTurn)).toBeLessThanOrEqual(HAND_ON_SLICE_MS);
  expect(perTurn.length).toBeGreaterThan(1);
  expect(handed.map(([id]) => id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  expect(handed.map(([, left]) => left)).toEqual(Array.from({ length: 40 }, (_, i) => 39 - i));
});

it('hands a short batch on in one turn', () => {
  const queue = new ReceiveQueue();
  const handed: number[] = [];
  queue.listener = (_m, left) => handed.push(left);
  [1, 2, 3].forEach((id) => queue.deliver(message(id), 0));
  jest.advanceTimersByTime(0);
  expect(handed).toEqual([2, 1, 0]);
});
