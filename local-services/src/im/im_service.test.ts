/*
 * Drives a running IM service from outside, with WebSocket clients for the message protocol and
 * HTTP for media, and checks the frames each client has collected. A fresh service and the
 * accounts alice and bob are set up before each test, and the sockets recorded in `clients` are
 * closed before the service is. Tests arrange special situations through `im.state` (relations,
 * groups, tokens, notices) and `im.control` (faults, cuts, injected messages, reset), then watch
 * the effect on the wire. A send has two stages throughout: a reply holding the stored message,
 * then a separate `sendResult` frame with the outcome. Several tests rely on that order, and on a
 * later reply proving that nothing else was delivered before it.
 */
import vm from 'node:vm';

import { ImMessage } from '@/platform/im/types';

import {
  MAX_ACK_IDS,
  type ImReceivedEvent,
  type ImSendResultEvent,
  type WireMessage,
} from '../../../src/platform/im/ws_protocol';
import { RunningIm, startImService, TestAccount, WireClient } from './im_test_client';

// Jest's React Native preset swaps the global fetch for Expo's; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Runs on across tests and is not reset, so two calls of `text` do not share a client message id.
 * A test that wants a repeated send has to keep the argument object and pass it again.
 */
let sends = 0;
/** A text send's arguments, each with a client message id of its own. */
const text = (value: string) => ({
  clientMessageId: `c-${++sends}`,
  objectName: 'RC:TxtMsg',
  content: { content: value, extra: null },
});
/**
 * Type 1 is the conversation with a single account; the group tests use 3 and the notices arrive
 * under 6.
 */
const toUser = (targetId: string) => ({ conversationType: 1, targetId });

/**
 * Replaced before each test, so helpers and test bodies must read it when they run, not when the
 * suites are being defined.
 */
let im: RunningIm;
/**
 * Both helpers below register their client here. One created around them would stay open when the
 * test ends, because `afterEach` closes only what is in this list.
 */
let clients: WireClient[];
/**
 * Account tokens belong to the service that made them. A test that starts another service must
 * create its accounts again.
 */
let alice: TestAccount;
let bob: TestAccount;

async function connected(account: TestAccount): Promise<WireClient> {
  const client = await WireClient.connected(im.wsUrl, account.token);
  clients.push(client);
  return client;
}

/**
 * Opens the socket without the `connect` request, for tests that send that request themselves or
 * leave it out on purpose.
 */
async function opened(): Promise<WireClient> {
  const client = await WireClient.open(im.wsUrl);
  clients.push(client);
  return client;
}

/**
 * Matching by message id matters because one socket can carry the results of several sends, as in
 * the test that sends twice and awaits only the second result.
 */
function sendResult(client: WireClient, messageId: number): Promise<ImSendResultEvent> {
  return client.waitFor((f) => (f.type === 'sendResult' && f.messageId === messageId ? f : undefined));
}

/** Sends a text and waits for its outcome. */
async function say(client: WireClient, targetId: string, value: string): Promise<WireMessage> {
  // The returned message is the one from the reply, so after a first send its `sentStatus` is
  // still 10 although the outcome is already known. The final status has to be read from the
  // result frame or the history.
  const message = await client.call('send', { ...toUser(targetId), ...text(value) });
  await sendResult(client, message.messageId);
  return message;
}

beforeEach(async () => {
  im = await startImService();
  clients = [];
  alice = im.account('alice');
  bob = im.account('bob');
});

// Some tests have closed or lost their sockets by now, so `close` must also cope with a client
// that has already ended.
afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await im.close();
});

