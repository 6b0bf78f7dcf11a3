/*
 * Runs the queue on fake timers and checks how a batch reaches the listener: in arrival order,
 * split over turns when long, with `left` falling to 0 on the last message.
 */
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
  /** Messages handed on per turn, by the turn's fake time. */
  const perTurn = new Map<number, number>();
  queue.listener = (m, left) => {
    // Each message takes a millisecond of the receiver's time.
    clock += 1;
    handed.push([m.messageId, left]);
    perTurn.set(Date.now(), (perTurn.get(Date.now()) ?? 0) + 1);
  };
  // All 40 are held before a timer fires. A slice starting at clock 0 ends once the clock reads
  // 12, so the turns take 12, 12, 12 and 4 messages; the first sees 39 behind it.
  for (let id = 1; id <= 40; id++) queue.deliver(message(id), 0);

  jest.advanceTimersByTime(100);
  expect(perTurn.size).toBeGreaterThan(1);
  expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(HAND_ON_SLICE_MS);
  expect(handed.map(([id]) => id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  expect(handed.map(([, left]) => left)).toEqual(Array.from({ length: 40 }, (_, i) => 39 - i));
});

it('hands a short batch on in one turn', () => {
  const queue = new ReceiveQueue();
  const handed: number[] = [];
  queue.listener = (_m, left) => handed.push(left);
  [1, 2, 3].forEach((id) => queue.deliver(message(id), 0));
  // The default clock reads the faked `Date.now`, which stands still during the drain, so one
  // slice takes all three.
  jest.advanceTimersByTime(0);
  expect(handed).toEqual([2, 1, 0]);
});
