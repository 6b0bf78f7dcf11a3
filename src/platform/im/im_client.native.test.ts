/*
 * Runs the real native binding against a mock module and checks both directions of the traffic.
 * Calls on the client must reach the mock with plain JSON arguments, and its answers must come
 * back as records, codes or callback values. Events go in through the mock's `emit`, pass the
 * binding's checks and its receive queue, and reach the app's slots only when the fake clock
 * moves. Each test gets a fresh mock and client; the module-level client is bound once, at load,
 * to a mock of its own. The last group repeats the calls with no native module at all.
 */
import { isJsonMap } from '@/model/json';

import { logRecorder } from '../../../test/support/log_recorder';
import { BATCH_STALL_MS } from './receive_queue';
import type { ImClientApi } from './types';
import { ImContent, ImConversation, ImImageContent, ImMessage, ImTextContent, ImVoiceContent } from './types';
import type { WireConversation, WireMessage } from './ws_protocol';

type Listener = (event: unknown) => void;

/** A stand-in for the native module: every method a mock, events emitted by hand. */
function nativeModule() {
  // Listeners by event name, in the order they were added. A second subscription to the same event
  // would show up here as a second call for each `emit`.
  const listeners = new Map<string, Listener[]>();
  return {
    init: jest.fn(),
    connect: jest.fn(async (_token: string): Promise<number> => 0),
    disconnect: jest.fn(),
    fetchConversations: jest.fn(async (_types: number[]): Promise<WireConversation[] | null> => null),
    countUnread: jest.fn(async (_types: number[], _blocked: boolean) => ({ count: 0, code: 0 })),
    send: jest.fn(async (..._args: unknown[]): Promise<WireMessage | null> => null),
    fetchHistory: jest.fn(async (..._args: unknown[]): Promise<WireMessage[] | null> => null),
    clearUnread: jest.fn(async (..._args: unknown[]) => true),
    deleteConversation: jest.fn(async (..._args: unknown[]) => true),
    clearMessages: jest.fn(async (..._args: unknown[]) => 0),
    downloadMedia: jest.fn(async (_message: WireMessage) => undefined),
    addListener: jest.fn((event: string, listener: Listener) => {
      // Builds a new array instead of pushing, so an `emit` that is already looping over the old
      // one is not disturbed by a listener added meanwhile.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: jest.fn() };
    }),
    // Calls the listeners synchronously. Whatever the binding does directly in its event handler
    // is finished when this returns, and an exception it lets through surfaces in the test; only
    // the hand-over from the queue still waits for a timer.
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}

/**
 * Has to exist before the binding is loaded further down, because loading it looks the module up
 * and builds `ImClient` at once.
 */
const appModule = nativeModule();
/**
 * Can be changed so that a later test can load the binding again and find nothing. The "mock"
 * prefix is needed: Jest lifts `jest.mock` above the declarations and accepts only outer variables
 * named this way in its factory.
 */
let mockNative: ReturnType<typeof nativeModule> | null = appModule;
/**
 * The factory below wraps this in an arrow function, so the constant is read when the binding
 * looks its module up and not when the lifted factory runs, at which time it may not be
 * initialised yet.
 */
const mockLookup = jest.fn((_name: string) => mockNative);
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLookup(name) }));

// The test set-up replaces this module for everyone else; this file tests the real one.
const binding = jest.requireActual<typeof import('./im_client')>('./im_client');

/**
 * A complete incoming text. It spells out `extra: null` because the round trip through `ImMessage`
 * is compared field by field, and `toJson` writes that field even when it is null.
 */
const wireText: WireMessage = {
  conversationType: 1,
  targetId: 'u2',
  messageId: 41,
  messageDirection: 2,
  senderUserId: 'u2',
  sentStatus: 30,
  sentTime: 1700000000000,
  objectName: 'RC:TxtMsg',
  content: { content: '在吗', extra: null },
};

/**
 * A conversation whose latest content is a picture, so that the test can see that the object name
 * picks the content class.
 */
const wireRow: WireConversation = {
  conversationType: 3,
  targetId: 'g1',
  unreadMessageCount: 4,
  sentTime: 1700000000000,
  objectName: 'RC:ImgMsg',
  latestMessageContent: { content: 'AAAA', imageUri: 'https://i/a.jpg', extra: null },
};