describe('messages between two accounts', () => {
  it('answers the stored message, then its send result, and hands the receiver its copy', async () => {
    const a = await connected(alice);
    const b = await connected(bob);

    const sent = await a.call('send', { ...toUser(bob.userId), ...text('在吗') });
    expect(sent).toMatchObject({
      conversationType: 1,
      targetId: bob.userId,
      messageDirection: 1,
      senderUserId: alice.userId,
      sentStatus: 10,
      objectName: 'RC:TxtMsg',
      content: { content: '在吗', extra: null },
    });
    // The status moves from 10 in the reply to 30 on success or 20 on failure, and `code` is 0
    // only when the send succeeded.
    const result = await sendResult(a, sent.messageId);
    expect(result).toEqual({ type: 'sendResult', messageId: sent.messageId, status: 30, code: 0 });
    // Compares by identity, which relies on `call` handing back the very object kept in `frames`.
    // That picks out the reply to this send without knowing its request id.
    const replyIndex = a.frames.findIndex((f) => f.type === 'reply' && f.ok && f.result === sent);
    expect(a.frames.indexOf(result)).toBeGreaterThan(replyIndex);

    const [delivered] = await b.receivedEvents(1);
    // `left` counts the messages still to follow in the same batch, so a single live message
    // carries 0.
    expect(delivered.left).toBe(0);
    expect(delivered.message).toMatchObject({
      conversationType: 1,
      targetId: alice.userId,
      senderUserId: alice.userId,
      messageDirection: 2,
      content: { content: '在吗', extra: null },
    });
    // Sender and receiver each hold a copy with its own id, direction and target. The receiver's
    // copy is numbered after the sender's, and its target is the sender, since that is the
    // conversation it belongs to on his side.
    expect(delivered.message.messageId).toBeGreaterThan(sent.messageId);
    // Ties the wire format to the app: what the service delivers must be accepted by the parser
    // the app uses.
    expect(() => ImMessage.fromJson(delivered.message)).not.toThrow();
  });

  it('keeps the sender copy with its final status in the history', async () => {
    const a = await connected(alice);
    const sent = await say(a, bob.userId, 'hi');
    // A message id of 0 means no upper bound, so the page starts at the newest message.
    const [own] = await a.call('fetchHistory', { ...toUser(bob.userId), messageId: 0, count: 30 });
    expect(own).toMatchObject({ messageId: sent.messageId, sentStatus: 30, messageDirection: 1 });
  });

  it('gives every copy a larger id than any before it', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const first = await say(a, bob.userId, '1');
    const reply = await say(b, alice.userId, '2');
    const second = await say(a, bob.userId, '3');
    const ids = [first, reply, second].map((m) => m.messageId);
    const received = (await b.receivedEvents(2)).map((e) => e.message.messageId);
    // Three sender copies and the two copies bob received make five ids, with none shared between
    // the two sides.
    expect(new Set([...ids, ...received]).size).toBe(5);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });
});

describe('send results', () => {
  // The targets are built by functions because `im` and `alice` do not exist yet when this table
  // is evaluated; they are set in `beforeEach`.
  it.each<[string, (carol: TestAccount) => { targetId: string; conversationType?: number }, number]>([
    ['a target that is no account', () => ({ targetId: '99999' }), 404],
    [
      'a target that blocked the sender',
      (carol) => {
        // The relation is looked up from carol's side towards alice. The direction matters, since
        // it is the receiver's block that stops the send.
        im.state.relationOrNew(carol.userId, alice.userId).black = true;
        return { targetId: carol.userId };
      },
      405,
    ],
    [
      'a group the sender is not in',
      (carol) => {
        im.state.groups.set('g1', { groupId: 'g1', name: 'G', memberIds: [carol.userId, bob.userId] });
        return { targetId: 'g1', conversationType: 3 };
      },
      22406,
    ],
    ['a group that does not exist', () => ({ targetId: 'nope', conversationType: 3 }), 22406],
  ])('fail for %s with status 20', async (_, arrange, code) => {
    // Created for each case, even those that do not use her, so that one client can stand by and
    // show that a failed send reaches nobody.
    const carol = im.account('carol');
    const target = arrange(carol);
    const c = await connected(carol);
    const a = await connected(alice);

    // `target` is spread after the default type so that the group cases can replace 1 with 3.
    const sent = await a.call('send', { conversationType: 1, ...target, ...text('x') });
    expect(sent.sentStatus).toBe(10);
    expect(await sendResult(a, sent.messageId)).toMatchObject({ status: 20, code });
    const [own] = await a.call('fetchHistory', {
      conversationType: target.conversationType ?? 1,
      targetId: target.targetId,
      messageId: 0,
      count: 1,
    });
    // A failed send is not dropped: the sender keeps the copy, marked 20, and finds it in the
    // conversation she sent to.
    expect(own.sentStatus).toBe(20);
    // A reply to carol comes after anything delivered to her before it.
    await c.call('countUnread', { types: [1, 3] });
    expect(c.received()).toEqual([]);
  });

  it('delivers a group message to every other member under the group id', async () => {
    const carol = im.account('carol');
    // The member list includes the sender, so it is the service that must leave her out when it
    // hands out copies.
    im.state.groups.set('g1', {
      groupId: 'g1',
      name: 'G',
      memberIds: [alice.userId, bob.userId, carol.userId],
    });
    const a = await connected(alice);
    const b = await connected(bob);
    const c = await connected(carol);
    const sent = await a.call('send', { conversationType: 3, targetId: 'g1', ...text('大家好') });
    expect(await sendResult(a, sent.messageId)).toMatchObject({ status: 30 });
    for (const client of [b, c]) {
      const [event] = await client.receivedEvents(1);
      expect(event.message).toMatchObject({
        conversationType: 3,
        targetId: 'g1',
        senderUserId: alice.userId,
      });
    }
    // Checked after her own result and both deliveries have arrived. An echo to the sender would
    // show up here as a received event.
    expect(a.received()).toEqual([]);
    expect(await b.call('fetchConversations', { types: [1, 3] })).toMatchObject([
      { conversationType: 3, targetId: 'g1', unreadMessageCount: 1 },
    ]);
  });
});

