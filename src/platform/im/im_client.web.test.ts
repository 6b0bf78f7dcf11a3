/*
 * Tests `WebImClient` in two settings. The first groups start a local IM service for each test and
 * talk to it over real sockets, with `webClient` and `connected` building clients that record what
 * they receive. The later groups replace the socket with `FakeSocket` and the clock with Jest's,
 * so that a test can place a lost reply, a pause or a time-out to the millisecond. Both check the
 * same promises to the app: each message is handed on once and in order, batches end with a left
 * count of 0, and a send reports its outcome under the id the app was given.
 */
import vm from 'node:vm';

import WebSocket from 'ws';

import { RunningIm, startImService, TestAccount } from '../../../local-services/src/im/im_test_client';
import { eventually, flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';
import {
  CONNECT_NOT_INITIALISED,
  CONNECT_UNREACHABLE,
  ImRequestError,
  ImTimeoutError,
  LOCAL_ID_BASE,
  mediaUploadUrl,
  reconnectDelayMs,
  REQUEST_FAILED,
  REQUEST_TIMEOUT_MS,
  SEND_MEDIA_FAILED,
  SEND_TIMED_OUT,
  SEND_TIMEOUT_MS,
  SocketLike,
  WebImClient,
  WebImClientOptions,
} from './im_client.web';
import { BATCH_STALL_MS } from './receive_queue';
import { ImContent, ImImageContent, ImMessage, ImTextContent, ImVoiceContent } from './types';
import type { WireJson, WireMessage } from './ws_protocol';

// Jest's React Native preset swaps the global fetch for Expo's; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * A few bytes are enough: the tests compare them after upload and download, and the recording
 * thumbnail maker does not decode them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const AAC = Buffer.from([0xff, 0xf1, 0x50, 0x80, 1, 2, 3]);
/**
 * Gives the client a "local file" that `fetch` can read without a file system. The media type in
 * the address matters, as the picture test expects it back from the service.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * `im` and both accounts are replaced before each test, so helpers and tables must read them when
 * called and not when they are defined.
 */
let im: RunningIm;
let clients: WebImClient[];
let alice: TestAccount;
let bob: TestAccount;

/**
 * What one client reported to the app. `thumbnailed` holds the pictures given to the default
 * thumbnail maker and stays empty when a test passes its own.
 */
interface Recorded {
  client: WebImClient;
  received: [ImMessage, number][];
  results: [number, number, number][];
  thumbnailed: Buffer[];
}

/**
 * Builds a client that is neither initialised nor connected. The send result slot is filled at
 * once, but `onReceived` is left empty, so a test can decide when the receiver appears. `options`
 * is spread last and therefore overrides the defaults above it.
 */
function webClient(
  makeThumbnail?: (picture: Blob) => Promise<string>,
  options: WebImClientOptions = {},
): Recorded {
  const thumbnailed: Buffer[] = [];
  const client = new WebImClient({
    url: () => im.wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: nodeFetch,
    makeThumbnail:
      makeThumbnail ??
      (async (picture) => {
        // Keeps the bytes for comparison and answers a fixed text, which the media tests then look
        // for on both sides.
        thumbnailed.push(Buffer.from(await picture.arrayBuffer()));
        return 'VEhVTUI=';
      }),
    ...options,
  });
  // Registers the client for the clean-up after the test. Clients that a test builds directly are
  // not in this list.
  clients.push(client);
  const recorded: Recorded = { client, received: [], results: [], thumbnailed };
  client.onSendResult = (...result) => recorded.results.push(result);
  return recorded;
}

function receive(recorded: Recorded): void {
  recorded.client.onReceived = (message, left) => recorded.received.push([message, left]);
}

/**
 * The receiver is installed only after the connect has answered. Messages that arrive in between
 * are not lost, because the client keeps them until the slot is set.
 */
async function connected(
  account: TestAccount,
  makeThumbnail?: (picture: Blob) => Promise<string>,
  options?: WebImClientOptions,
) {
  const recorded = webClient(makeThumbnail, options);
  recorded.client.init('mivoralocal01');
  expect(await recorded.client.connect(account.token)).toBe(0);
  receive(recorded);
  return recorded;
}

/**
 * Makes a callback operation awaitable; the promise resolves to all callback arguments as one
 * tuple.
 */
const callback = <T extends unknown[]>(run: (done: (...args: T) => void) => void) =>
  new Promise<T>((resolve) => run((...args) => resolve(args)));

/**
 * Numbers are allowed so that a test can build a text message whose content has the wrong type.
 */
const text = (value: string | number) => ({ objectName: 'RC:TxtMsg', content: { content: value } });

/** A message from `from` to `to`, as if sent and accepted; answers the receiver's message id. */
const inject = (from: TestAccount, to: TestAccount, content: { objectName: string; content: WireJson }) =>
  im.control.injectMessage({ conversationType: 1, fromId: from.userId, targetId: to.userId, ...content });

// A new service for each test means that ids, tokens, unread counts and waiting messages start
// from nothing.
beforeEach(async () => {
  im = await startImService();
  clients = [];
  alice = im.account('alice');
  bob = im.account('bob');
});

// Clients go first. One that was connected takes a closing service for a lost connection and would
// start to retry, which would keep timers and sockets alive past the test.
afterEach(async () => {
  clients.forEach((client) => client.disconnect(false));
  await im.close();
});

describe('connect', () => {
  it('answers the not-initialised code before init', async () => {
    expect(await webClient().client.connect(alice.token)).toBe(CONNECT_NOT_INITIALISED);
  });

  // The tokens are functions because `alice` does not exist yet when the table is built. The third
  // one also expires the token just before it is used, so the same string that gives 0 in the
  // first case gives 31004 here.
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

  // Relies on nothing listening on port 1 of this machine. The client needs no clean-up: a first
  // connect that fails is not retried.
  it('answers a failure code when the socket cannot open', async () => {
    const client = new WebImClient({
      url: () => 'ws://127.0.0.1:1/im',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    client.init('k');
    expect(await client.connect(alice.token)).toBe(CONNECT_UNREACHABLE);
  });

  // Here the WebSocket constructor itself throws, before there is a socket that could report an
  // error. The caller must still get a code and not a rejected promise.
  it('answers a failure code for an address no socket can be made for', async () => {
    const client = new WebImClient({
      url: () => 'not a url',
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    client.init('k');
    expect(await client.connect(alice.token)).toBe(CONNECT_UNREACHABLE);
  });

  // A refusal must leave the client ready for another attempt. The `clearUnread` at the end shows
  // that requests really travel on the second connection, beyond the connect code.
  it('connects again after a refusal, once it has a good token', async () => {
    const { client } = webClient();
    client.init('k');
    im.control.expireImTokens(alice.userId);
    expect(await client.connect(alice.token)).toBe(31004);
    expect(await client.connect(im.state.issueImToken(alice.userId))).toBe(0);
    expect(await client.clearUnread(1, bob.userId)).toBe(true);
  });

  // The second call answers 34001 and not 0, so a caller has to accept both. The request after it
  // proves that the existing connection was left alone; null is simply the answer for no
  // conversations.
  it('counts a connect while connected as success and keeps the connection', async () => {
    const { client } = await connected(alice);
    expect(await client.connect(alice.token)).toBe(34001);
    expect(await client.fetchConversations([1, 3])).toBeNull();
  });
});

describe('messages', () => {
  // `send` answers with status 10 before the outcome is known; the 30 follows through the slot
  // under the same id. On the receiving side `targetId` is the sender, since a conversation is
  // named after the other party.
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

  // An unknown recipient does not make `send` reject. The message exists for the sender, and its
  // failure arrives later as status 20 with the service's code 404.
  it('reports a failed send through the slot', async () => {
    const a = await connected(alice);
    const sent = await a.client.send(1, 'nobody', new ImTextContent('x'));
    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 20, 404]]));
  });

  it('drops send results while the slot is empty', async () => {
    const a = await connected(alice);
    a.client.onSendResult = null;
    await a.client.send(1, bob.userId, new ImTextContent('x'));
    // Bob has no client here, so his message stays unacknowledged on the service. Seeing it there
    // proves that the first send was accepted, which a result dropped by the client could not
    // show.
    await eventually(() => expect(im.control.delivery(bob.userId).unacknowledged).toHaveLength(1));
    // The first outcome was reported while the slot was empty.
    await flushAsync();
    // Only the second id may appear. The first outcome is not kept for a listener that comes
    // later.
    const later: number[] = [];
    a.client.onSendResult = (messageId) => later.push(messageId);
    const second = await a.client.send(1, bob.userId, new ImTextContent('y'));
    await eventually(() => expect(later).toEqual([second?.messageId]));
  });

  // Bob is offline during the three sends, so his connect brings them as one batch while he has no
  // receiver. The request in between gives the batch time to arrive, and the counts 2, 1, 0 show
  // that it stayed whole.
  it('hands the offline batch to a receiver that is set after the connect', async () => {
    const a = await connected(alice);
    for (const value of ['1', '2', '3']) await a.client.send(1, bob.userId, new ImTextContent(value));
    await eventually(() => expect(a.results).toHaveLength(3));

    const b = webClient();
    b.client.init('k');
    expect(await b.client.connect(bob.token)).toBe(0);
    // The app installs its receiver only after more round trips of its own; the batch came before.
    await b.client.fetchConversations([1]);
    receive(b);
    await eventually(() => expect(b.received).toHaveLength(3));
    expect(b.received.map(([m, left]) => [ImContent.digest(m.content), left])).toEqual([
      ['1', 2],
      ['2', 1],
      ['3', 0],
    ]);
  });

  // The message is already inside the client when it disconnects. The disconnect has to empty the
  // queue, or the receiver set afterwards, possibly for another account, would be given it.
  it('hands nothing of the last account to the next one after a disconnect', async () => {
    const a = await connected(alice);
    await a.client.send(1, bob.userId, new ImTextContent('for bob'));
    await eventually(() => expect(a.results).toHaveLength(1));
    const b = webClient();
    b.client.init('k');
    expect(await b.client.connect(bob.token)).toBe(0);
    await b.client.fetchConversations([1]);
    b.client.disconnect(false);
    receive(b);
    await flushAsync();
    expect(b.received).toEqual([]);
    // Not handed on, so not acknowledged: it waits on the service.
    await eventually(() => expect(im.control.delivery(bob.userId).online).toBe(false));
    // The acknowledgement follows the hand-over to the app and not the arrival on the socket.
    // Acknowledging on arrival would lose this message for good.
    expect(im.control.delivery(bob.userId).unacknowledged).toHaveLength(1);
  });
});

describe('media', () => {
  it('uploads a picture, sends its thumbnail and address, and keeps the local file for the sender', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const localPath = dataUrl('image/jpeg', JPEG);

    const sent = await a.client.send(1, bob.userId, new ImImageContent(localPath));
    // The address is checked only after the result has come, because `send` may answer while the
    // upload is still running.
    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 30, 0]]));
    const image = sent?.content as ImImageContent;
    expect(image).toBeInstanceOf(ImImageContent);
    expect(image).toMatchObject({ localPath, content: 'VEhVTUI=' });
    expect(image.imageUri).toMatch(new RegExp(`^${im.httpUrl}/im/media/`));
    expect(a.thumbnailed).toEqual([JPEG]);

    await eventually(() => expect(b.received).toHaveLength(1));
    const received = b.received[0][0].content as ImImageContent;
    expect(received).toBeInstanceOf(ImImageContent);
    // The local path stays with the sender; on another machine it would point nowhere. The
    // receiver gets the thumbnail and the address instead.
    expect(received).toMatchObject({ localPath: null, content: 'VEhVTUI=', imageUri: image.imageUri });
    // Fetches the upload back from the address the receiver was given, which covers both the
    // stored bytes and their media type.
    const remote = await nodeFetch(received.imageUri as string);
    expect(remote.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await remote.arrayBuffer())).toEqual(JPEG);
  });

  // A thumbnail that cannot be made must not stop the picture: it goes out with `content` null and
  // still ends with status 30.
  it('sends a picture without thumbnail when none can be made', async () => {
    const a = await connected(alice, () => Promise.reject(new Error('no canvas')));
    const sent = await a.client.send(1, bob.userId, new ImImageContent(dataUrl('image/jpeg', JPEG)));
    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 30, 0]]));
    expect(sent?.content).toMatchObject({ content: null, imageUri: expect.stringContaining('/im/media/') });
  });

  // The sender's record keeps its path and length from the start and has the remote address by the
  // time the result is in. The receiver gets the address and the length, without the path.
  it('uploads a voice and sends its address and duration', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const localPath = dataUrl('audio/aac', AAC);

    const sent = await a.client.send(1, bob.userId, new ImVoiceContent(localPath, 7));
    expect(sent?.content).toMatchObject({ localPath, duration: 7 });
    await eventually(() => expect(a.results).toEqual([[sent?.messageId, 30, 0]]));
    expect(sent?.content).toMatchObject({ remoteUrl: expect.stringContaining('/im/media/') });

    await eventually(() => expect(b.received).toHaveLength(1));
    const voice = b.received[0][0].content as ImVoiceContent;
    expect(voice).toBeInstanceOf(ImVoiceContent);
    expect(voice).toMatchObject({ localPath: null, duration: 7 });
    const remote = await nodeFetch(voice.remoteUrl as string);
    expect(Buffer.from(await remote.arrayBuffer())).toEqual(AAC);
  });

  // Two kinds of failure. Without a local file there is nothing to store, so `send` rejects. With
  // a file that turns out to be unreadable the message is answered first, and the failure comes
  // through the slot as status 20.
  it.each<[string, ImContent, 'rejects' | 'fails']>([
    ['a picture without a local file', new ImImageContent(null), 'rejects'],
    ['a voice without a local file', new ImVoiceContent(null, 3), 'rejects'],
    ['a picture whose file cannot be read', new ImImageContent('http://127.0.0.1:1/a.jpg'), 'fails'],
  ])('%s is not stored, or reported failed, and nothing is sent', async (_, content, outcome) => {
    const a = await connected(alice);
    const b = await connected(bob);
    if (outcome === 'rejects') {
      await expect(a.client.send(1, bob.userId, content)).rejects.toThrow('no local file');
    } else {
      const sent = await a.client.send(1, bob.userId, content);
      await eventually(() => expect(a.results).toEqual([[sent?.messageId, 20, SEND_MEDIA_FAILED]]));
    }
    // That nothing was sent cannot be waited for, so a marker message follows. It is the first and
    // only one Bob receives, which shows that the failed one did not go out before it.
    await a.client.send(1, bob.userId, new ImTextContent('after'));
    await eventually(() => expect(b.received).toHaveLength(1));
    expect(ImContent.digest(b.received[0][0].content)).toBe('after');
  });

  // The scheme maps ws to http and wss to https, so uploads are as protected as the socket. A
  // slash at the end must not become a double one before "media".
  it.each([
    ['ws://127.0.0.1:4000/im', 'http://127.0.0.1:4000/im/media'],
    ['wss://im.example.com/im/', 'https://im.example.com/im/media'],
  ])('uploads media for %s to %s', (imUrl, uploadUrl) => {
    expect(mediaUploadUrl(imUrl)).toBe(uploadUrl);
  });
});