/**
 * Turns a callback operation into a promise of the argument list, e.g. `[5, 0]` for a count and
 * its code. If the callback is not called, the promise stays open and the test runs into Jest's
 * time-out.
 */
const callback = <T extends unknown[]>(run: (done: (...args: T) => void) => void) =>
  new Promise<T>((resolve) => run((...args) => resolve(args)));

let mock: ReturnType<typeof nativeModule>;
let client: ImClientApi;

// New mocks for each test keep call lists and one-time answers from leaking into the next one.
// `appModule` is not renewed, since the module-level client stays bound to it.
beforeEach(() => {
  mock = nativeModule();
  client = new binding.NativeImClient(mock);
});

// The lookup was recorded while the binding loaded, before any test ran. Clearing mocks ahead of
// each test would lose that call and break this check.
it('binds the app client to the native module found under its name', async () => {
  expect(mockLookup).toHaveBeenCalledWith('MivoraIm');
  await binding.ImClient.connect('tok');
  expect(appModule.connect).toHaveBeenCalledWith('tok');
});

describe('operations', () => {
  // Both calls reach the native `init`, but the `listening` flag lets only the first one
  // subscribe. Subscribed twice, the client would handle each event two times.
  it('initialises with the app key and subscribes to both events once', () => {
    client.init('mivoralocal01');
    client.init('mivoralocal01');
    expect(mock.init).toHaveBeenCalledWith('mivoralocal01');
    expect(mock.addListener.mock.calls.map(([event]) => event)).toEqual(['onReceived', 'onSendResult']);
  });

  it('passes the connect code through', async () => {
    mock.connect.mockResolvedValueOnce(31004);
    expect(await client.connect('tok')).toBe(31004);
    expect(mock.connect).toHaveBeenCalledWith('tok');
  });

  it('disconnects with the flag given', () => {
    client.disconnect(false);
    expect(mock.disconnect).toHaveBeenCalledWith(false);
  });

  // An empty list from the module becomes null, so callers see one answer for "no conversations",
  // whichever of the two the module gives.
  it('reads conversations as records and an empty answer as none', async () => {
    mock.fetchConversations.mockResolvedValueOnce([wireRow]).mockResolvedValueOnce([]);
    const [row] = (await client.fetchConversations([1, 3])) ?? [];
    expect(mock.fetchConversations).toHaveBeenCalledWith([1, 3]);
    expect(row).toBeInstanceOf(ImConversation);
    expect(row.latestMessageContent).toBeInstanceOf(ImImageContent);
    expect(row).toMatchObject({ targetId: 'g1', unreadMessageCount: 4 });
    expect(await client.fetchConversations([1, 3])).toBeNull();
  });

  it('counts unread messages through the callback', async () => {
    mock.countUnread.mockResolvedValueOnce({ count: 5, code: 0 });
    expect(await callback((done) => client.countUnread([1, 3], false, done))).toEqual([5, 0]);
    expect(mock.countUnread).toHaveBeenCalledWith([1, 3], false);
  });

  // The mock's `send` answers null here, so only the outgoing side is under test: the object name
  // travels as its own argument, and fields without a value go out as null instead of being left
  // out.
  it.each([
    ['a text', new ImTextContent('hi'), 'RC:TxtMsg', { content: 'hi', extra: null }],
    [
      'a picture with its local file',
      new ImImageContent('file:///cache/3f2a'),
      'RC:ImgMsg',
      { localPath: 'file:///cache/3f2a', content: null, imageUri: null, extra: null },
    ],
    [
      'a voice with its local file and length',
      new ImVoiceContent('file:///tmp/1.aac', 4),
      'RC:HQVCMsg',
      { localPath: 'file:///tmp/1.aac', remoteUrl: null, duration: 4, extra: null },
    ],
  ])('sends %s as its object name and JSON', async (_, content, objectName, json) => {
    await client.send(1, 'u2', content);
    expect(mock.send).toHaveBeenCalledWith(1, 'u2', objectName, json);
  });

  // A null from the module means the message was not stored, and `send` passes that on as null
  // without trying to read a record from it.
  it('answers the stored message as a record, or none', async () => {
    const stored = { ...wireText, messageDirection: 1, sentStatus: 10, senderUserId: 'me' };
    mock.send.mockResolvedValueOnce(stored).mockResolvedValueOnce(null);
    const message = await client.send(1, 'u2', new ImTextContent('在吗'));
    expect(message).toBeInstanceOf(ImMessage);
    expect(message?.toJson()).toEqual(stored);
    expect(await client.send(1, 'u2', new ImTextContent('x'))).toBeNull();
  });

  it('pages the history with its arguments', async () => {
    mock.fetchHistory.mockResolvedValueOnce([wireText]).mockResolvedValueOnce(null);
    const page = await client.fetchHistory(3, 'g1', 41, 30);
    expect(mock.fetchHistory).toHaveBeenCalledWith(3, 'g1', 41, 30);
    expect(page?.[0]).toBeInstanceOf(ImMessage);
    expect(await client.fetchHistory(1, 'u2', 0, 30)).toBeNull();
  });

  // A native `false` or a code such as 7 is a completed answer and goes to the callback unchanged.
  // It does not take the failure path, which has values of its own.
  it('clears the unread state, deletes a conversation and clears its messages', async () => {
    mock.deleteConversation.mockResolvedValueOnce(false);
    mock.clearMessages.mockResolvedValueOnce(7);
    expect(await client.clearUnread(1, 'u2')).toBe(true);
    expect(await callback((done) => client.deleteConversation(1, 'u2', done))).toEqual([false]);
    expect(await callback((done) => client.clearMessages(1, 'u2', done))).toEqual([7]);
    for (const method of [mock.clearUnread, mock.deleteConversation, mock.clearMessages]) {
      expect(method).toHaveBeenCalledWith(1, 'u2');
    }
  });

  // The voice comes in without `localPath` and `extra`; after the trip through `ImMessage` both
  // are present as null, so the native side gets the full shape.
  it('asks the native side to download the media of a message', () => {
    const voice = {
      ...wireText,
      objectName: 'RC:HQVCMsg',
      content: { remoteUrl: 'https://v/1.aac', duration: 3 },
    };
    client.downloadMedia(ImMessage.fromJson(voice));
    expect(mock.downloadMedia).toHaveBeenCalledWith({
      ...voice,
      content: { localPath: null, remoteUrl: 'https://v/1.aac', duration: 3, extra: null },
    });
  });

  // The entries are functions because the table is built before `beforeEach` has assigned
  // `client`. Each failure has a fixed answer: a count of 0 with code -1, `false`, or code -1.
  it.each<[string, (done: (...args: unknown[]) => void) => void, string, unknown[]]>([
    ['countUnread', (done) => client.countUnread([1], false, done), 'countUnread', [0, -1]],
    ['deleteConversation', (done) => client.deleteConversation(1, 'u2', done), 'deleteConversation', [false]],
    ['clearMessages', (done) => client.clearMessages(1, 'u2', done), 'clearMessages', [-1]],
  ])('reports a failed native %s through the callback', async (_, run, method, answer) => {
    (mock[method as keyof typeof mock] as jest.Mock).mockRejectedValueOnce(new Error('sdk'));
    expect(await callback(run)).toEqual(answer);
  });

  // Operations that return a promise let the native error through unchanged, unlike the callback
  // ones, which turn it into a value.
  it('rejects when a native promise fails', async () => {
    mock.fetchHistory.mockRejectedValueOnce(new Error('sdk'));
    await expect(client.fetchHistory(1, 'u2', 0, 30)).rejects.toThrow('sdk');
  });
});

