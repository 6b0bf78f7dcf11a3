/*
 * Runs the real chat store against a fake IM client, a hand-written recorder and recorders for
 * toasts and log lines, then checks rows, client calls and visible state. A test scripts answers
 * or failures first, opens a chat through openChat, and then calls the store or fires message
 * events on the bus. Bus deliveries land later, so assertions about them wait through flushAsync
 * or eventually. Deferred promises hold a page or a recorder start open so that two operations
 * overlap. Setup and teardown surround each test, because the installed media, the send-result
 * slot and the set of open chats are shared by the whole module.
 */
import { autorun, observe } from 'mobx';

import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  DIRECTION_SEND,
  ImImageContent,
  ImMessage,
  ImTextContent,
  ImVoiceContent,
  SENT_STATUS_FAILED,
  SENT_STATUS_SENDING,
  SENT_STATUS_SENT,
} from '@/platform/im/types';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { fakeImClient } from '../../../../test/platform/im_client';
import { toastRecorder } from '../../../../test/platform/toast';
import { resetStores } from '../../../../test/support/app_state';
import { eventually, flushAsync } from '../../../../test/support/eventually';
import { logRecorder } from '../../../../test/support/log_recorder';

import { ConversationDetailModel } from '../model/conversation_detail_model';
import { ChatMedia, installChatMedia, RecordedVoice, VoiceRecorder } from './chat_media';
import { ConversationDetailStore, HISTORY_PAGE_SIZE, recordLevel } from './conversation_detail_store';
import { deferred } from '../../../../test/support/session';

/**
 * Default target of both openChat and fromBob, so a message built without overrides belongs to a
 * chat opened without arguments.
 */
const BOB = 'bob';

/**
 * The one recorder of the app as it behaves: a start marks it busy before anything is awaited, and the mark
 * and the last path stay as they were when the start fails; a stop answers the file it last started.
 */
class FakeRecorder implements VoiceRecorder {
  /**
   * Order of the calls as tests compare it. Start and stop are noted even when they have no
   * effect, pause and resume only while the recorder is busy.
   */
  readonly calls: string[] = [];
  /** Length in milliseconds of the next finished recording. */
  duration = 1500;
  /** The next start fails with this. */
  startFailure: Error | null = null;
  /** The next start waits for this. */
  startGate: Promise<void> | null = null;
  /**
   * Unlike startGate and startFailure, this is not consumed: each later stop of a busy recorder
   * throws it again until a test resets it.
   */
  stopFailure: Error | null = null;
  private busy = false;
  private path: string | null = null;
  private files = 0;
  private onLevel: ((decibels: number) => void) | undefined;

  async startRecord(onLevel?: (decibels: number) => void): Promise<void> {
    this.calls.push('start');
    // A start on a busy recorder resolves at once and keeps the first caller's level listener and
    // file.
    if (this.busy) return;
    this.busy = true;
    // The gate is taken before waiting, so it holds back one start only. startFailure is read
    // after the gate opens and may therefore still be set while the start hangs.
    const gate = this.startGate;
    this.startGate = null;
    if (gate) await gate;
    const failure = this.startFailure;
    this.startFailure = null;
    if (failure) throw failure;
    // The counter moves only on a successful start: a good start, a failed one and another good
    // one give /tmp/1.aac, nothing, /tmp/2.aac. Tests tell a new recording from a stale one by
    // this number.
    this.path = `/tmp/${++this.files}.aac`;
    this.onLevel = onLevel;
  }

  async pauseRecord(): Promise<void> {
    if (this.busy) this.calls.push('pause');
  }

  async resumeRecord(): Promise<void> {
    if (this.busy) this.calls.push('resume');
  }

  async stopRecord(): Promise<RecordedVoice | null> {
    this.calls.push('stop');
    if (!this.busy) return null;
    // Cleared before the failure is thrown, so a failed stop still leaves the recorder free for
    // the next start.
    this.busy = false;
    this.onLevel = undefined;
    if (this.stopFailure) throw this.stopFailure;
    return { duration: this.duration, path: this.path ?? '' };
  }