describe('conversations and history', () => {
  // Sends one after the other, so their order is fixed, and returns only when Bob has all three.
  // From then on the service's unread count and history are settled.
  async function exchange() {
    const a = await connected(alice);
    const b = await connected(bob);
    for (const value of ['1', '2', '3']) await a.client.send(1, bob.userId, new ImTextContent(value));
    await eventually(() => expect(b.received).toHaveLength(3));
    return { a, b };
  }

  // The unread count is still 3 although all three messages were handed to the receiver: delivery
  // does not mark anything as read. Asking for type 3 alone finds no row and answers null.
  it('lists conversations as records with unread count and latest content', async () => {
    const { b } = await exchange();
    const [row, ...rest] = (await b.client.fetchConversations([1, 3])) ?? [];
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ conversationType: 1, targetId: alice.userId, unreadMessageCount: 3 });
    expect(ImContent.digest(row.latestMessageContent)).toBe('3');
    expect(await b.client.fetchConversations([3])).toBeNull();
  });

  // Id 0 asks for the newest page. The next page passes the id of the last record, and that record
  // is not repeated: after '3' and '2' comes only '1'.
  it('pages the history newest first', async () => {
    const { b } = await exchange();
    const first = (await b.client.fetchHistory(1, alice.userId, 0, 2)) ?? [];
    expect(first.map((m) => ImContent.digest(m.content))).toEqual(['3', '2']);
    expect(first[0]).toBeInstanceOf(ImMessage);
    const next = (await b.client.fetchHistory(1, alice.userId, first[1].messageId, 2)) ?? [];
    expect(next.map((m) => ImContent.digest(m.content))).toEqual(['1']);
  });

  // The steps build on each other. The count goes from 3 to 0 once the unread state is cleared,
  // deleting removes the row from the list, and clearing answers 0 for done. An emptied history is
  // an empty list, whereas an empty conversation list is null.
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

  // The callback operations have no promise to reject, so the missing connection shows as a count
  // of 0 or `false`, with `REQUEST_FAILED` where a code is reported.
  it('reports failures through the callbacks', async () => {
    const { client } = webClient();
    expect(await callback((done) => client.countUnread([1], false, done))).toEqual([0, REQUEST_FAILED]);
    expect(await callback((done) => client.deleteConversation(1, 'x', done))).toEqual([false]);
    expect(await callback((done) => client.clearMessages(1, 'x', done))).toEqual([REQUEST_FAILED]);
  });

  // A request that was on its way must not hang when the socket closes. The next one rejects at
  // once as well: requests are not held back until the client has reconnected.
  it('fails what was waiting when the service goes away', async () => {
    const { client } = await connected(alice);
    const pending = client.fetchHistory(1, 'x', 0, 30);
    // Closes the socket before the service can read the request.
    im.control.reset();
    await expect(pending).rejects.toThrow();
    await expect(client.clearUnread(1, 'x')).rejects.toThrow('not connected');
  });

  // The receiver set before the disconnect stays in place, so the waiting message reaches the same
  // list after the second connect without another `receive`.
  it('disconnects so that messages wait on the service for the next connect', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    b.client.disconnect(false);
    await eventually(() => expect(im.control.delivery(bob.userId).online).toBe(false));
    await a.client.send(1, bob.userId, new ImTextContent('later'));
    await eventually(() => expect(a.results).toHaveLength(1));
    expect(b.received).toEqual([]);

    expect(await b.client.connect(bob.token)).toBe(0);
    await eventually(() => expect(b.received.map(([, left]) => left)).toEqual([0]));
  });
});