describe('repeated sends', () => {
  it('stores and delivers a send repeated under its client id once, and answers it again with its outcome', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    // Kept in a variable so that the repeat carries the same `clientMessageId`, which is what the
    // service recognises it by.
    const args = { ...toUser(bob.userId), ...text('一次') };
    const first = await a.call('send', args);
    await sendResult(a, first.messageId);

    // A second connection of the same account stands for the app after a reconnect; the repeat has
    // to be recognised across sockets, not just within one.
    const again = await connected(alice);
    const repeat = await again.call('send', args);
    // The message was settled before the repeat, so this reply already shows 30, where the first
    // one showed 10. The result frame is sent again all the same, so a client waiting for it is
    // not left hanging.
    expect(repeat).toMatchObject({ messageId: first.messageId, sentStatus: 30 });
    expect(await sendResult(again, first.messageId)).toMatchObject({ status: 30, code: 0 });
    // The reply serves as a barrier: a second delivery would have reached bob before it, so the
    // count below is final.
    await b.call('countUnread', { types: [1] });
    expect(b.received()).toHaveLength(1);
    expect(await again.call('fetchHistory', { ...toUser(bob.userId), messageId: 0, count: 30 })).toHaveLength(
      1,
    );
  });

  // The two faults differ in how far the sender gets: with `loseReply` she sees neither frame,
  // with `loseResult` she has the reply but no outcome.
  it.each<[string, 'loseReply' | 'loseResult']>([
    ['the reply', 'loseReply'],
    ['the send result', 'loseResult'],
  ])(
    'breaks the socket instead of %s, and the repeat on the next socket learns the outcome',
    async (_, fault) => {
      const a = await connected(alice);
      const b = await connected(bob);
      // Affects a single send, so the repeat further down goes through normally.
      im.control.sendFault(alice.userId, fault, 1);
      const args = { ...toUser(bob.userId), ...text('丢了') };
      // Sent raw because `call` would wait for a reply that does not come in the `loseReply` case.
      // Taking the id from the client keeps its numbering free of clashes.
      const id = a.nextRequestId();
      a.sendRaw(JSON.stringify({ id, op: 'send', ...args }));
      // 1006 is what a WebSocket client reports when the connection ended without a close frame,
      // so the sender cannot tell whether her message arrived.
      expect(await a.closed).toBe(1006);
      expect(a.frames.some((f) => f.type === 'sendResult')).toBe(false);
      expect(a.frames.some((f) => f.type === 'reply' && f.id === id)).toBe(fault === 'loseResult');

      const again = await connected(alice);
      const repeat = await again.call('send', args);
      expect(await sendResult(again, repeat.messageId)).toMatchObject({ status: 30 });
      await b.call('countUnread', { types: [1] });
      // One delivery in total, from the broken send and its repeat together. Storing the repeat as
      // a new message would give two.
      expect(b.received()).toHaveLength(1);
    },
  );

  it('never answers an ignored send and stores nothing of it', async () => {
    const a = await connected(alice);
    im.control.sendFault(alice.userId, 'ignore', 1);
    const args = { ...toUser(bob.userId), ...text('无声') };
    // An unexpected answer would resolve to 'answered' and fail the assertion. The send is
    // expected to be rejected because no reply frame turns up.
    await expect(a.call('send', args).then(() => 'answered')).rejects.toThrow('no such frame');
    // An id the service has stored nothing under is left out of the list, so an ignored send gives
    // an empty one. For a client this is the sign that sending again is needed.
    expect(await a.call('sendStatus', { clientMessageIds: [args.clientMessageId] })).toEqual([]);
    // The next send goes through as usual.
    await say(a, bob.userId, 'next');
  });

  it('answers the state of earlier sends by client id, without storing anything', async () => {
    const a = await connected(alice);
    const sent = { ...toUser(bob.userId), ...text('好') };
    const failed = { ...toUser('99999'), ...text('坏') };
    const ok = await a.call('send', sent);
    const bad = await a.call('send', failed);
    // Waits only for the later send; by then the earlier one must be settled too, as the statuses
    // below require.
    await sendResult(a, bad.messageId);
    // Entries follow the order of the question, and the unknown 'never' is skipped rather than
    // answered with a null. Callers have to match by `clientMessageId`, not by position: the
    // failed send is third in the question but second in the answer.
    expect(
      await a.call('sendStatus', {
        clientMessageIds: [sent.clientMessageId, 'never', failed.clientMessageId],
      }),
    ).toEqual([
      { clientMessageId: sent.clientMessageId, messageId: ok.messageId, status: 30, code: 0 },
      { clientMessageId: failed.clientMessageId, messageId: bad.messageId, status: 20, code: 404 },
    ]);
    expect(await a.call('fetchHistory', { ...toUser('never'), messageId: 0, count: 30 })).toEqual([]);
  });
});