  /**
   * Plays the microphone: passes a peak level to the listener of the running recording, and does
   * nothing before a start has succeeded or after a stop.
   */
  level(decibels: number): void {
    this.onLevel?.(decibels);
  }
}

let recorder: FakeRecorder;
let media: ChatMedia;
/**
 * Chats opened by the current test; teardown disposes them, so a new store that bypasses openChat
 * has to be pushed here by hand.
 */
let stores: ConversationDetailStore[];
/**
 * Number of ConversationUpdateEvents heard since setup, which is how often the conversation list
 * was told to reload.
 */
let updates: number;
let subscription: EventSubscription;

/**
 * Hands the fake media in through the options, so the installed slot stays empty and tests of that
 * slot can start from nothing.
 */
function openChat(conversationType = CONVERSATION_PRIVATE, targetId = BOB): ConversationDetailStore {
  const store = new ConversationDetailStore(new ConversationDetailModel(conversationType, targetId), {
    media,
  });
  stores.push(store);
  return store;
}

const ids = (store: ConversationDetailStore) => store.messages.map((row) => row.messageId);
const fromBob = (init: Partial<Parameters<typeof fakeImClient.incoming>[0]> = {}) =>
  fakeImClient.incoming({ targetId: BOB, ...init });
/**
 * With the default of 0 left, the message closes its batch, which is the moment the store decides
 * whether to clear the unread state.
 */
const receive = (message: ImMessage, left = 0) =>
  new DefaultEventBus().fire(new RongMessageReceivedEvent(message, left));
/** Delivers messages as one batch, `left` counting down to 0, and lets the bus hand them over. */
async function receiveBatch(...messages: ImMessage[]): Promise<void> {
  // Three messages go out with 2, 1 and 0 left.
  messages.forEach((message, index) => receive(message, messages.length - 1 - index));
  await flushAsync();
}

/**
 * Answers the messages in the order they were created, oldest first, while the store's rows run
 * newest first: of 42 messages, history[41] becomes row 0.
 */
function seedBob(count: number): ImMessage[] {
  const messages = Array.from({ length: count }, () => fromBob());
  fakeImClient.seed(...messages);
  return messages;
}

/** How often an observable getter of the store notified while `run` ran. */
async function notifications(read: () => unknown, run: () => Promise<unknown>): Promise<number> {
  // autorun runs once on creation, before anything has changed, hence the 1 subtracted at the end.
  // The store's boxes treat no two values as equal, so a write of the same value counts too.
  let runs = 0;
  const stop = autorun(() => {
    read();
    runs++;
  });
  await run();
  stop();
  return runs - 1;
}

beforeEach(() => {
  resetStores();
  // A fresh recorder restarts the file numbers at 1, which lets tests name exact paths.
  recorder = new FakeRecorder();
  media = { recorder, imPath: (path) => `file://${path}` };
  stores = [];
  updates = 0;
  subscription = new DefaultEventBus().listen(ConversationUpdateEvent, () => updates++);
});

afterEach(async () => {
  installChatMedia(null);
  // Disposal takes each chat out of the module-wide set and empties the send-result slot if that
  // chat owns it. Some tests have disposed a store already, so dispose must bear a second call.
  for (const store of stores) store.dispose();
  subscription.cancel();
  await flushAsync();
});

