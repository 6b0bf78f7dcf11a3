import type { ImClientApi } from './types';
import { ImConversation, ImImageContent, ImMessage, ImTextContent, ImVoiceContent } from './types';
import type { WireConversation, WireMessage } from './ws_protocol';

type Listener = (event: unknown) => void;

/** A stand-in for the native module: every method a mock, events emitted by hand. */
function nativeModule() {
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
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: jest.fn() };
    }),
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}

const appModule = nativeModule();
let mockNative: ReturnType<typeof nativeModule> | null = appModule;
const mockLookup = jest.fn((_name: string) => mockNative);
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLookup(name) }));

// The test set-up replaces this module for everyone else; this file tests the real one.
const binding = jest.requireActual<typeof import('./im_client')>('./im_client');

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

const wireRow: WireConversation = {
  conversationType: 3,
  targetId: 'g1',
  unreadMessageCount: 4,
  sentTime: 1700000000000,
  objectName: 'RC:ImgMsg',
  latestMessageContent: { content: 'AAAA', imageUri: 'https://i/a.jpg', extra: null },
};

const callback = <T extends unknown[]>(run: (done: (...args: T) => void) => void) =>
  new Promise<T>((resolve) => run((...args) => resolve(args)));

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let mock: ReturnType<typeof nativeModule>;
let client: ImClientApi;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mock = nativeModule();
  client = new binding.NativeImClient(mock);
});

afterEach(() => jest.restoreAllMocks());

it('binds the app client to the native module found under its name', async () => {
  expect(mockLookup).toHaveBeenCalledWith('MivoraIm');
  await binding.ImClient.connect('tok');
  expect(appModule.connect).toHaveBeenCalledWith('tok');
});

describe('operations', () => {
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

  it.each<[string, (done: (...args: unknown[]) => void) => void, string, unknown[]]>([
    ['countUnread', (done) => client.countUnread([1], false, done), 'countUnread', [0, -1]],
    ['deleteConversation', (done) => client.deleteConversation(1, 'u2', done), 'deleteConversation', [false]],
    ['clearMessages', (done) => client.clearMessages(1, 'u2', done), 'clearMessages', [-1]],
  ])('reports a failed native %s through the callback', async (_, run, method, answer) => {
    (mock[method as keyof typeof mock] as jest.Mock).mockRejectedValueOnce(new Error('sdk'));
    expect(await callback(run)).toEqual(answer);
  });

  it('rejects when a native promise fails', async () => {
    mock.fetchHistory.mockRejectedValueOnce(new Error('sdk'));
    await expect(client.fetchHistory(1, 'u2', 0, 30)).rejects.toThrow('sdk');
  });
});

describe('events', () => {
  beforeEach(() => client.init('k'));

  it('hands delivered messages to the receive slot as records with their left count', () => {
    const received: [ImMessage, number][] = [];
    client.onReceived = (message, left) => received.push([message, left]);
    mock.emit('onReceived', { message: wireText, left: 2 });
    mock.emit('onReceived', { message: { ...wireText, messageId: 42 }, left: 0 });
    expect(received.map(([m, left]) => [m.messageId, left])).toEqual([
      [41, 2],
      [42, 0],
    ]);
    expect(received[0][0]).toBeInstanceOf(ImMessage);
  });

  it('keeps what arrives before the receive slot is set and hands it over in order afterwards', async () => {
    mock.emit('onReceived', { message: wireText, left: 1 });
    const received: number[] = [];
    client.onReceived = (message) => received.push(message.messageId);
    await tick();
    expect(received).toEqual([41]);
    mock.emit('onReceived', { message: { ...wireText, messageId: 42 }, left: 0 });
    expect(received).toEqual([41, 42]);
  });

  it('drops a delivered message it cannot read and goes on', () => {
    const received: number[] = [];
    client.onReceived = (message) => received.push(message.messageId);
    mock.emit('onReceived', { message: { ...wireText, messageId: 'x' }, left: 1 });
    mock.emit('onReceived', { message: wireText, left: 0 });
    expect(received).toEqual([41]);
  });

  it('hands send results to the slot and drops them while it is empty', () => {
    const results: number[][] = [];
    mock.emit('onSendResult', { messageId: 1, status: 30, code: 0 });
    client.onSendResult = (...result) => results.push(result);
    mock.emit('onSendResult', { messageId: 2, status: 20, code: 405 });
    expect(results).toEqual([[2, 20, 405]]);
  });
});

describe('without the native module', () => {
  beforeEach(() => {
    client = new binding.NativeImClient(null);
  });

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

  it.each<[string, () => Promise<unknown>]>([
    ['fetchConversations', () => client.fetchConversations([1])],
    ['send', () => client.send(1, 'u2', new ImTextContent('x'))],
    ['fetchHistory', () => client.fetchHistory(1, 'u2', 0, 30)],
    ['clearUnread', () => client.clearUnread(1, 'u2')],
  ])('rejects %s', async (_, run) => {
    await expect(run()).rejects.toThrow('MivoraIm');
  });

  it('reports failures through the callbacks', async () => {
    expect(await callback((done) => client.countUnread([1], false, done))).toEqual([0, -1]);
    expect(await callback((done) => client.deleteConversation(1, 'u2', done))).toEqual([false]);
    expect(await callback((done) => client.clearMessages(1, 'u2', done))).toEqual([-1]);
  });
});
