import vm from 'node:vm';

import WebSocket from 'ws';

import { RunningIm, startImService, TestAccount } from '../../../local-services/src/im/im_test_client';
import {
  CONNECT_NOT_INITIALISED,
  CONNECT_UNREACHABLE,
  mediaUploadUrl,
  REQUEST_FAILED,
  SocketLike,
  WebImClient,
} from './im_client.web';
import { ImContent, ImImageContent, ImMessage, ImTextContent, ImVoiceContent } from './types';

// Jest's React Native preset swaps the global fetch for Expo's; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const AAC = Buffer.from([0xff, 0xf1, 0x50, 0x80, 1, 2, 3]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

let im: RunningIm;
let clients: WebImClient[];
let alice: TestAccount;
let bob: TestAccount;

interface Recorded {
  client: WebImClient;
  received: [ImMessage, number][];
  results: [number, number, number][];
  thumbnailed: Buffer[];
}

function webClient(makeThumbnail?: (picture: Blob) => Promise<string>): Recorded {
  const thumbnailed: Buffer[] = [];
  const client = new WebImClient({
    url: () => im.wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: nodeFetch,
    makeThumbnail:
      makeThumbnail ??
      (async (picture) => {
        thumbnailed.push(Buffer.from(await picture.arrayBuffer()));
        return 'VEhVTUI=';
      }),
  });
  clients.push(client);
  const recorded: Recorded = { client, received: [], results: [], thumbnailed };
  client.onSendResult = (...result) => recorded.results.push(result);
  return recorded;
}

async function connected(account: TestAccount, makeThumbnail?: (picture: Blob) => Promise<string>) {
  const recorded = webClient(makeThumbnail);
  recorded.client.init('mivoralocal01');
  expect(await recorded.client.connect(account.token)).toBe(0);
  recorded.client.onReceived = (message, left) => recorded.received.push([message, left]);
  return recorded;
}

/** Waits until `check` stops throwing. */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const callback = <T extends unknown[]>(run: (done: (...args: T) => void) => void) =>
  new Promise<T>((resolve) => run((...args) => resolve(args)));

beforeEach(async () => {
  // Refusals and failures are logged as warnings; they are what several cases here provoke.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  im = await startImService();
  clients = [];
  alice = im.account('alice');
  bob = im.account('bob');
});

afterEach(async () => {
  clients.forEach((client) => client.disconnect(false));
  await im.close();
  jest.restoreAllMocks();
});

describe('connect', () => {
  it('answers the not-initialised code before init', async () => {
    expect(await webClient().client.connect(alice.token)).toBe(CONNECT_NOT_INITIALISED);
  });

  it.each<[string, () => string, number]>([
    ['a valid token', () => alice.token, 0],
    ['an unknown token', () => 'im-nobody', 31002],
    [
      'an expired token',
      () => {
        im.control.expireImTokens(alice.userId);
        return alice.token;
      },
      31004,
    ],
  ])('answers the service code for %s', async (_, token, code) => {
    const { client } = webClient();
    client.init('mivoralocal01');
    expect(await client.connect(token())).toBe(code);
  });

  it('answers a failure code when the socket cannot open', async () => {
    const client = new WebImClient({
      url: () => 'ws://127.0.0.1:1/im',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    client.init('k');
    expect(await client.connect(alice.token)).toBe(CONNECT_UNREACHABLE);
  });

  it('answers a failure code for an address no socket can be made for', async () => {
    const client = new WebImClient({
      url: () => 'not a url',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    client.init('k');
    expect(await client.connect(alice.token)).toBe(CONNECT_UNREACHABLE);
  });

  it('connects again after a refusal, once it has a good token', async () => {
    const { client } = webClient();
    client.init('k');
    im.control.expireImTokens(alice.userId);
    expect(await client.connect(alice.token)).toBe(31004);
    expect(await client.connect(im.state.issueImToken(alice.userId))).toBe(0);
    expect(await client.clearUnread(1, bob.userId)).toBe(true);
  });

  it('counts a connect while connected as success and keeps the connection', async () => {
    const { client } = await connected(alice);
    expect(await client.connect(alice.token)).toBe(34001);
    expect(await client.fetchConversations([1, 3])).toBeNull();
  });
});

describe('messages', () => {
  it('sends a text that reaches the other client, then reports the send result', async () => {
    const a = await connected(alice);
    const b = await connected(bob);

    const sent = await a.client.send(1, bob.userId, new ImTextContent('你好'));
    expect(sent).toMatchObject({ messageDirection: 1, sentStatus: 10, targetId: bob.userId });
    expect(sent?.content).toBeInstanceOf(ImTextContent);

    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 30, 0]]));
    await eventually(() => expect(b.received).toHaveLength(1));
    const [[message, left]] = b.received;
    expect(left).toBe(0);
    expect(message).toMatchObject({
      senderUserId: alice.userId,
      targetId: alice.userId,
      messageDirection: 2,
    });
    expect(ImContent.digest(message.content)).toBe('你好');
  });

  it('reports a failed send through the slot', async () => {
    const a = await connected(alice);
    const sent = await a.client.send(1, 'nobody', new ImTextContent('x'));
    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 20, 404]]));
  });

  it('drops send results while the slot is empty', async () => {
    const a = await connected(alice);
    a.client.onSendResult = null;
    await a.client.send(1, bob.userId, new ImTextContent('x'));
    const later = jest.fn();
    await new Promise((resolve) => setTimeout(resolve, 50));
    a.client.onSendResult = later;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(later).not.toHaveBeenCalled();
  });

  it('hands the offline batch to a receiver that is set after the connect', async () => {
    const a = await connected(alice);
    for (const value of ['1', '2', '3']) await a.client.send(1, bob.userId, new ImTextContent(value));
    await eventually(() => expect(a.results).toHaveLength(3));

    const b = webClient();
    b.client.init('k');
    expect(await b.client.connect(bob.token)).toBe(0);
    // The app installs its receiver only after more round trips of its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    b.client.onReceived = (message, left) => b.received.push([message, left]);
    await eventually(() => expect(b.received).toHaveLength(3));
    expect(b.received.map(([m, left]) => [ImContent.digest(m.content), left])).toEqual([
      ['1', 2],
      ['2', 1],
      ['3', 0],
    ]);
  });

  it('hands nothing of the last account to the next one after a disconnect', async () => {
    const a = await connected(alice);
    await a.client.send(1, bob.userId, new ImTextContent('for bob'));
    await eventually(() => expect(a.results).toHaveLength(1));
    const b = webClient();
    b.client.init('k');
    expect(await b.client.connect(bob.token)).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    b.client.disconnect(false);
    b.client.onReceived = (message, left) => b.received.push([message, left]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.received).toEqual([]);
  });
});