describe('sends whose reply or result is lost', () => {
  // Shortens the pause before a reconnect to 20 ms, because these tests run on the real clock.
  const quickRetry: WebImClientOptions = { reconnectDelay: () => 20 };

  it.each<['loseReply' | 'loseResult']>([['loseReply'], ['loseResult']])(
    'with %s, reports the outcome after the reconnect and the peer gets one copy',
    async (fault) => {
      const a = await connected(alice, undefined, quickRetry);
      const b = await connected(bob);
      // Set for one send only, so the repeat after the reconnect goes through undisturbed.
      im.control.sendFault(alice.userId, fault, 1);
      const sent = await a.client.send(1, bob.userId, new ImTextContent('一份'));
      await eventually(() => expect(a.results).toEqual([[sent?.messageId, 30, 0]]), { timeout: 3000 });
      expect(logRecorder.has('IM: the connection was lost (1006)')).toBe(true);
      await eventually(() => expect(b.received).toHaveLength(1));
      // A round trip on Bob's own connection. A second copy would have had time to arrive by then,
      // so the length check after it means something.
      await b.client.fetchConversations([1]);
      expect(b.received).toHaveLength(1);
      // The history shows the sender's copy under the id the app has.
      const history = (await a.client.fetchHistory(1, bob.userId, 0, 30)) ?? [];
      expect(history.map((m) => [m.messageId, m.sentStatus])).toEqual([[sent?.messageId, 30]]);
    },
  );
});