describe('events', () => {
  let received: [ImMessage, number][];

  // The fake clock has to be in place before the first delivery, because the queue hands messages
  // on from a timer. `init` is needed as well: without it nothing is subscribed and `emit` reaches
  // nobody.
  beforeEach(() => {
    jest.useFakeTimers();
    client.init('k');
    received = [];
  });

  afterEach(() => jest.useRealTimers());

  const receive = () => {
    client.onReceived = (message, left) => received.push([message, left]);
  };
  const handed = () => received.map(([m, left]) => [m.messageId, left]);
  const deliver = (message: unknown, left: unknown) => mock.emit('onReceived', { message, left });

  // Each delivery says 0, as if it were a batch of its own, yet the three are queued before the
  // timer runs. The queue counts anew over what it holds, giving 2, 1, 0, so the receiver sees one
  // batch.
  it('hands what arrived together on as records, left counting what is still queued', () => {
    receive();
    deliver(wireText, 0);
    deliver({ ...wireText, messageId: 42 }, 0);
    deliver({ ...wireText, messageId: 43 }, 0);
    expect(received).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([
      [41, 2],
      [42, 1],
      [43, 0],
    ]);
    expect(received[0][0]).toBeInstanceOf(ImMessage);
  });

  // After the first timer one message is queued and one more is announced, so 41 goes out with 2.
  // 42 is held back: should the rest never come, a message must still be at hand to carry the
  // closing 0.
  it('keeps the end of a batch until the rest the module announced has come', () => {
    receive();
    deliver(wireText, 2);
    deliver({ ...wireText, messageId: 42 }, 1);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([[41, 2]]);
    deliver({ ...wireText, messageId: 43 }, 0);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([
      [41, 2],
      [42, 1],
      [43, 0],
    ]);
  });

  // The module promised five more and sent none. The message stays queued up to the stall limit
  // and then goes out with 0 in place of 5; the extra milliseconds leave room for the hand-over
  // itself.
  it('ends a batch whose announced rest never comes', () => {
    receive();
    deliver(wireText, 5);
    jest.advanceTimersByTime(BATCH_STALL_MS - 1);
    expect(received).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(handed()).toEqual([[41, 0]]);
  });

  // The first timer run finds no receiver and must leave the queue as it is. Setting the slot
  // later is enough to start the hand-over; no new delivery is needed.
  it('keeps what arrives before the receive slot is set and hands it over in order afterwards', () => {
    deliver(wireText, 1);
    deliver({ ...wireText, messageId: 42 }, 0);
    jest.advanceTimersByTime(0);
    receive();
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([
      [41, 1],
      [42, 0],
    ]);
  });

  // The casts are there because the wire type forbids these contents. Dropping such a message
  // would lose it for the app, so it arrives with `content` null, and its JSON is kept in
  // `rawContent` only when that is an object.
  it.each<[string, WireMessage]>([
    ['a text that is a number', { ...wireText, content: { content: 5 } }],
    ['a content that is a text', { ...wireText, content: 'hi' as unknown as WireMessage['content'] }],
    ['a content that is a list', { ...wireText, content: [1] as unknown as WireMessage['content'] }],
    [
      'a picture whose address is an object',
      { ...wireText, objectName: 'RC:ImgMsg', content: { imageUri: { href: 'x' } } },
    ],
    [
      'a voice of 1.5 s',
      { ...wireText, objectName: 'RC:HQVCMsg', content: { remoteUrl: 'https://v/1', duration: 1.5 } },
    ],
  ])('hands on %s as a message whose content could not be read', (_, wire) => {
    receive();
    deliver(wire, 0);
    jest.advanceTimersByTime(0);
    const [[message, left]] = received;
    expect(left).toBe(0);
    expect(message).toMatchObject({ messageId: 41, objectName: wire.objectName, content: null });
    expect(message.rawContent).toEqual(isJsonMap(wire.content) ? wire.content : null);
    expect(ImContent.digest(message.content)).toBeNull();
    expect(logRecorder.has('could not be read')).toBe(true);
  });

  // 40 announced one more message, and that one is unreadable. The binding still passes its count
  // of 0 to the queue, so 40 goes out at once with 0 instead of waiting for the stall limit.
  it.each<[string, unknown, unknown]>([
    ['a message id that is text', { ...wireText, messageId: 'x' }, 0],
    ['no message', null, 0],
    ['a message without its target', { ...wireText, targetId: undefined }, 0],
  ])('skips a delivery with %s and still ends the batch', (_, message, left) => {
    receive();
    deliver({ ...wireText, messageId: 40 }, 1);
    deliver(message, left);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([[40, 0]]);
    expect(logRecorder.messages('warn').some((line) => line.includes('skipped a delivered message'))).toBe(
      true,
    );
  });

  it('reads a delivery without a usable left count as the end of its batch', () => {
    receive();
    deliver(wireText, -1);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([[41, 0]]);
  });

  // The exception costs only the message that caused it. It is logged with the message id, and 42
  // follows in the same run.
  it('goes on with the next message when the receiver throws', () => {
    client.onReceived = (message, left) => {
      if (message.messageId === 41) throw new Error('boom');
      received.push([message, left]);
    };
    deliver(wireText, 0);
    deliver({ ...wireText, messageId: 42 }, 0);
    jest.advanceTimersByTime(0);
    expect(handed()).toEqual([[42, 0]]);
    expect(logRecorder.messages('error')).toEqual(['IM: the receiver failed on message 41: Error: boom']);
  });

  // Unlike messages, send results are not queued: the one emitted while the slot is null is gone
  // and does not appear once a listener is set.
  it('hands send results to the slot and drops them while it is empty', () => {
    const results: number[][] = [];
    mock.emit('onSendResult', { messageId: 1, status: 30, code: 0 });
    client.onSendResult = (...result) => results.push(result);
    mock.emit('onSendResult', { messageId: 2, status: 20, code: 405 });
    expect(results).toEqual([[2, 20, 405]]);
  });

  // The null event and the status given as text each fail the integer check and leave a warning.
  // The third is valid, so its listener runs and throws; the binding must catch that, as it would
  // otherwise escape through `emit`.
  it('skips an unreadable send result and survives a listener that throws', () => {
    client.onSendResult = () => {
      throw new Error('listener');
    };
    expect(() => {
      mock.emit('onSendResult', null);
      mock.emit('onSendResult', { messageId: 2, status: '20', code: 0 });
      mock.emit('onSendResult', { messageId: 3, status: 30, code: 0 });
    }).not.toThrow();
    expect(
      logRecorder.messages('warn').filter((line) => line.includes('skipped a send result')),
    ).toHaveLength(2);
    expect(logRecorder.has('the send result listener failed on message 3')).toBe(true);
  });
});