describe('conversations', () => {
  it('lists the latest first with unread counts and latest content, filtered by type', async () => {
    const carol = im.account('carol');
    const a = await connected(alice);
    const c = await connected(carol);
    const b = await connected(bob);
    // The sends are awaited one by one because the expected order of rows depends on carol's
    // message being the last.
    await say(a, bob.userId, 'one');
    await say(a, bob.userId, 'two');
    await say(c, bob.userId, 'three');
    // Waits for all three so that the unread counts are settled before they are read.
    await b.receivedEvents(3);

    const rows = await b.call('fetchConversations', { types: [1, 3] });
    expect(rows).toEqual([
      expect.objectContaining({
        targetId: carol.userId,
        unreadMessageCount: 1,
        objectName: 'RC:TxtMsg',
        latestMessageContent: { content: 'three', extra: null },
      }),
      expect.objectContaining({
        targetId: alice.userId,
        unreadMessageCount: 2,
        latestMessageContent: { content: 'two', extra: null },
      }),
    ]);
    // Equality is allowed because two quick sends may be given the same time. The order of the
    // rows is already fixed by the list above.
    expect(rows[0].sentTime).toBeGreaterThanOrEqual(rows[1].sentTime);
    expect(await b.call('fetchConversations', { types: [3] })).toEqual([]);
    // Two from alice and one from carol: the total is the sum over the rows of the given types.
    expect(await b.call('countUnread', { types: [1, 3] })).toBe(3);
    // The sender's own messages are never unread.
    expect(await a.call('fetchConversations', { types: [1] })).toMatchObject([
      { targetId: bob.userId, unreadMessageCount: 0, latestMessageContent: { content: 'two' } },
    ]);
  });

  it('clears the unread count of one conversation', async () => {
    const carol = im.account('carol');
    const a = await connected(alice);
    const c = await connected(carol);
    const b = await connected(bob);
    await say(a, bob.userId, 'one');
    await say(c, bob.userId, 'two');
    await b.receivedEvents(2);

    expect(await b.call('clearUnread', toUser(alice.userId))).toBe(true);
    // Of the two unread messages alice's is now read, which leaves carol's.
    expect(await b.call('countUnread', { types: [1] })).toBe(1);
    const rows = await b.call('fetchConversations', { types: [1] });
    // The row itself stays in the list with a count of 0; clearing unread does not delete the
    // conversation.
    expect(rows.find((r) => r.targetId === alice.userId)?.unreadMessageCount).toBe(0);
  });

  it('deletes the row but keeps the messages; the next message brings the row back', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    await say(a, bob.userId, 'old');
    await b.receivedEvents(1);

    expect(await b.call('deleteConversation', toUser(alice.userId))).toBe(true);
    expect(await b.call('fetchConversations', { types: [1, 3] })).toEqual([]);
    // Messages behind a deleted row no longer count as unread, although the history still returns
    // them.
    expect(await b.call('countUnread', { types: [1, 3] })).toBe(0);
    expect(await b.call('fetchHistory', { ...toUser(alice.userId), messageId: 0, count: 30 })).toHaveLength(
      1,
    );

    await say(a, bob.userId, 'new');
    // `receivedEvents` counts from the start of the socket, so 2 means the old message and the new
    // one, not two further ones.
    await b.receivedEvents(2);
    // The count restarts at 1. The old message was unread when the row was deleted and does not
    // come back into the total.
    expect(await b.call('fetchConversations', { types: [1] })).toMatchObject([
      { targetId: alice.userId, unreadMessageCount: 1, latestMessageContent: { content: 'new' } },
    ]);
  });

  it("clears one account's messages of a conversation and leaves the other side's", async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    await say(a, bob.userId, 'one');
    await say(b, alice.userId, 'two');
    await b.receivedEvents(1);

    // Success is the number 0 here, whereas `clearUnread` and `deleteConversation` answer true.
    expect(await b.call('clearMessages', toUser(alice.userId))).toBe(0);
    expect(await b.call('fetchHistory', { ...toUser(alice.userId), messageId: 0, count: 30 })).toEqual([]);
    // The row survives without its messages, so a reader of conversations must be ready for a null
    // object name and null content.
    expect(await b.call('fetchConversations', { types: [1] })).toMatchObject([
      { targetId: alice.userId, unreadMessageCount: 0, objectName: null, latestMessageContent: null },
    ]);
    // Alice keeps both messages, her own and bob's, because the clearing touched only bob's
    // copies.
    expect(await a.call('fetchHistory', { ...toUser(bob.userId), messageId: 0, count: 30 })).toHaveLength(2);
  });
});