describe('history paging', () => {
  it('takes a full first page after clearing the unread state, then a short last page, then asks no more', async () => {
    const history = seedBob(42);
    const store = openChat();
    let rowsWhenCleared = -1;
    // Answering with a function catches the row count at the moment of clearing; 0 shows that the
    // clearing comes before the page's rows are inserted.
    fakeImClient.answer('clearUnread', () => {
      rowsWhenCleared = store.messages.length;
      return true;
    });

    await store.getHistoryMessage();

    expect(rowsWhenCleared).toBe(0);
    expect(store.messages).toHaveLength(30);
    expect(store.messages[0].messageId).toBe(history[41].messageId);
    expect(store.hasMoreData).toBe(true);
    // The 30 newest of 42 are history[41] down to history[12], so the oldest row shown gives the
    // mark for the next request.
    expect(store.lastMessageId).toBe(history[12].messageId);
    // The badge is recounted and the list reloads.
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(1);
    await eventually(() => expect(updates).toBe(1));

    await store.getHistoryMessage();
    expect(store.messages).toHaveLength(42);
    // The second page brings the remaining 12 records; 12 is below the page size of 30, so paging
    // ends without an extra empty request.
    expect(store.hasMoreData).toBe(false);
    expect(fakeImClient.callsOf('fetchHistory')).toEqual([
      [CONVERSATION_PRIVATE, BOB, 0, HISTORY_PAGE_SIZE],
      [CONVERSATION_PRIVATE, BOB, history[12].messageId, HISTORY_PAGE_SIZE],
    ]);

    await store.getHistoryMessage();
    expect(fakeImClient.callsOf('fetchHistory')).toHaveLength(2);
    // Clearing is tied to a page mark of 0, so the second page does not repeat it.
    expect(fakeImClient.callsOf('clearUnread')).toHaveLength(1);
  });

  it.each([
    ['an empty page', []],
    ['no page', null],
  ])(
    'ends paging on %s without moving the page mark, and still clears the unread state',
    async (_case, page) => {
      fakeImClient.answer('fetchHistory', page);
      const store = openChat();

      await store.getHistoryMessage();

      expect(store.messages).toHaveLength(0);
      expect(store.hasMoreData).toBe(false);
      // With no rows there is no oldest message to take the mark from, so it keeps its initial 0.
      expect(store.lastMessageId).toBe(0);
      expect(fakeImClient.callsOf('clearUnread')).toEqual([[CONVERSATION_PRIVATE, BOB]]);
    },
  );

  // A full page cannot tell whether more follows: 30 equals the page size, so hasMoreData stays
  // true and it takes a second, empty page to end paging.
  it('keeps paging after exactly 30 records until an empty page', async () => {
    seedBob(30);
    const store = openChat();

    await store.getHistoryMessage();
    expect(store.hasMoreData).toBe(true);
    await store.getHistoryMessage();
    expect(store.hasMoreData).toBe(false);
    expect(store.messages).toHaveLength(30);
  });

  it('asks for the same page again after a failed request', async () => {
    seedBob(3);
    // The scripted error serves one request; the next one reads the seeded messages again.
    fakeImClient.answer('fetchHistory', new Error('timeout'));
    const store = openChat();

    await expect(store.getHistoryMessage()).rejects.toThrow('timeout');
    expect(store.messages).toHaveLength(0);
    expect(store.hasMoreData).toBe(true);

    await store.getHistoryMessage();
    // The mark moves only once a page has been taken in, so both requests start from 0. The retry
    // also depends on the pending request being forgotten when it fails; otherwise the second call
    // would get the same rejection.
    expect(fakeImClient.callsOf('fetchHistory').map((call) => call[2])).toEqual([0, 0]);
    expect(store.messages).toHaveLength(3);
  });

  // The second case reaches the type check in clearMessagesUnreadStatus, which throws on anything
  // but a boolean. Both failures are caught while the page loads, logged, and stop short of the
  // recount.
  it.each([
    ['fails', new Error('IM gone')],
    ['answers no truth value', undefined as unknown as boolean],
  ])('shows the first page even when clearing the unread state %s', async (_case, clearAnswer) => {
    seedBob(2);
    fakeImClient.answer('clearUnread', clearAnswer);
    const store = openChat();

    await store.getHistoryMessage();

    expect(store.messages).toHaveLength(2);
    expect(logRecorder.messages('warn').some((line) => line.startsWith('未读清除失败'))).toBe(true);
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(0);
  });

  // Unlike the cases above, false is a valid answer: the store returns quietly, before the recount
  // and the reload event.
  it('recounts nothing when the service did not clear the unread state', async () => {
    fakeImClient.answer('clearUnread', false);
    const store = openChat();
    await store.getHistoryMessage();
    await flushAsync();
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(0);
    expect(updates).toBe(0);
  });

  it('asks once while a page is on its way: repeated scroll-end triggers share it', async () => {
    seedBob(31);
    const page = deferred<ImMessage[]>();
    fakeImClient.answer('fetchHistory', () => page.promise);
    const store = openChat();

    // All three calls are made before the page resolves; the later two receive the promise of the
    // first.
    const triggers = [store.getHistoryMessage(), store.getHistoryMessage(), store.getHistoryMessage()];
    // The client's page is newest first, so the stored messages are reversed and the 30 newest of
    // 31 are taken.
    page.resolve(fakeImClient.stored(CONVERSATION_PRIVATE, BOB).reverse().slice(0, 30));
    await Promise.all(triggers);

    expect(fakeImClient.callsOf('fetchHistory')).toHaveLength(1);
    expect(new Set(ids(store)).size).toBe(30);
  });

  it('shows a message once when it arrives while the page holding it is on its way', async () => {
    const older = seedBob(2);
    const page = deferred<ImMessage[]>();
    fakeImClient.answer('fetchHistory', () => page.promise);
    const store = openChat();
    const request = store.getHistoryMessage();

    // The live message becomes a row before the page arrives, and the page then contains it again.
    // The store skips ids it already holds and appends the rest below, which keeps the order
    // newest first.
    const latest = fromBob();
    fakeImClient.seed(latest);
    await receiveBatch(latest);
    page.resolve([latest, older[1], older[0]]);
    await request;

    expect(ids(store)).toEqual([latest.messageId, older[1].messageId, older[0].messageId]);
    // The mark comes from the last row of the list, not from the message that arrived live.
    expect(store.lastMessageId).toBe(older[0].messageId);
  });
});