describe('without the native module', () => {
  // Runs after the outer `beforeEach` and replaces its client with one that has no module.
  beforeEach(() => {
    client = new binding.NativeImClient(null);
  });

  // `isolateModules` gives the binding a fresh registry, so its top-level code runs again and now
  // looks up null. The binding loaded at the start keeps its own client.
  it('loads, and its client answers a failure code to connect', async () => {
    mockNative = null;
    let loaded: typeof binding | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual('./im_client');
    });
    expect(await loaded?.ImClient.connect('tok')).toBe(binding.CONNECT_UNAVAILABLE);
    expect(await client.connect('tok')).toBe(binding.CONNECT_UNAVAILABLE);
  });

  it('does not throw where nothing is answered', () => {
    expect(() => {
      client.init('k');
      client.disconnect(false);
      client.downloadMedia(ImMessage.fromJson(wireText));
    }).not.toThrow();
  });

  // The expected text is the module's name, which the error carries to say what the build lacks.
  it.each<[string, () => Promise<unknown>]>([
    ['fetchConversations', () => client.fetchConversations([1])],
    ['send', () => client.send(1, 'u2', new ImTextContent('x'))],
    ['fetchHistory', () => client.fetchHistory(1, 'u2', 0, 30)],
    ['clearUnread', () => client.clearUnread(1, 'u2')],
  ])('rejects %s', async (_, run) => {
    await expect(run()).rejects.toThrow('MivoraIm');
  });

  // The missing module throws inside the promise chain of the callback operations, so it ends in
  // the same failure values as a rejected native call and not in an exception at the caller.
  it('reports failures through the callbacks', async () => {
    expect(await callback((done) => client.countUnread([1], false, done))).toEqual([0, -1]);
    expect(await callback((done) => client.deleteConversation(1, 'u2', done))).toEqual([false]);
    expect(await callback((done) => client.clearMessages(1, 'u2', done))).toEqual([-1]);
  });
});