describe('history', () => {
  it('pages older than a message id, newest first, at most count', async () => {
    const a = await connected(alice);
    const sent: number[] = [];
    // Sent one after the other, so the ids rise with the index: `sent[0]` is the oldest and
    // `sent[4]` the newest.
    for (const value of ['1', '2', '3', '4', '5']) sent.push((await say(a, bob.userId, value)).messageId);
    // The newest message of all lies in another conversation. It would lead the first page if the
    // history were not limited to the target.
    await say(a, im.account('carol').userId, 'elsewhere');

    const page = (messageId: number, count: number) =>
      a
        .call('fetchHistory', { ...toUser(bob.userId), messageId, count })
        .then((messages) => messages.map((m) => m.messageId));
    expect(await page(0, 2)).toEqual([sent[4], sent[3]]);
    // The given id is exclusive: a page from `sent[3]` starts at `sent[2]`. A caller therefore
    // pages on by passing the last id it received.
    expect(await page(sent[3], 2)).toEqual([sent[2], sent[1]]);
    // Only one message is older than `sent[1]`, so the page is shorter than the count. At the
    // oldest message the next page is empty.
    expect(await page(sent[1], 2)).toEqual([sent[0]]);
    expect(await page(sent[0], 2)).toEqual([]);
    expect(await page(0, 30)).toEqual([...sent].reverse());
  });
});

describe('offline delivery and acknowledgement', () => {
  async function sendTexts(from: WireClient, targetId: string, values: string[]): Promise<void> {
    for (const value of values) await say(from, targetId, value);
  }

  // Reduces events to pairs of text and `left`, which shows order and batch position together.
  const texts = (events: ImReceivedEvent[]) =>
    events.map((e) => [(e.message.content as { content: string }).content, e.left]);

  it('queues messages for an offline account and hands them over as one batch after connect', async () => {
    // Bob has no socket at this point, so all three messages have to wait for him.
    await sendTexts(await connected(alice), bob.userId, ['1', '2', '3']);

    const b = await opened();
    expect(await b.call('connect', { token: bob.token, appKey: 'k' })).toBe(0);
    expect(texts(await b.receivedEvents(3))).toEqual([
      ['1', 2],
      ['2', 1],
      ['3', 0],
    ]);
    // The reply to `connect` and the `connected` frame must come ahead of the queued messages. The
    // id is 1 because this is the first request on the client.
    expect(b.frames.slice(0, 2)).toEqual([
      { type: 'reply', id: 1, ok: true, result: 0 },
      { type: 'connected', userId: bob.userId },
    ]);
  });

  it('delivers again at the next connect what was not acknowledged, and only that', async () => {
    const a = await connected(alice);
    await sendTexts(a, bob.userId, ['1', '2', '3']);
    const first = await connected(bob);
    const batch = await first.receivedEvents(3);
    // The answer is the number of messages this request newly acknowledged, not the number of ids
    // in it.
    expect(await first.call('ack', { messageIds: [batch[0].message.messageId] })).toBe(1);
    await first.close();

    const second = await connected(bob);
    // `left` is counted afresh for the smaller batch: two remaining messages give 1 and 0,
    // whatever they carried the first time.
    expect(texts(await second.receivedEvents(2))).toEqual([
      ['2', 1],
      ['3', 0],
    ]);
    expect(await second.ackReceived()).toBe(2);
    await second.close();

    const third = await connected(bob);
    // A new message marks the end of any leftovers. Were something still queued, it would arrive
    // before the probe and take its place in the check.
    await say(a, bob.userId, 'probe');
    expect(texts(await third.receivedEvents(1))).toEqual([['probe', 0]]);
  });

  it('keeps a live message that was not acknowledged for the next connect', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    await say(a, bob.userId, 'live');
    await b.receivedEvents(1);
    // Closed without an acknowledgement. Having been sent over a socket is not enough to remove a
    // message from the queue.
    await b.close();
    const again = await connected(bob);
    expect(texts(await again.receivedEvents(1))).toEqual([['live', 0]]);
  });

  it('loses nothing when the socket is cut in the middle of a batch', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 100; i++) {
      ids.push(
        im.control.injectMessage({
          conversationType: 1,
          fromId: alice.userId,
          targetId: bob.userId,
          ...text(`${i}`),
        }),
      );
    }
    // False means that bob had no socket to cut. The cut stays armed and strikes his next one
    // after 30 deliveries.
    expect(im.control.cutSocket(bob.userId, 30)).toBe(false);

    const cut = await opened();
    await cut.call('connect', { token: bob.token, appKey: 'k' });
    // Without a close frame, as a broken network ends it.
    expect(await cut.closed).toBe(1006);
    const before = cut.received();
    // At most 30, not exactly 30, because frames already sent may be lost when the connection
    // breaks off.
    expect(before.length).toBeLessThanOrEqual(30);
    // What did arrive must be the start of the batch without gaps: 99 for the first of 100
    // messages, then 98, and so on.
    expect(before.map((e) => e.left)).toEqual(before.map((_, i) => 99 - i));

    const again = await connected(bob);
    const batch = await again.receivedEvents(100);
    // Nothing was acknowledged before the cut, so the whole batch comes again, including what the
    // first socket had received. A client must be able to recognise a message it already has by
    // its id.
    expect(batch.map((e) => e.message.messageId)).toEqual(ids);
    expect(batch.at(-1)?.left).toBe(0);
    await again.ackReceived();
    expect(im.control.delivery(bob.userId)).toEqual({
      online: true,
      acknowledged: ids,
      repeated: [],
      unacknowledged: [],
    });
  });

  it('reports acknowledgements of ids it no longer holds as repeated', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const sent = await say(a, bob.userId, 'x');
    const [event] = await b.receivedEvents(1);
    const id = event.message.messageId;
    expect(await b.call('ack', { messageIds: [id] })).toBe(1);
    // Neither id counts: the first was acknowledged a moment ago, and the second belongs to
    // alice's copy, which was not in bob's queue.
    expect(await b.call('ack', { messageIds: [id, sent.messageId] })).toBe(0);
    expect(im.control.delivery(bob.userId)).toMatchObject({
      acknowledged: [id],
      repeated: [id, sent.messageId],
    });
  });

  it('ends a socket by a close code of its choice, now or after some deliveries', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    // With 0 deliveries to wait for, a live socket ends at once and the answer is true. Without
    // one the answer is false, and the connection opened afterwards works.
    expect(im.control.cutSocket(bob.userId, 0, 1012)).toBe(true);
    expect(await b.closed).toBe(1012);
    expect(im.control.delivery(bob.userId).online).toBe(false);
    expect(im.control.cutSocket(bob.userId, 0)).toBe(false);

    const again = await connected(bob);
    // Armed for two deliveries, so the socket has to survive the first message and close after the
    // second.
    im.control.cutSocket(bob.userId, 2, 4005);
    await say(a, bob.userId, '1');
    await say(a, bob.userId, '2');
    expect(await again.closed).toBe(4005);
    expect(again.received()).toHaveLength(2);
  });

  // The ids in the last case are valid one by one, running from 1 to one more than the limit, so
  // only the length of the list can be the reason for the refusal.
  it.each<[string, unknown]>([
    ['no list', '1,2'],
    ['an id of 0', [0]],
    ['an id with a fraction', [1.5]],
    ['too many ids', Array.from({ length: MAX_ACK_IDS + 1 }, (_, i) => i + 1)],
  ])('refuses an acknowledgement with %s', async (_, messageIds) => {
    const b = await connected(bob);
    b.sendRaw(JSON.stringify({ id: 9, op: 'ack', messageIds }));
    expect(await b.reply(9)).toMatchObject({ ok: false, error: { code: 'badRequest' } });
  });
});