describe('sending', () => {
  it('shows the stored message on top, reloads the list and closes the panel', async () => {
    seedBob(2);
    const store = openChat();
    await store.getHistoryMessage();

    let sent: boolean | undefined;
    const pulses = await notifications(
      () => store.hideSendMenu,
      async () => {
        sent = await store.sendMessage(new ImTextContent('hi'));
      },
    );

    expect(sent).toBe(true);
    expect(pulses).toBe(1);
    expect(store.hideSendMenu).toBe(true);
    expect(store.messages).toHaveLength(3);
    expect(store.messages[0].isSend).toBe(true);
    // The row appears as soon as the client has stored the message; its status changes later,
    // through a send result.
    expect(store.messages[0].message.sentStatus).toBe(SENT_STATUS_SENDING);
    expect(fakeImClient.callsOf('send')[0].slice(0, 2)).toEqual([CONVERSATION_PRIVATE, BOB]);
    // One event comes from clearing the unread state with the first page, the other from the send.
    await eventually(() => expect(updates).toBe(2));
  });

  it('closes the panel on every send, true written over true', async () => {
    const store = openChat(CONVERSATION_GROUP, 'g1');
    const pulses = await notifications(
      () => store.hideSendMenu,
      async () => {
        await store.sendMessage(new ImTextContent('one'));
        await store.sendMessage(new ImImageContent('file:///tmp/p.jpg'));
      },
    );
    // The second send writes true over true. A box with ordinary comparison would notify once
    // here, and a panel reopened between the sends would stay open.
    expect(pulses).toBe(2);
    expect(fakeImClient.callsOf('send').map((call) => call.slice(0, 2))).toEqual([
      [CONVERSATION_GROUP, 'g1'],
      [CONVERSATION_GROUP, 'g1'],
    ]);
  });

  // A null record differs from a thrown error: here the store goes on to close the panel, while an
  // error returns before that step.
  it('answers false when the service stores nothing: no row, no reload, but the panel closes', async () => {
    fakeImClient.answer('send', null);
    const store = openChat();

    await expect(store.sendMessage(new ImTextContent('hi'))).resolves.toBe(false);

    expect(store.messages).toHaveLength(0);
    expect(store.hideSendMenu).toBe(true);
    await flushAsync();
    expect(updates).toBe(0);
  });

  it('answers false when the send fails, so the typed text can stay; the panel stays open', async () => {
    fakeImClient.answer('send', new Error('offline'));
    const store = openChat();

    await expect(store.sendMessage(new ImTextContent('hi'))).resolves.toBe(false);

    expect(store.messages).toHaveLength(0);
    expect(store.hideSendMenu).toBe(false);
    expect(logRecorder.has('消息发送失败(RC:TxtMsg): Error: offline')).toBe(true);
    await flushAsync();
    expect(updates).toBe(0);
  });
});