describe('delivery that loses nothing', () => {
  const quickRetry: WebImClientOptions = { reconnectDelay: () => 20 };

  it('hands on every message of an offline batch once when the socket is cut in its middle', async () => {
    // Injected while Bob is offline, so the connect brings all 100 as one batch. The ids are kept
    // in sending order for the comparisons below.
    const ids = Array.from({ length: 100 }, (_, i) => inject(alice, bob, text(`m${i}`)));
    // Has to be set before the connect, as the batch starts to arrive right after it. 30 places
    // the cut inside the batch.
    im.control.cutSocket(bob.userId, 30);
    const b = await connected(bob, undefined, quickRetry);

    await eventually(() => expect(b.received).toHaveLength(100), { timeout: 5000 });
    expect(b.received.map(([m]) => m.messageId)).toEqual(ids);
    // The part that came before the cut ended its batch, and so did the rest.
    const ends = b.received.flatMap(([m, left]) => (left === 0 ? [ids.indexOf(m.messageId)] : []));
    // Exactly two batch ends are allowed. The first is the last message that came before the cut,
    // so its index is below 30; the second is the very last message, at index 99.
    expect(ends).toHaveLength(2);
    expect(ends[0]).toBeLessThan(30);
    expect(ends[1]).toBe(99);
    expect(logRecorder.has('IM: the connection was lost (1006)')).toBe(true);
    await eventually(() => expect(im.control.delivery(bob.userId).unacknowledged).toEqual([]));
    const delivery = im.control.delivery(bob.userId);
    // Acknowledgements are compared as a set, since their order is of no interest. The sort needs
    // the comparison function because the default one orders numbers as text.
    expect([...delivery.acknowledged].sort((x, y) => x - y)).toEqual(ids);
    expect(delivery.repeated).toEqual([]);
    // The cut must not inflate the count: 100 messages, 100 unread.
    expect(await callback((done) => b.client.countUnread([1], false, done))).toEqual([100, 0]);
  });

  it('delivers what was sent while the service had closed the socket, without a new connect', async () => {
    const b = await connected(bob);
    // Closes the socket at once, with code 1012. In contrast to 4000, this code lets the client go
    // on trying.
    im.control.cutSocket(bob.userId, 0, 1012);
    await eventually(() => expect(im.control.delivery(bob.userId).online).toBe(false));
    const ids = [1, 2, 3, 4, 5].map((i) => inject(alice, bob, text(`after ${i}`)));
    // The first pause is half a second.
    await eventually(() => expect(b.received.map(([m]) => m.messageId)).toEqual(ids), { timeout: 3000 });
    expect(b.received.at(-1)?.[1]).toBe(0);
    // Receiving alone would show only one direction; this request proves that the new connection
    // also carries calls.
    expect(await b.client.clearUnread(1, alice.userId)).toBe(true);
  });

  it('hands on contents of the wrong type as unreadable, so that they agree with the unread count', async () => {
    const b = await connected(bob);
    // One wrong field for each content class: a number as text, an object as address, and a length
    // that is not a whole number.
    const wrong = [
      text(5),
      { objectName: 'RC:ImgMsg', content: { imageUri: { href: 'https://i/a' } } },
      { objectName: 'RC:HQVCMsg', content: { remoteUrl: 'https://v/1.aac', duration: 1.5 } },
    ];
    wrong.forEach((content) => inject(alice, bob, content));
    await eventually(() => expect(b.received).toHaveLength(3));
    expect(b.received.map(([m]) => [m.objectName, m.content, m.rawContent])).toEqual(
      wrong.map(({ objectName, content }) => [objectName, null, content]),
    );
    expect(b.received.map(([m]) => ImContent.digest(m.content))).toEqual([null, null, null]);
    // The service counts these three as unread, so the app must be handed three as well. If the
    // client dropped the unreadable ones, the badge would show messages that cannot be found.
    expect(await callback((done) => b.client.countUnread([1], false, done))).toEqual([3, 0]);
    await eventually(() => expect(im.control.delivery(bob.userId).unacknowledged).toEqual([]));
  });

  // 2,000 messages through a real stand-in: room for a loaded machine.
  it('hands a flood of live messages on in batches whose left counts down to 0', async () => {
    // Connected before the messages are injected, so they arrive live and not as one offline batch
    // with a count prepared by the service.
    const b = await connected(bob);
    const senders = Array.from({ length: 50 }, (_, i) => im.account(`sender${i}`));
    const ids: number[] = [];
    // Goes round 50 senders, giving each conversation 40 messages. The ids are compared in this
    // overall order, so mixing conversations must not reorder anything.
    for (let i = 0; i < 2000; i++) ids.push(inject(senders[i % 50], bob, text(`flood ${i}`)));

    await eventually(() => expect(b.received).toHaveLength(2000), { timeout: 15_000 });
    expect(b.received.map(([m]) => m.messageId)).toEqual(ids);
    const lefts = b.received.map(([, left]) => left);
    // Within a batch each count is one less than the one before; after a 0 a new batch may start
    // at any value. For example 2, 1, 0, 4, 3 passes, while 2, 0 fails at its second entry.
    lefts.forEach((left, i) => {
      if (i > 0 && lefts[i - 1] !== 0) expect(left).toBe(lefts[i - 1] - 1);
    });
    // The flood must not end on an open batch. Fewer than 100 ends for 2000 messages means more
    // than 20 messages a batch on average.
    expect(lefts.at(-1)).toBe(0);
    // The app's per-batch work runs per batch, not per message.
    expect(lefts.filter((left) => left === 0).length).toBeLessThan(100);
  }, 20_000);
});