describe('sockets that never connect', () => {
  it('closes a socket without a successful connect after the time allowed, and keeps a connected one', async () => {
    // The service from `beforeEach` is replaced by one with a short limit, and `afterEach` closes
    // the new one. Only bob is created again; alice still belongs to the closed service and cannot
    // be used here.
    await im.close();
    im = await startImService({ connectWithinMs: 100 });
    bob = im.account('bob');
    const good = await connected(bob);
    // Both opened after the good one: once they are closed, its own time is over too.
    const idle = await opened();
    const refused = await opened();
    // A request refused for lack of a connection neither stops the clock nor counts as a connect,
    // so this socket ends like the idle one.
    refused.sendRaw(JSON.stringify({ id: 1, op: 'countUnread', types: [1] }));
    expect(await idle.closed).toBe(4003);
    expect(await refused.closed).toBe(4003);
    expect(await good.call('countUnread', { types: [1] })).toBe(0);
  });
});

describe('notices', () => {
  // The profile notice carries its data as JSON text inside the content, and it must come through
  // as text, not as a parsed object.
  it.each([
    ['RC:ContactNtf' as const, { operation: 'apply', sourceUserId: '10001' }],
    ['RC:ProfileNtf' as const, { data: JSON.stringify({ userId: '10001', name: '新名字' }) }],
  ])('delivers %s as a system message that keeps its content raw', async (objectName, content) => {
    const b = await connected(bob);
    im.state.im.notice(bob.userId, objectName, content);
    const [event] = await b.receivedEvents(1);
    expect(event).toMatchObject({
      left: 0,
      message: { conversationType: 6, targetId: '__system__', objectName, content },
    });
    // The app's parser must keep the content of such messages as it arrived, for code that reads
    // it later.
    expect(ImMessage.fromJson(event.message).rawContent).toEqual(content);
  });

  it('queues a notice for an offline account', async () => {
    // Issued before bob has any socket, so the notice has to go through the same queue as ordinary
    // messages.
    im.state.im.notice(bob.userId, 'RC:ContactNtf', { operation: 'approve', sourceUserId: alice.userId });
    const b = await connected(bob);
    expect((await b.receivedEvents(1))[0].message.objectName).toBe('RC:ContactNtf');
  });
});