describe('media', () => {
  it('uploads a picture, sends its thumbnail and address, and keeps the local file for the sender', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const localPath = dataUrl('image/jpeg', JPEG);

    const sent = await a.client.send(1, bob.userId, new ImImageContent(localPath));
    const image = sent?.content as ImImageContent;
    expect(image).toBeInstanceOf(ImImageContent);
    expect(image).toMatchObject({ localPath, content: 'VEhVTUI=' });
    expect(image.imageUri).toMatch(new RegExp(`^${im.httpUrl}/im/media/`));
    expect(a.thumbnailed).toEqual([JPEG]);

    await eventually(() => expect(b.received).toHaveLength(1));
    const received = b.received[0][0].content as ImImageContent;
    expect(received).toBeInstanceOf(ImImageContent);
    expect(received).toMatchObject({ localPath: null, content: 'VEhVTUI=', imageUri: image.imageUri });
    const remote = await nodeFetch(received.imageUri as string);
    expect(remote.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await remote.arrayBuffer())).toEqual(JPEG);
  });

  it('sends a picture without thumbnail when none can be made', async () => {
    const a = await connected(alice, () => Promise.reject(new Error('no canvas')));
    const sent = await a.client.send(1, bob.userId, new ImImageContent(dataUrl('image/jpeg', JPEG)));
    expect(sent?.content).toMatchObject({ content: null, imageUri: expect.stringContaining('/im/media/') });
  });

  it('uploads a voice and sends its address and duration', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const localPath = dataUrl('audio/aac', AAC);

    const sent = await a.client.send(1, bob.userId, new ImVoiceContent(localPath, 7));
    expect(sent?.content).toMatchObject({ localPath, duration: 7 });

    await eventually(() => expect(b.received).toHaveLength(1));
    const voice = b.received[0][0].content as ImVoiceContent;
    expect(voice).toBeInstanceOf(ImVoiceContent);
    expect(voice).toMatchObject({ localPath: null, duration: 7 });
    const remote = await nodeFetch(voice.remoteUrl as string);
    expect(Buffer.from(await remote.arrayBuffer())).toEqual(AAC);
  });

  it.each<[string, ImContent]>([
    ['a picture without a local file', new ImImageContent(null)],
    ['a picture whose file cannot be read', new ImImageContent('http://127.0.0.1:1/a.jpg')],
    ['a voice without a local file', new ImVoiceContent(null, 3)],
  ])('fails the send of %s and sends nothing', async (_, content) => {
    const a = await connected(alice);
    const b = await connected(bob);
    await expect(a.client.send(1, bob.userId, content)).rejects.toThrow();
    await a.client.send(1, bob.userId, new ImTextContent('after'));
    await eventually(() => expect(b.received).toHaveLength(1));
    expect(ImContent.digest(b.received[0][0].content)).toBe('after');
  });

  it.each([
    ['ws://127.0.0.1:4000/im', 'http://127.0.0.1:4000/im/media'],
    ['wss://im.example.com/im/', 'https://im.example.com/im/media'],
  ])('uploads media for %s to %s', (imUrl, uploadUrl) => {
    expect(mediaUploadUrl(imUrl)).toBe(uploadUrl);
  });
});