describe('send results', () => {
  it('marks the right row and republishes it at its place', async () => {
    const store = openChat();
    await store.sendMessage(new ImTextContent('first'));
    await store.sendMessage(new ImTextContent('second'));
    // Rows are newest first, so the message sent last is taken first. Holding on to the row
    // objects shows later that the same instances were put back.
    const [second, first] = store.messages.slice();

    // observe on the array reports changes of the array itself. A new status on a row's message
    // would not count, so any change shows that the row was taken out and inserted again.
    let changes = 0;
    const stop = observe(store.messages, () => changes++);
    fakeImClient.reportSendResult(first.messageId, SENT_STATUS_SENT);
    fakeImClient.reportSendResult(second.messageId, SENT_STATUS_FAILED, 405);
    stop();

    expect(changes).toBeGreaterThan(0);
    expect(store.messages.slice()).toEqual([second, first]);
    expect(first.message.sentStatus).toBe(SENT_STATUS_SENT);
    expect(second.message.sentStatus).toBe(SENT_STATUS_FAILED);
    // The second number is the row's index: the newer message sits at 0.
    expect(logRecorder.messages('debug')).toContain(`${second.messageId} 0 ${SENT_STATUS_FAILED} 405`);
  });

  it('keeps the last of two results for one message', async () => {
    const store = openChat();
    await store.sendMessage(new ImTextContent('hi'));
    const id = store.messages[0].messageId;

    fakeImClient.reportSendResult(id, SENT_STATUS_FAILED);
    fakeImClient.reportSendResult(id, SENT_STATUS_SENT);

    expect(store.messages[0].message.sentStatus).toBe(SENT_STATUS_SENT);
  });

  // Index -1 in the log stands for no matching row. Opening the chat is enough to receive results,
  // since the constructor claims the slot.
  it('prints and ignores a result for a message that no row holds', () => {
    const store = openChat();
    fakeImClient.reportSendResult(999, SENT_STATUS_SENT);
    expect(store.messages).toHaveLength(0);
    expect(logRecorder.messages('debug')).toContain(`999 -1 ${SENT_STATUS_SENT} 0`);
  });

  it('go to the chat opened last, also after the one before it was disposed', async () => {
    const earlier = openChat(CONVERSATION_PRIVATE, 'carol');
    const current = openChat();
    // The earlier chat no longer owns the slot, so disposing it must leave the current chat's
    // action in place.
    earlier.dispose();

    await current.sendMessage(new ImTextContent('hi'));
    expect(fakeImClient.reportSendResult(current.messages[0].messageId, SENT_STATUS_SENT)).toBe(true);
    expect(current.messages[0].message.sentStatus).toBe(SENT_STATUS_SENT);

    current.dispose();
    expect(fakeImClient.onSendResult).toBeNull();
  });

  it('go back to the chat below once it takes them again, and never to a disposed one', async () => {
    const below = openChat();
    await below.sendMessage(new ImTextContent('before'));
    const id = below.messages[0].messageId;
    const above = openChat(CONVERSATION_PRIVATE, 'carol');

    // Claiming before the upper chat is disposed makes the lower one the owner, so the disposal
    // does not empty the slot.
    below.claimSendResults();
    above.dispose();
    expect(fakeImClient.reportSendResult(id, SENT_STATUS_SENT)).toBe(true);
    expect(below.messages[0].message.sentStatus).toBe(SENT_STATUS_SENT);

    below.dispose();
    // A claim by a disposed chat returns at once, so the slot that the lower chat's disposal
    // emptied stays empty.
    above.claimSendResults();
    expect(fakeImClient.onSendResult).toBeNull();
  });

  // Here the lower chat does not take the slot back. The upper chat receives the result, finds no
  // row for it and passes it on to the other open chats until one has the message.
  it('reach a row of the chat below while another chat is on top', async () => {
    const below = openChat();
    await below.sendMessage(new ImTextContent('sent before the next chat opened'));
    const id = below.messages[0].messageId;
    const above = openChat(CONVERSATION_PRIVATE, 'carol');

    fakeImClient.reportSendResult(id, SENT_STATUS_FAILED);

    expect(below.messages[0].message.sentStatus).toBe(SENT_STATUS_FAILED);
    expect(above.messages).toHaveLength(0);
    above.dispose();
    below.dispose();
  });
});