describe('connect', () => {
  // Tokens are given as functions because `bob` is assigned only in `beforeEach`, after this table
  // has been built.
  it.each<[string, () => string, number]>([
    ['an unknown token', () => 'im-nobody', 31002],
    [
      'an expired token',
      () => {
        im.control.expireImTokens(bob.userId);
        return bob.token;
      },
      31004,
    ],
  ])('refuses %s with its code and closes the socket', async (_, token, code) => {
    const client = await opened();
    // The refusal comes as the result of the request, in the same place as the 0 of a success, so
    // a caller has to compare the number.
    expect(await client.call('connect', { token: token(), appKey: 'k' })).toBe(code);
    expect(await client.closed).toBe(4002);
  });

  it('accepts the token issued after an expiry', async () => {
    im.control.expireImTokens(bob.userId);
    // Issued after the expiry, so it is good although `bob.token` still holds the expired one.
    const renewed = im.state.issueImToken(bob.userId);
    const client = await opened();
    expect(await client.call('connect', { token: renewed, appKey: 'k' })).toBe(0);
  });

  it('answers 34001 to a second connect on the same socket', async () => {
    const b = await connected(bob);
    expect(await b.call('connect', { token: bob.token, appKey: 'k' })).toBe(34001);
    // The second connect is refused but does no harm: the socket stays connected and keeps
    // answering.
    expect(await b.call('countUnread', { types: [1] })).toBe(0);
  });

  it('replaces the older socket of the same account', async () => {
    const first = await connected(bob);
    const second = await connected(bob);
    expect(await first.closed).toBe(4000);
    // The notice is the last frame before the close, and together with code 4000 it lets the older
    // client tell a takeover from a broken network.
    expect(first.frames.at(-1)).toEqual({ type: 'replaced' });

    const a = await connected(alice);
    await say(a, bob.userId, 'to the new one');
    expect(await second.receivedEvents(1)).toHaveLength(1);
  });
});

describe('malformed frames', () => {
  // The third column is the id expected in the answer. It is null where the frame gave no usable
  // id, and 0 does not count as one. The op named toString exists on any plain object, so the
  // lookup of operations must not be fooled by inherited names.
  it.each<[string, string, number | null, string]>([
    ['text that is not JSON', '{oops', null, 'badFrame'],
    ['a list', '[1,2]', null, 'badFrame'],
    ['no id', '{"op":"countUnread","types":[1]}', null, 'badFrame'],
    ['an id of 0', '{"id":0,"op":"countUnread","types":[1]}', null, 'badFrame'],
    ['an op that is a number', '{"id":3,"op":5}', 3, 'badFrame'],
    ['an unknown op', '{"id":4,"op":"dropTables"}', 4, 'unknownOp'],
    ['an op from the prototype', '{"id":5,"op":"toString"}', 5, 'unknownOp'],
    ['types that are not a list', '{"id":6,"op":"countUnread","types":"1,3"}', 6, 'badRequest'],
    [
      'a negative count',
      '{"id":7,"op":"fetchHistory","conversationType":1,"targetId":"x","messageId":0,"count":-1}',
      7,
      'badRequest',
    ],
    [
      'a content that is text',
      '{"id":8,"op":"send","conversationType":1,"targetId":"x","clientMessageId":"c1","objectName":"RC:TxtMsg","content":"hi"}',
      8,
      'badRequest',
    ],
    [
      'a text without its text',
      '{"id":9,"op":"send","conversationType":1,"targetId":"x","clientMessageId":"c1","objectName":"RC:TxtMsg","content":{}}',
      9,
      'badRequest',
    ],
    [
      'a voice with a fractional duration',
      '{"id":10,"op":"send","conversationType":1,"targetId":"x","clientMessageId":"c1","objectName":"RC:HQVCMsg","content":{"remoteUrl":"http://a","duration":1.5}}',
      10,
      'badRequest',
    ],
    [
      'a picture without its address',
      '{"id":11,"op":"send","conversationType":1,"targetId":"x","clientMessageId":"c1","objectName":"RC:ImgMsg","content":{"content":"AAAA"}}',
      11,
      'badRequest',
    ],
    [
      'a send to the system conversation',
      '{"id":12,"op":"send","conversationType":6,"targetId":"x","clientMessageId":"c1","objectName":"RC:TxtMsg","content":{"content":"x"}}',
      12,
      'badRequest',
    ],
    [
      'a send without a client message id',
      '{"id":14,"op":"send","conversationType":1,"targetId":"x","objectName":"RC:TxtMsg","content":{"content":"x"}}',
      14,
      'badRequest',
    ],
    [
      'a status query whose ids are numbers',
      '{"id":15,"op":"sendStatus","clientMessageIds":[1]}',
      15,
      'badRequest',
    ],
    [
      'an empty target id',
      '{"id":13,"op":"clearUnread","conversationType":1,"targetId":""}',
      13,
      'badRequest',
    ],
  ])('answers %s with an error and keeps serving', async (_, frame, id, code) => {
    const b = await connected(bob);
    b.sendRaw(frame);
    expect(await b.reply(id)).toMatchObject({ ok: false, error: { code } });
    // A correct request afterwards shows that the bad frame cost neither the socket nor its
    // connected state.
    expect(await b.call('countUnread', { types: [1] })).toBe(0);
  });

  it('answers a binary frame with an error', async () => {
    const b = await connected(bob);
    // The bytes form a valid request, so it is refused for being a binary frame alone. Its id is
    // not read, hence the null in the reply.
    b.sendRaw(Buffer.from('{"id":1,"op":"countUnread","types":[1]}'), true);
    expect(await b.reply(null)).toMatchObject({ ok: false, error: { code: 'badFrame' } });
    expect(await b.call('countUnread', { types: [1] })).toBe(0);
  });

  it('answers requests before connect with notConnected', async () => {
    const client = await opened();
    // `request` is used in place of `call` to look at the whole reply frame with its error.
    expect(await client.request('countUnread', { types: [1] })).toMatchObject({
      ok: false,
      error: { code: 'notConnected' },
    });
    // The refusal leaves the socket open, and a connect on it still succeeds.
    expect(await client.call('connect', { token: bob.token, appKey: 'k' })).toBe(0);
  });
});