describe('conversations and history', () => {
  async function exchange() {
    const a = await connected(alice);
    const b = await connected(bob);
    for (const value of ['1', '2', '3']) await a.client.send(1, bob.userId, new ImTextContent(value));
    await eventually(() => expect(b.received).toHaveLength(3));
    return { a, b };
  }

  it('lists conversations as records with unread count and latest content', async () => {
    const { b } = await exchange();
    const [row, ...rest] = (await b.client.fetchConversations([1, 3])) ?? [];
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ conversationType: 1, targetId: alice.userId, unreadMessageCount: 3 });
    expect(ImContent.digest(row.latestMessageContent)).toBe('3');
    expect(await b.client.fetchConversations([3])).toBeNull();
  });

  it('pages the history newest first', async () => {
    const { b } = await exchange();
    const first = (await b.client.fetchHistory(1, alice.userId, 0, 2)) ?? [];
    expect(first.map((m) => ImContent.digest(m.content))).toEqual(['3', '2']);
    expect(first[0]).toBeInstanceOf(ImMessage);
    const next = (await b.client.fetchHistory(1, alice.userId, first[1].messageId, 2)) ?? [];
    expect(next.map((m) => ImContent.digest(m.content))).toEqual(['1']);
  });

  it('counts, clears, deletes and empties through the callbacks', async () => {
    const { b } = await exchange();
    expect(await callback<[number, number]>((done) => b.client.countUnread([1, 3], false, done))).toEqual([
      3, 0,
    ]);
    expect(await b.client.clearUnread(1, alice.userId)).toBe(true);
    expect(await callback<[number, number]>((done) => b.client.countUnread([1, 3], false, done))).toEqual([
      0, 0,
    ]);
    expect(await callback<[boolean]>((done) => b.client.deleteConversation(1, alice.userId, done))).toEqual([
      true,
    ]);
    expect(await b.client.fetchConversations([1, 3])).toBeNull();
    expect(await callback<[number]>((done) => b.client.clearMessages(1, alice.userId, done))).toEqual([0]);
    expect(await b.client.fetchHistory(1, alice.userId, 0, 30)).toEqual([]);
  });
});

describe('without a connection', () => {
  it.each<[string, (client: WebImClient) => Promise<unknown>]>([
    ['fetchConversations', (client) => client.fetchConversations([1])],
    ['send', (client) => client.send(1, 'x', new ImTextContent('x'))],
    ['fetchHistory', (client) => client.fetchHistory(1, 'x', 0, 30)],
    ['clearUnread', (client) => client.clearUnread(1, 'x')],
  ])('%s rejects', async (_, run) => {
    await expect(run(webClient().client)).rejects.toThrow('not connected');
  });

  it('reports failures through the callbacks', async () => {
    const { client } = webClient();
    expect(await callback((done) => client.countUnread([1], false, done))).toEqual([0, REQUEST_FAILED]);
    expect(await callback((done) => client.deleteConversation(1, 'x', done))).toEqual([false]);
    expect(await callback((done) => client.clearMessages(1, 'x', done))).toEqual([REQUEST_FAILED]);
  });

  it('fails what was waiting when the service goes away', async () => {
    const { client } = await connected(alice);
    const pending = client.fetchHistory(1, 'x', 0, 30);
    // Closes the socket before the service can read the request.
    im.control.reset();
    await expect(pending).rejects.toThrow();
    await expect(client.clearUnread(1, 'x')).rejects.toThrow('not connected');
  });

  it('disconnects so that messages wait on the service for the next connect', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    b.client.disconnect(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await a.client.send(1, bob.userId, new ImTextContent('later'));
    await eventually(() => expect(a.results).toHaveLength(1));
    expect(b.received).toEqual([]);

    expect(await b.client.connect(bob.token)).toBe(0);
    await eventually(() => expect(b.received.map(([, left]) => left)).toEqual([0]));
  });
});