describe('incoming messages', () => {
  // Each message is put at index 0 as it comes, which reverses the batch. Clearing waits for the
  // message with 0 left, so three messages cause one call.
  it('puts a batch of this chat on top, the last received first, and clears the unread state once', async () => {
    const store = openChat();
    const batch = [fromBob(), fromBob(), fromBob()];

    await receiveBatch(...batch);

    expect(ids(store)).toEqual(batch.map((message) => message.messageId).reverse());
    await eventually(() =>
      expect(fakeImClient.callsOf('clearUnread')).toEqual([[CONVERSATION_PRIVATE, BOB]]),
    );
  });

  it('clears the unread state at the end of a batch whose last message belongs to another chat', async () => {
    const store = openChat();

    // Bob's message has 1 left and carol's 0. The store has to remember that the batch held a
    // message of its own, as the closing message does not match.
    await receiveBatch(fromBob(), fakeImClient.incoming({ targetId: 'carol' }));

    expect(store.messages).toHaveLength(1);
    await eventually(() => expect(fakeImClient.callsOf('clearUnread')).toHaveLength(1));
    // A second batch without a message for this chat shows that the memory of the first was reset.
    await receiveBatch(fakeImClient.incoming({ targetId: 'carol' }));
    await flushAsync();
    expect(fakeImClient.callsOf('clearUnread')).toHaveLength(1);
  });

  // The first three cases share an id with the open chat but differ in conversation type; the last
  // has the right type and another target. A message must match in both to be shown.
  it.each([
    [
      'a group message sent by the chat partner',
      { targetId: 'g1', conversationType: CONVERSATION_GROUP, senderUserId: BOB },
    ],
    [
      'a group whose id equals the partner’s',
      { targetId: BOB, conversationType: CONVERSATION_GROUP, senderUserId: 'carol' },
    ],
    [
      'a system notice about the partner',
      { targetId: BOB, conversationType: CONVERSATION_SYSTEM, content: null, objectName: 'RC:ContactNtf' },
    ],
    ['a message of another private chat', { targetId: 'carol' }],
  ])('leaves out %s and clears nothing', async (_case, init) => {
    const store = openChat();

    await receiveBatch(fakeImClient.incoming(init));
    await flushAsync();

    expect(store.messages).toHaveLength(0);
    expect(fakeImClient.callsOf('clearUnread')).toHaveLength(0);
  });

  // The sender is Bob again, but sender ids play no part: conversation type and target id decide.
  it('takes the group’s messages into the group chat', async () => {
    const store = openChat(CONVERSATION_GROUP, 'g1');
    const message = fakeImClient.incoming({
      targetId: 'g1',
      conversationType: CONVERSATION_GROUP,
      senderUserId: BOB,
    });

    await receiveBatch(message);

    expect(ids(store)).toEqual([message.messageId]);
    await eventually(() => expect(fakeImClient.callsOf('clearUnread')).toEqual([[CONVERSATION_GROUP, 'g1']]));
  });

  // Only the row is kept single. The repeated delivery still counts as a message of this chat at
  // the end of its batch, so the unread state is cleared again, which is not checked here.
  it('shows a message delivered twice once', async () => {
    const store = openChat();
    const message = fromBob();
    await receiveBatch(message);
    await receiveBatch(message);
    expect(ids(store)).toEqual([message.messageId]);
  });

  it('shows own messages sent from another device as sent', async () => {
    const store = openChat();
    // The target stays Bob although the sender is the user, so the message still belongs to this
    // chat; only its direction makes it an own one.
    const own = new ImMessage({ ...fromBob(), messageDirection: DIRECTION_SEND, senderUserId: 'me' });
    await receiveBatch(own);
    expect(store.messages[0].isSend).toBe(true);
  });

  it('hears nothing after dispose', async () => {
    const store = openChat();
    store.dispose();
    await receiveBatch(fromBob());
    expect(store.messages).toHaveLength(0);
  });
});