/** A socket the test plays the service on. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket constants: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  /**
   * Frames the client sent, already parsed, in sending order. A frame that is not JSON would throw
   * in `send` and fail the test there.
   */
  readonly sent: WireJson[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as WireJson);
  }

  /**
   * Reports the close within the call, where a real socket would do so later. The client has to
   * cope with its close handler running while it is still closing.
   */
  close(): void {
    this.lost(1000);
  }

  open(): void {
    // The state changes before the handler runs, so a client that checks it or sends from inside
    // `onopen` finds the socket open.
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The socket does not open. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  lost(code = 1006): void {
    // A socket closes once. A client may already have closed it itself, for instance on a
    // "replaced" frame, and the test's own `lost` after that must not report a second close.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /**
   * Text is passed on as it is, which lets a test send broken JSON; everything else is encoded
   * first.
   */
  frame(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  requests(op: string): WireJson[] {
    return this.sent.filter((request) => request.op === op);
  }

  /**
   * Repeats the id of the request, which is how the client finds the promise waiting for this
   * answer.
   */
  reply(request: WireJson, result: unknown): void {
    this.frame({ type: 'reply', id: request.id, ok: true, result });
  }

  /** Opens and accepts the connect for `userId`. */
  async accept(userId = 'u1', code = 0): Promise<void> {
    // The order is that of a real connect: the client sends its request only once the socket is
    // open, so the flush has to come before that request can be found and answered.
    this.open();
    await flushAsync();
    this.reply(this.requests('connect').at(-1) as WireJson, code);
    // The service names the account only after a success. The client takes the sender id of its
    // own records from here, 'u1' by default.
    if (code === 0) this.frame({ type: 'connected', userId });
    await flushAsync();
  }

  deliver(messageId: number, left: number): void {
    this.frame({ type: 'received', message: wire(messageId), left });
  }
}

/**
 * A complete incoming text whose content contains its id, so two messages can be told apart.
 */
const wire = (messageId: number): WireMessage => ({
  conversationType: 1,
  targetId: 'u2',
  messageId,
  messageDirection: 2,
  senderUserId: 'u2',
  sentStatus: 30,
  sentTime: 1700000000000,
  objectName: 'RC:TxtMsg',
  content: { content: `m${messageId}`, extra: null },
});

describe('with the service played by the test', () => {
  let sockets: FakeSocket[];
  let client: WebImClient;
  let received: [number, number][];

  beforeEach(() => {
    // Freezes the timers the client uses for pauses and time-outs. `setImmediate` and `nextTick`
    // stay real, so asynchronous work can still finish while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    sockets = [];
    received = [];
    client = new WebImClient({
      url: () => 'ws://im.test/im',
      // Each attempt adds a socket, so the length of `sockets` counts attempts and `sockets[1]` is
      // the first reconnect.
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    });
    client.init('k');
    client.onReceived = (message, left) => received.push([message.messageId, left]);
  });

  // Disconnects while the clock is still the fake one, so that the timers being cleared belong to
  // the clock that set them.
  afterEach(() => {
    client.disconnect(false);
    jest.useRealTimers();
  });

  async function connect(token = 'tok', userId = 'u1'): Promise<number> {
    // Not awaited here, since the answer comes only after `accept` has played the service's part.
    const answer = client.connect(token);
    await sockets.at(-1)?.accept(userId);
    return answer;
  }

  /** Lets the pause before the next attempt pass; answers whether a socket was opened at its end only. */
  async function waitsFor(delay: number): Promise<boolean> {
    // Stops one millisecond short to see that nothing opens too soon. For 500 that is 499 ms
    // without a new socket, then exactly one in the last millisecond; two at once also count as
    // wrong.
    const before = sockets.length;
    jest.advanceTimersByTime(delay - 1);
    const early = sockets.length !== before;
    jest.advanceTimersByTime(1);
    return !early && sockets.length === before + 1;
  }

  describe('reconnect', () => {
    it('opens the connection again by itself, pausing longer after each failure, up to 1.5 s', async () => {
      expect(await connect()).toBe(0);
      sockets[0].lost();
      // The first pause follows the loss itself, the others a failed attempt. Each is checked to
      // the millisecond, and the repeated 1500 shows that the pause has stopped growing.
      for (const delay of [500, 1000, 1500, 1500, 1500]) {
        expect(await waitsFor(delay)).toBe(true);
        sockets.at(-1)?.fail();
        await flushAsync();
      }
      expect(await waitsFor(1500)).toBe(true);
      await sockets.at(-1)?.accept();
      // The retry logs in by itself with the token of the app's last connect, and does so once.
      expect(sockets.at(-1)?.requests('connect')).toEqual([expect.objectContaining({ token: 'tok' })]);

      // A success starts the pauses afresh.
      sockets.at(-1)?.lost();
      expect(await waitsFor(500)).toBe(true);
    });

    // Attempts count from 0. The entry for 30 makes sure that the limit also holds during a long
    // outage.
    it.each([
      [0, 500],
      [1, 1000],
      [2, 1500],
      [30, 1500],
    ])('pauses before attempt %i for %i ms', (attempt, delay) => {
      expect(reconnectDelayMs(attempt)).toBe(delay);
    });

    // Retrying after a takeover would throw the other login out again, and the two would keep
    // replacing each other. The frame and the close code are tested apart, as either one may be
    // all the client sees.
    it.each<[string, (socket: FakeSocket) => void]>([
      ['another login took over', (socket) => (socket.frame({ type: 'replaced' }), socket.lost(4000))],
      ['the service closed with the replaced code', (socket) => socket.lost(4000)],
      ['the app disconnected', () => client.disconnect(false)],
    ])('stops when %s', async (_, end) => {
      await connect();
      end(sockets[0]);
      // Forty times the longest pause, so a retry still scheduled would have shown up.
      jest.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(1);
    });

    // A refused token will not get better by repeating it, so a refusal during a reconnect ends
    // the retries. Only a new connect from the app opens the third socket, and it must carry the
    // new token.
    it('stops when the token is refused, until the app connects again', async () => {
      await connect();
      sockets[0].lost();
      expect(await waitsFor(500)).toBe(true);
      sockets[1].open();
      await flushAsync();
      sockets[1].reply(sockets[1].requests('connect')[0], 31004);
      await flushAsync();
      jest.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(2);

      expect(await connect('fresh')).toBe(0);
      expect(sockets[2].requests('connect')).toEqual([expect.objectContaining({ token: 'fresh' })]);
    });

    // Both calls join one attempt and get the same answer. The pending retry has to be cancelled
    // too; otherwise the minute that passes at the end would open a third socket.
    it('connects at once when the app asks during a pause, with one socket for both', async () => {
      await connect();
      sockets[0].lost();
      const answer = client.connect('tok');
      const again = client.connect('tok');
      expect(sockets).toHaveLength(2);
      await sockets[1].accept();
      expect(await Promise.all([answer, again])).toEqual([0, 0]);
      jest.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(2);
      expect(sockets[1].requests('connect')).toHaveLength(1);
    });

    // Automatic retries begin only after a first success. Before that the app has the failure code
    // in hand and decides for itself when to try again.
    it('answers the unreachable code to a connect whose socket cannot open, and retries only once connected before', async () => {
      const answer = client.connect('tok');
      sockets[0].fail();
      expect(await answer).toBe(CONNECT_UNREACHABLE);
      jest.advanceTimersByTime(60_000);
      expect(sockets).toHaveLength(1);
    });
  });

  describe('sending', () => {
    let results: [number, number, number][];

    beforeEach(() => {
      results = [];
      client.onSendResult = (...result) => results.push(result);
    });

    // The service's copy of a sent message: its own id, direction 1 and the content of the
    // request. Status 10 means still under way; a repeat of a message that already went through is
    // answered with 30.
    const stored = (request: WireJson, messageId: number, sentStatus = 10): WireMessage => ({
      ...wire(messageId),
      messageDirection: 1,
      senderUserId: 'u1',
      sentStatus,
      content: request.content as WireJson,
    });

    // The flush is needed because `send` answers the record without waiting for the service; after
    // it the request can be found on the socket, if one is open.
    async function sendText(value = 'hi') {
      const record = await client.send(1, 'u2', new ImTextContent(value));
      await flushAsync();
      return record as ImMessage;
    }

    // The app gets its id before the service has given one. Local ids start at `LOCAL_ID_BASE`,
    // apart from service ids such as 41. The reply links the two, so the result for 41 is reported
    // under the local id.
    it('answers the message at once, sending, under a local id', async () => {
      await connect();
      const record = await sendText();
      expect(record).toMatchObject({ messageDirection: 1, senderUserId: 'u1', sentStatus: 10 });
      expect(record.messageId).toBeGreaterThanOrEqual(LOCAL_ID_BASE);
      const [request] = sockets[0].requests('send');
      expect(request).toMatchObject({ targetId: 'u2', content: { content: 'hi' } });
      expect(typeof request.clientMessageId).toBe('string');

      sockets[0].reply(request, stored(request, 41));
      sockets[0].frame({ type: 'sendResult', messageId: 41, status: 30, code: 0 });
      expect(results).toEqual([[record.messageId, 30, 0]]);
    });

    // The time-out is a report and not the end of the matter. The client keeps the link between
    // the ids, so a 30 that comes later still reaches the app and corrects the earlier 20.
    it('reports a send the service never answers failed after the time-out, and a late outcome after it', async () => {
      await connect();
      const record = await sendText();
      jest.advanceTimersByTime(SEND_TIMEOUT_MS - 1);
      expect(results).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(results).toEqual([[record.messageId, 20, SEND_TIMED_OUT]]);

      const [request] = sockets[0].requests('send');
      sockets[0].reply(request, stored(request, 41));
      sockets[0].frame({ type: 'sendResult', messageId: 41, status: 30, code: 0 });
      expect(results.at(-1)).toEqual([record.messageId, 30, 0]);
    });

    // In both cases the sender cannot know whether the message went through. In the second it was
    // stored already, yet its outcome is still missing, so it counts as open as well.
    it.each<[string, (socket: FakeSocket, request: WireJson) => void]>([
      ['the reply', () => undefined],
      ['the result', (socket, request) => socket.reply(request, stored(request, 41))],
    ])(
      'sends again under the same client id when the socket breaks before %s, and reports no failure',
      async (_, before) => {
        await connect();
        const record = await sendText();
        const [first] = sockets[0].requests('send');
        before(sockets[0], first);
        sockets[0].lost();
        await flushAsync();
        expect(results).toEqual([]);

        jest.advanceTimersByTime(500);
        await sockets[1].accept();
        const [again] = sockets[1].requests('send');
        // The same client id lets the service recognise the repeat; a new one would make it a
        // second message for the recipient.
        expect(again.clientMessageId).toBe(first.clientMessageId);
        sockets[1].reply(again, stored(again, 41, 30));
        sockets[1].frame({ type: 'sendResult', messageId: 41, status: 30, code: 0 });
        // Runs past the original time-out. Its timer must have been cancelled by the outcome, or a
        // 20 would follow the 30.
        jest.advanceTimersByTime(SEND_TIMEOUT_MS);
        expect(results).toEqual([[record.messageId, 30, 0]]);
      },
    );

    // The app has been told that this send failed, so it must not go out again on its own. It may
    // have arrived all the same, so the client asks for its status by client id and reports the 30
    // it learns.
    it('asks after a reconnect what became of a send that timed out, and reports what it learns', async () => {
      await connect();
      const record = await sendText();
      jest.advanceTimersByTime(SEND_TIMEOUT_MS);
      sockets[0].lost();
      jest.advanceTimersByTime(500);
      await sockets[1].accept();
      expect(sockets[1].requests('send')).toEqual([]);
      const [query] = sockets[1].requests('sendStatus');
      const clientMessageId = sockets[0].requests('send')[0].clientMessageId;
      expect(query.clientMessageIds).toEqual([clientMessageId]);
      sockets[1].reply(query, [{ clientMessageId, messageId: 41, status: 30, code: 0 }]);
      await flushAsync();
      expect(results).toEqual([
        [record.messageId, 20, SEND_TIMED_OUT],
        [record.messageId, 30, 0],
      ]);
    });

    it('never sends a message that could not go out before its time-out', async () => {
      await connect();
      sockets[0].lost();
      // Written while the socket is down, so it has never been on the wire. `send` still answers a
      // record, because the client was connected before and is trying to get back.
      const record = await sendText();
      // The service stays away for longer than the time-out.
      for (let i = 0; i < SEND_TIMEOUT_MS / 1500; i++) {
        jest.advanceTimersByTime(1500);
        sockets.at(-1)?.fail();
        await flushAsync();
      }
      expect(results).toEqual([[record.messageId, 20, SEND_TIMED_OUT]]);
      jest.advanceTimersByTime(1500);
      await sockets.at(-1)?.accept();
      // Reported as failed and never sent, the message is finished. Sending it now would surprise
      // a user who may have written it again, and the service has nothing to tell about it.
      expect(sockets.at(-1)?.requests('send')).toEqual([]);
      expect(sockets.at(-1)?.requests('sendStatus')).toEqual([]);
    });

    // The counterpart within the time-out: the connection is back after 500 ms, and the waiting
    // message goes out without any action by the app.
    it('sends what was written while the socket was down once it is back', async () => {
      await connect();
      sockets[0].lost();
      const record = await sendText('later');
      jest.advanceTimersByTime(500);
      await sockets[1].accept();
      const [request] = sockets[1].requests('send');
      expect(request.content).toMatchObject({ content: 'later' });
      sockets[1].reply(request, stored(request, 41));
      sockets[1].frame({ type: 'sendResult', messageId: 41, status: 30, code: 0 });
      expect(results).toEqual([[record.messageId, 30, 0]]);
    });

    // A refusal is final, so the 20 comes without the clock moving and nothing is tried again.
    it('reports a send the service refused failed at once', async () => {
      await connect();
      const record = await sendText();
      const [request] = sockets[0].requests('send');
      sockets[0].frame({
        type: 'reply',
        id: request.id,
        ok: false,
        error: { code: 'badRequest', message: 'x' },
      });
      await flushAsync();
      expect(results).toEqual([[record.messageId, 20, REQUEST_FAILED]]);
    });

    // After a disconnect no outcome can arrive any more, so open sends are settled within the
    // call. The time-out that passes afterwards must not report the same message twice.
    it('reports open sends failed at a disconnect', async () => {
      await connect();
      const record = await sendText();
      client.disconnect(false);
      expect(results).toEqual([[record.messageId, 20, REQUEST_FAILED]]);
      jest.advanceTimersByTime(SEND_TIMEOUT_MS);
      expect(results).toHaveLength(1);
    });

    // Until the service has stored the message, its list knows nothing of it. The client adds a
    // row of its own, with no unread messages, and places it by time: it was written a second
    // after the row for 'u3' and so comes first.
    it('lists a message that is not stored by the service yet as the latest of its conversation', async () => {
      await connect();
      await sendText('路上');
      const pending = client.fetchConversations([1, 3]);
      const [query] = sockets[0].requests('fetchConversations');
      sockets[0].reply(query, [
        {
          conversationType: 1,
          targetId: 'u3',
          unreadMessageCount: 2,
          sentTime: Date.now() - 1000,
          objectName: 'RC:TxtMsg',
          latestMessageContent: { content: 'older', extra: null },
        },
      ]);
      const rows = (await pending) ?? [];
      expect(
        rows.map((row) => [row.targetId, row.unreadMessageCount, ImContent.digest(row.latestMessageContent)]),
      ).toEqual([
        ['u2', 0, '路上'],
        ['u3', 2, 'older'],
      ]);

      // Once stored there, the service's row stands.
      const [request] = sockets[0].requests('send');
      sockets[0].reply(request, stored(request, 41));
      // With the message stored, the client adds nothing more. The empty list therefore stays
      // empty and is answered as null.
      const again = client.fetchConversations([1, 3]);
      sockets[0].reply(sockets[0].requests('fetchConversations')[1], []);
      expect(await again).toBeNull();
    });

    // The service does not know local ids, so the request must carry 41 in place of the record's
    // id. On the way back 41 becomes the local id again, while 40, which was not sent from here,
    // keeps its own.
    it('gives history records of own sends the local id, and pages older than a local id by the service id', async () => {
      await connect();
      const record = await sendText();
      const [request] = sockets[0].requests('send');
      sockets[0].reply(request, stored(request, 41));
      await flushAsync();

      const page = client.fetchHistory(1, 'u2', record.messageId, 30);
      const [history] = sockets[0].requests('fetchHistory');
      expect(history.messageId).toBe(41);
      sockets[0].reply(history, [stored(request, 41, 30), wire(40)]);
      expect((await page)?.map((m) => m.messageId)).toEqual([record.messageId, 40]);
    });
  });

  describe('time-outs and waking', () => {
    // The error has a class of its own, so a caller can tell silence from a refusal.
    it('fails a request the service does not answer in time', async () => {
      await connect();
      const pending = client.fetchConversations([1]);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      await expect(pending).rejects.toEqual(expect.any(ImTimeoutError));
    });

    // The socket did open, but the connect request stays without a reply. For the app this is the
    // same as an unreachable service: a code and no rejection.
    it('answers the unreachable code to a connect the service does not answer in time', async () => {
      const answer = client.connect('tok');
      sockets[0].open();
      await flushAsync();
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await answer).toBe(CONNECT_UNREACHABLE);
    });

    // Uses a client of its own because the wake source is given at construction; the one from
    // `beforeEach` is shut down first.
    it('connects again at once when woken during a pause', async () => {
      const wakes: (() => void)[] = [];
      client.disconnect(false);
      client = new WebImClient({
        url: () => 'ws://im.test/im',
        createSocket: () => {
          const socket = new FakeSocket();
          sockets.push(socket);
          return socket;
        },
        // Keeps the client's callback so that the test can fire it, and returns the function that
        // takes it out again. An empty list therefore means that the client has unsubscribed.
        wakeSignals: (wake) => {
          wakes.push(wake);
          return () => wakes.splice(wakes.indexOf(wake), 1);
        },
      });
      client.init('k');
      await connect();
      expect(wakes).toHaveLength(1);
      sockets[0].lost();
      expect(sockets).toHaveLength(1);
      // The clock has not moved, so the new socket can only come from the wake signal.
      wakes[0]();
      expect(sockets).toHaveLength(2);
      await sockets[1].accept();
      // Connected: waking does nothing more.
      wakes[0]();
      expect(sockets).toHaveLength(2);
      client.disconnect(false);
      expect(wakes).toEqual([]);
    });
  });

  describe('acknowledgement', () => {
    it('hands a message delivered again after a cut on once, and acknowledges it on the new socket', async () => {
      await connect();
      sockets[0].deliver(1, 2);
      sockets[0].deliver(2, 1);
      jest.advanceTimersByTime(0);
      await flushAsync();
      // Message 2 is held back because one more was announced, so only 1 has reached the app and
      // may be acknowledged.
      expect(sockets[0].requests('ack')).toEqual([expect.objectContaining({ messageIds: [1] })]);
      // Cut before the service answered the acknowledgement or delivered the rest.
      sockets[0].lost();
      // The loss ends the batch: 3 will not come on this socket, so 2 goes out with 0 in place of
      // 1.
      jest.advanceTimersByTime(0);
      expect(received).toEqual([
        [1, 2],
        [2, 0],
      ]);

      jest.advanceTimersByTime(500);
      await sockets[1].accept();
      // 1 is acknowledged again, since its first acknowledgement was never confirmed, and 2 for
      // the first time, since there was no socket when it was handed on.
      expect(sockets[1].requests('ack')).toEqual([expect.objectContaining({ messageIds: [1, 2] })]);
      sockets[1].deliver(1, 2);
      sockets[1].deliver(2, 1);
      sockets[1].deliver(3, 0);
      jest.advanceTimersByTime(0);
      await flushAsync();
      expect(received).toEqual([
        [1, 2],
        [2, 0],
        [3, 0],
      ]);
      // The second delivery of 1 and 2 brings neither another hand-over nor another
      // acknowledgement, as theirs is already under way on this socket. Only 3 is new.
      expect(sockets[1].requests('ack').map((ack) => ack.messageIds)).toEqual([[1, 2], [3]]);
    });

    // A message that comes again after its confirmation tells that the service still counts it as
    // open. It is acknowledged once more, or it would come back after each reconnect, but the app
    // does not see it twice.
    it('acknowledges again a message the service delivers again after it confirmed it', async () => {
      await connect();
      sockets[0].deliver(1, 0);
      jest.advanceTimersByTime(0);
      await flushAsync();
      sockets[0].reply(sockets[0].requests('ack')[0], 1);
      await flushAsync();
      sockets[0].deliver(1, 0);
      await flushAsync();
      expect(received).toEqual([[1, 0]]);
      expect(sockets[0].requests('ack').map((ack) => ack.messageIds)).toEqual([[1], [1]]);
    });

    // There is no flush between the hand-over and the disconnect, so the client must send the
    // outstanding acknowledgement itself before it closes the socket.
    it('acknowledges what the app holds before a disconnect, and nothing of it on another account', async () => {
      await connect();
      sockets[0].deliver(1, 0);
      jest.advanceTimersByTime(0);
      client.disconnect(false);
      expect(sockets[0].requests('ack').map((ack) => ack.messageIds)).toEqual([[1]]);

      // The memory of handed-on ids belongs to one account. For 'u9' id 1 is a new message: it is
      // handed on, and its acknowledgement answers this delivery only.
      await connect('other', 'u9');
      sockets[1].deliver(1, 0);
      jest.advanceTimersByTime(0);
      await flushAsync();
      expect(sockets[1].requests('ack').map((ack) => ack.messageIds)).toEqual([[1]]);
      expect(received).toEqual([
        [1, 0],
        [1, 0],
      ]);
    });
  });

  describe('frames that cannot be read', () => {
    // "rejects" marks frames that carry the id of the open request: the service has answered, if
    // badly, so waiting longer is pointless. With "waits" the frame belongs to no request, even
    // when its id is the right number as text, and the real reply must still be accepted.
    it.each<[string, (id: unknown) => unknown, 'rejects' | 'waits']>([
      ['null', () => 'null', 'waits'],
      ['a text that is not JSON', () => '{oops', 'waits'],
      ['a list', () => [1, 2], 'waits'],
      ['no type', () => ({}), 'waits'],
      ['an unknown type', () => ({ type: 'nope' }), 'waits'],
      ['a failed reply without error', (id) => ({ type: 'reply', id, ok: false }), 'rejects'],
      [
        'a failed reply whose error is null',
        (id) => ({ type: 'reply', id, ok: false, error: null }),
        'rejects',
      ],
      [
        'an error without code',
        (id) => ({ type: 'reply', id, ok: false, error: { message: 'x' } }),
        'rejects',
      ],
      ['a reply without ok', (id) => ({ type: 'reply', id, result: true }), 'rejects'],
      ['a successful reply without result', (id) => ({ type: 'reply', id, ok: true }), 'rejects'],
      [
        'a reply whose id is text',
        (id) => ({ type: 'reply', id: String(id), ok: true, result: true }),
        'waits',
      ],
      ['a delivery without message', () => ({ type: 'received', left: 0 }), 'waits'],
      ['a delivery with a negative left', () => ({ type: 'received', message: wire(7), left: -1 }), 'waits'],
      [
        'a delivery whose message is not one',
        () => ({ type: 'received', message: { messageId: 7 }, left: 0 }),
        'waits',
      ],
      ['a send result without status', () => ({ type: 'sendResult', messageId: 7, code: 0 }), 'waits'],
      ['a connected event without account', () => ({ type: 'connected' }), 'waits'],
    ])('logs and skips %s', async (_, frame, outcome) => {
      const results: unknown[] = [];
      client.onSendResult = (...result) => results.push(result);
      await connect();
      const pending = client.clearUnread(1, 'u2');
      const request = sockets[0].requests('clearUnread')[0];
      expect(() => sockets[0].frame(frame(request.id))).not.toThrow();
      expect(logRecorder.messages('warn').some((line) => line.startsWith('IM: skipped'))).toBe(true);

      if (outcome === 'rejects') {
        await expect(pending).rejects.toEqual(expect.any(ImRequestError));
      } else {
        sockets[0].reply(request, true);
        await expect(pending).resolves.toBe(true);
      }
      // Lets the stall limit pass, so that a broken delivery which had slipped into the queue
      // would come out here and be noticed.
      jest.advanceTimersByTime(BATCH_STALL_MS);
      expect([received, results]).toEqual([[], []]);
      // The client goes on reading.
      sockets[0].deliver(8, 0);
      jest.advanceTimersByTime(0);
      expect(received).toEqual([[8, 0]]);
    });

    // A text or a list is no JSON object, so `rawContent` is null as well as `content`. The
    // messages still count in their batch and are acknowledged together, or the service would go
    // on delivering them.
    it('hands on and acknowledges a message whose content is no JSON object, as unreadable', async () => {
      const contents: unknown[] = [];
      client.onReceived = (message, left) => {
        received.push([message.messageId, left]);
        contents.push([message.content, message.rawContent]);
      };
      await connect();
      sockets[0].frame({ type: 'received', message: { ...wire(7), content: 'hi' }, left: 1 });
      sockets[0].frame({ type: 'received', message: { ...wire(8), content: [1] }, left: 0 });
      jest.advanceTimersByTime(0);
      await flushAsync();
      expect(received).toEqual([
        [7, 1],
        [8, 0],
      ]);
      expect(contents).toEqual([
        [null, null],
        [null, null],
      ]);
      expect(sockets[0].requests('ack').map((ack) => ack.messageIds)).toEqual([[7, 8]]);
    });

    it('logs a binary frame, and a send result listener that throws, without throwing', async () => {
      client.onSendResult = () => {
        throw new Error('listener');
      };
      await connect();
      expect(() => {
        // Goes to the handler directly, because `frame` would turn the buffer into text.
        sockets[0].onmessage?.({ data: new ArrayBuffer(4) });
        // No send of this client has the id 7, so the result is passed on under the service's id.
        // The listener throws, and the client must log that instead of letting it escape into the
        // socket's handler.
        sockets[0].frame({ type: 'sendResult', messageId: 7, status: 30, code: 0 });
      }).not.toThrow();
      expect(logRecorder.messages('warn')).toContain('IM: skipped a binary frame');
      expect(logRecorder.messages('error')).toEqual([
        'IM: the send result listener failed on message 7: Error: listener',
      ]);
    });
  });
});