describe('media', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // A null token leaves the authorization header out altogether, which is a different case from
  // sending an unknown token.
  const upload = (token: string | null, body: Buffer, type = 'image/jpeg') =>
    nodeFetch(`${im.httpUrl}/im/media`, {
      method: 'POST',
      headers: { 'content-type': type, ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
      body: new Uint8Array(body),
    });

  it('stores an upload and serves it at the answered address', async () => {
    const answer = await upload(alice.token, jpeg);
    expect(answer.status).toBe(201);
    const { url } = (await answer.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${im.httpUrl}/im/media/[0-9a-f-]{36}$`));

    const file = await nodeFetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(jpeg);
  });

  // The token is fetched inside the test because expiring it needs the running service, and
  // `alice` is not set when the table is built.
  it.each<[string, () => string | null, number]>([
    ['without a token', () => null, 401],
    ['with an unknown token', () => 'im-nobody', 401],
    [
      'with an expired token',
      () => {
        im.control.expireImTokens(alice.userId);
        return alice.token;
      },
      401,
    ],
  ])('refuses an upload %s', async (_, token, status) => {
    expect((await upload(token(), jpeg)).status).toBe(status);
  });

  it('refuses an empty upload', async () => {
    expect((await upload(alice.token, Buffer.alloc(0))).status).toBe(400);
  });

  it('serves what is no picture or sound as plain bytes', async () => {
    const answer = await upload(alice.token, Buffer.from('<script>alert(1)</script>'), 'text/html');
    const file = await nodeFetch(((await answer.json()) as { url: string }).url);
    // The declared text/html is not passed on. With nosniff a browser also refrains from guessing
    // a type from the bytes, so the upload is not shown as a page.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for a file it does not hold', async () => {
    // The id has the same form as a real one, so the answer is about the file not being held
    // rather than about a malformed address.
    expect((await nodeFetch(`${im.httpUrl}/im/media/00000000-0000-4000-8000-000000000000`)).status).toBe(404);
  });

  it('relays a picture with thumbnail and address, without the sender device path', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    const content = {
      localPath: 'blob:x',
      content: '/9j/AAAA',
      imageUri: 'http://h/im/media/1',
      extra: null,
    };
    const sent = await a.call('send', {
      ...toUser(bob.userId),
      clientMessageId: 'picture-1',
      objectName: 'RC:ImgMsg',
      content,
    });
    // `localPath` is already gone from the sender's own copy, so it is dropped before storing and
    // not merely on delivery.
    expect(sent.content).toEqual({ content: '/9j/AAAA', imageUri: 'http://h/im/media/1', extra: null });
    const [event] = await b.receivedEvents(1);
    expect(event.message.content).toEqual({
      content: '/9j/AAAA',
      imageUri: 'http://h/im/media/1',
      extra: null,
    });
  });
});

describe('control hooks', () => {
  it('injects a message as if the account had sent it', async () => {
    const b = await connected(bob);
    // The returned id is that of the receiver's copy, as the event below confirms. Tests can
    // therefore compare it directly with what arrives.
    const id = im.control.injectMessage({
      conversationType: 1,
      fromId: alice.userId,
      targetId: bob.userId,
      ...text('injected'),
    });
    const [event]: ImReceivedEvent[] = await b.receivedEvents(1);
    expect(event.message).toMatchObject({ messageId: id, targetId: alice.userId, messageDirection: 2 });
    const a = await connected(alice);
    // Alice had no socket at the time, yet her history holds her own copy, already at status 30,
    // just as after a successful send.
    expect(await a.call('fetchHistory', { ...toUser(bob.userId), messageId: 0, count: 5 })).toMatchObject([
      { messageDirection: 1, sentStatus: 30, content: { content: 'injected' } },
    ]);
  });

  it('forgets every message and closes every socket on reset', async () => {
    const a = await connected(alice);
    await say(a, bob.userId, 'before');
    im.control.reset();
    expect(await a.closed).toBe(4001);
    // The same token still connects after the reset, so it is the messages and sockets that go,
    // not the account's access.
    const again = await connected(alice);
    expect(await again.call('fetchConversations', { types: [1] })).toEqual([]);
  });
});