describe('voice recording', () => {
  // The level is a tenth of the decibels, rounded and held within 1 to 6: 14.9 gives 1.49 and so
  // 1, 15 gives 1.5 and so 2, 70 gives 7 and is cut to 6, -20 gives -2 and is raised to 1. NaN
  // needs its own branch, since Math.min and Math.max would pass it through.
  it.each([
    [4.9, 1],
    [14.9, 1],
    [15.0, 2],
    [24.99, 2],
    [25, 3],
    [45, 5],
    [54.99, 5],
    [55, 6],
    [70, 6],
    [-20, 1],
    [Number.NaN, 1],
    [Number.NEGATIVE_INFINITY, 1],
  ])('%d dB shows level %d', (decibels, level) => {
    expect(recordLevel(decibels)).toBe(level);
  });

  it('records with the installed recorder, and refuses to record before one is installed', async () => {
    // Built without options, so the store looks up the installed media on each call. That is why a
    // recorder installed after the chat was created still takes effect.
    const store = new ConversationDetailStore(new ConversationDetailModel(CONVERSATION_PRIVATE, BOB));
    stores.push(store);

    store.startRecord();
    expect(store.recording).toBe(false);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['录音失败']);

    installChatMedia(media);
    store.startRecord();
    await store.stopRecord();
    expect(fakeImClient.callsOf('send')).toHaveLength(1);
  });

  it('starts at level 1 and follows the input level', async () => {
    const store = openChat();
    store.startRecord();
    expect(store.recording).toBe(true);
    expect(store.recordPower).toBe(1);
    await flushAsync();

    recorder.level(47);
    // 47 dB is 4.7 after scaling and rounds to 5.
    expect(store.recordPower).toBe(5);
  });

  // Whole seconds are rounded down: 999 ms gives 0 and is refused as too short, 1000 ms gives 1,
  // and 2999 ms still gives 2.
  it.each([
    [999, null],
    [1000, 1],
    [2999, 2],
  ])('a recording of %d ms sends a voice of %s s', async (duration, seconds) => {
    const store = openChat();
    recorder.duration = duration;
    store.startRecord();

    await store.stopRecord();

    expect(store.recording).toBe(false);
    expect(store.recordWillCancel).toBe(false);
    const sends = fakeImClient.callsOf('send');
    if (seconds === null) {
      expect(sends).toHaveLength(0);
      expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['录音时间太短']);
      return;
    }
    const voice = sends[0][2] as ImVoiceContent;
    expect(voice).toBeInstanceOf(ImVoiceContent);
    expect(voice.duration).toBe(seconds);
    expect(voice.localPath).toBe('file:///tmp/1.aac');
    expect(store.messages).toHaveLength(1);
  });

  it('pauses in the cancel zone, resumes outside it, and sends nothing when released there', async () => {
    const store = openChat();
    store.startRecord();
    await store.changeRecordState(true);
    await store.changeRecordState(false);
    await store.changeRecordState(true);
    expect(store.recordWillCancel).toBe(true);

    await store.stopRecord();

    // The recorder is stopped even for a cancelled recording; what the cancel flag prevents is the
    // sending. The flag is read after the stop and reset last.
    expect(recorder.calls).toEqual(['start', 'pause', 'resume', 'pause', 'stop']);
    expect(logRecorder.messages('info')).toContain('取消录音');
    expect(fakeImClient.callsOf('send')).toHaveLength(0);
    expect(store.recording).toBe(false);
    expect(store.recordWillCancel).toBe(false);
  });

  it('changes nothing when stopped without a recording', async () => {
    const store = openChat();
    store.startRecord();
    await store.stopRecord();
    store.startRecord();
    await flushAsync();
    // Another chat finished the one recording meanwhile.
    await recorder.stopRecord();

    await store.stopRecord();

    expect(store.recording).toBe(true);
    expect(fakeImClient.callsOf('send')).toHaveLength(1);
  });

  it('ends a recording that failed to start, frees the recorder and never sends the previous file', async () => {
    const store = openChat();
    // This first recording leaves /tmp/1.aac in the recorder, the file that a stop after a failed
    // start could wrongly hand back.
    store.startRecord();
    await store.stopRecord();
    expect(fakeImClient.callsOf('send')).toHaveLength(1);

    recorder.startFailure = new Error('microphone busy');
    store.startRecord();
    await eventually(() => expect(store.recording).toBe(false));
    // The move into the cancel zone sets the flag even though the start has failed, but does not
    // pause. The stop that follows finds the failed start, resets the flag and leaves the recorder
    // alone, so no second toast appears.
    await store.changeRecordState(true);
    await store.stopRecord();

    expect(store.recordWillCancel).toBe(false);
    expect(fakeImClient.callsOf('send')).toHaveLength(1);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['录音失败']);
    expect(logRecorder.has('录音启动失败: Error: microphone busy')).toBe(true);

    // The recorder is free again: the next recording works.
    store.startRecord();
    await store.stopRecord();
    const sends = fakeImClient.callsOf('send');
    expect(sends).toHaveLength(2);
    expect((sends[1][2] as ImVoiceContent).localPath).toBe('file:///tmp/2.aac');
  });

  it('waits for a start still under way before stopping: a quick release sends the new file', async () => {
    const store = openChat();
    store.startRecord();
    await store.stopRecord();

    const gate = deferred<void>();
    recorder.startGate = gate.promise;
    store.startRecord();
    // Not awaited here: the stop waits for the start, which waits for the gate opened on the next
    // line. Without that wait the recorder, already busy, would hand back /tmp/1.aac.
    const stopping = store.stopRecord();
    gate.resolve();
    await stopping;

    const sends = fakeImClient.callsOf('send');
    expect((sends[1][2] as ImVoiceContent).localPath).toBe('file:///tmp/2.aac');
  });

  it('ends the recording state when the recorder fails to stop', async () => {
    const store = openChat();
    store.startRecord();
    // The store catches this error, resets its recording state and shows the toast; the missing
    // result then ends the stop before anything is sent.
    recorder.stopFailure = new Error('no duration');

    await store.stopRecord();

    expect(store.recording).toBe(false);
    expect(fakeImClient.callsOf('send')).toHaveLength(0);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['录音失败']);
  });

  it('drops a recording still held when discarded, without a voice or a toast', async () => {
    const store = openChat();
    store.startRecord();
    await flushAsync();

    await store.discardRecording();

    // Discarding goes through the cancel zone, hence the pause before the stop, and the cancel
    // flag then keeps the voice from being sent.
    expect(recorder.calls).toEqual(['start', 'pause', 'stop']);
    expect(fakeImClient.callsOf('send')).toHaveLength(0);
    expect(store.recording).toBe(false);
    expect(store.recordWillCancel).toBe(false);
    expect(toastRecorder.toasts).toEqual([]);
  });

  it('sends a released recording that is discarded while the recorder still stops', async () => {
    const store = openChat();
    const gate = deferred<void>();
    recorder.startGate = gate.promise;
    store.startRecord();
    // The release is counted as under way before its first wait, so the discard that follows
    // returns at once. The missing pause in the calls below shows this.
    const releasing = store.stopRecord();

    const discarding = store.discardRecording();
    // Disposing does not call off a release already begun: the voice still goes out afterwards.
    store.dispose();
    gate.resolve();
    await Promise.all([releasing, discarding]);

    expect(recorder.calls).toEqual(['start', 'stop']);
    const sends = fakeImClient.callsOf('send');
    expect(sends).toHaveLength(1);
    expect(sends[0][2]).toBeInstanceOf(ImVoiceContent);
  });

  it('says so when a recorded voice cannot be sent', async () => {
    fakeImClient.answer('send', new Error('offline'));
    const store = openChat();
    store.startRecord();

    await store.stopRecord();

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['语音发送失败']);
    // The recording state ends before the send is tried, so a failed send cannot leave the chat
    // recording.
    expect(store.recording).toBe(false);
  });
});

describe('text form', () => {
  // Pins the order, the separators and the initial values of a new chat. hasMoreData starts true,
  // since nothing has been asked yet, and recordPower at the lowest level.
  it('lists the observables by name', () => {
    expect(String(openChat())).toBe(
      'hideSendMenu: false,\nrecording: false,\nrecordWillCancel: false,\nrecordPower: 1,\nhasMoreData: true',
    );
  });
});
