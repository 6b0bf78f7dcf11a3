/*
 * Drives ConversationStore through its public methods and through bus events, with a fake IM
 * client supplying the conversation lists and a local HTTP server receiving the profile reads.
 * Queued answers are used first, in call order; after them the fake lists whatever was seeded. The
 * number of fetchConversations calls is the main measure, because it shows when overlapping events
 * were merged into one reload. Each test gets a new store, which must be disposed afterwards since
 * it listens on the shared bus from construction.
 */
import { autorun } from 'mobx';

import { DefaultEventBus } from '@/common/event_bus';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { CONVERSATION_GROUP, CONVERSATION_PRIVATE, ImConversation } from '@/platform/im/types';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatus, RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../../test/platform/im_client';
import { openFreshDatabase, resetStores } from '../../../../test/support/app_state';
import { eventually, flushAsync } from '../../../../test/support/eventually';
import { startTestServer, TestServer } from '../../../../test/support/http_server';
import { logRecorder } from '../../../../test/support/log_recorder';

import { ConversationStore, RELOAD_GAP_MS } from './conversation_store';
import { deferred } from '../../../../test/support/session';

let server: TestServer;
let store: ConversationStore;

/**
 * Unread count and sent time are the same in every row, so an expected order can come only from
 * the position in the answer.
 */
function conversation(targetId: string, conversationType = CONVERSATION_PRIVATE): ImConversation {
  return new ImConversation({
    conversationType,
    targetId,
    unreadMessageCount: 0,
    sentTime: 1_700_000_000_000,
  });
}

const targets = () => store.conversations.map((row) => row.targetId);
const loads = () => fakeImClient.callsOf('fetchConversations').length;
const PREFETCH_IDS = ['erin', 'g7', 'dave'];
/**
 * Keeps only reads for the ids in PREFETCH_IDS, so profile requests for other users, such as bob,
 * cannot disturb the expected list.
 */
const detailReads = () =>
  server.requests
    .map((request) => request.path)
    .filter((path) => PREFETCH_IDS.some((id) => path === `/relation/detail/${id}`));

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  Http.resetForTest(server.baseUrl);
  await openFreshDatabase();
  resetStores();
  UserInfoStore.instance.startSession('me');
  // Construction subscribes to the bus, so it comes last, once the stores and the database have
  // been reset.
  store = new ConversationStore();
});

afterEach(async () => {
  // Disposing first cancels the subscriptions and a pending gap timer, so no late reload runs into
  // the next test; the flush then lets started work settle before the server is reset.
  store.dispose();
  await flushAsync();
  server.reset();
});

describe('reloading', () => {
  it('asks for private and group conversations and keeps the service’s order', async () => {
    fakeImClient.seed(
      fakeImClient.incoming({ targetId: 'bob' }),
      fakeImClient.incoming({ targetId: 'g1', conversationType: CONVERSATION_GROUP, senderUserId: 'carol' }),
    );

    await store.loadConversationList();

    expect(fakeImClient.callsOf('fetchConversations')).toEqual([
      [[CONVERSATION_PRIVATE, CONVERSATION_GROUP]],
    ]);
    // The later seeded message comes first in the answer, and the store maps rows without sorting
    // them.
    expect(targets()).toEqual(['g1', 'bob']);
    expect(store.conversations[1].conversation.unreadMessageCount).toBe(1);
  });

  // The events are built by functions, so the fake client is used inside the running test and not
  // while the table is collected. Three messages left does not delay this reload: the pause
  // applies only after one that is already running.
  it.each([
    ['a received message', () => new RongMessageReceivedEvent(fakeImClient.incoming({ targetId: 'x' }), 3)],
    ['a conversation update', () => new ConversationUpdateEvent()],
  ])('reloads the whole list on %s', async (_case, event) => {
    fakeImClient.seed(fakeImClient.incoming({ targetId: 'bob' }));

    new DefaultEventBus().fire(event());

    // The event carries target x, yet the list shows only bob: rows come from the client's answer,
    // never from the event.
    await eventually(() => expect(targets()).toEqual(['bob']));
  });

  it('reloads once more after a flood of events that came during a reload, and ends with the full list', async () => {
    // Holding the first answer keeps that reload running, so every later event has to join the one
    // that follows.
    const held = deferred<void>();
    fakeImClient.answer('fetchConversations', async () => {
      await held.promise;
      return [conversation('bob')];
    });
    const bus = new DefaultEventBus();
    const flood = Array.from({ length: 200 }, (_, i) =>
      fakeImClient.incoming({ targetId: i % 2 === 0 ? 'bob' : 'carol' }),
    );
    // This first message is fired but not seeded, so it starts the reload without counting as
    // unread later.
    bus.fire(new RongMessageReceivedEvent(flood[0], 0));
    await eventually(() => expect(loads()).toBe(1));
    flood.slice(1).forEach((message) => {
      fakeImClient.seed(message);
      bus.fire(new RongMessageReceivedEvent(message, 0));
    });
    await flushAsync();
    // The 199 further events only set the flag for another reload; none of them starts a request.
    expect(loads()).toBe(1);

    held.resolve();
    await eventually(() => expect(loads()).toBe(2));
    // Indexes 1 to 199 were seeded: the 100 odd ones went to carol and the 99 even ones, 2 to 198,
    // to bob. The second reload has no queued answer and so reads these counts.
    await eventually(() =>
      expect(store.conversations.map((row) => [row.targetId, row.conversation.unreadMessageCount])).toEqual([
        ['carol', 100],
        ['bob', 99],
      ]),
    );
    await flushAsync();
    expect(loads()).toBe(2);
  });

  it.each([
    ['at once when the last message ended its batch', 0, 0],
    ['after a pause while more are queued', 7, RELOAD_GAP_MS],
  ])('follows a reload that events came during %s', async (_case, left, pause) => {
    // Only the timers stand still. The callbacks left real let promises settle, so the gap timer
    // is already set when the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const held = deferred<void>();
      fakeImClient.answer('fetchConversations', async () => {
        await held.promise;
        return [conversation('bob')];
      });
      const bus = new DefaultEventBus();
      bus.fire(new RongMessageReceivedEvent(fakeImClient.incoming({ targetId: 'bob' }), 9));
      bus.fire(new RongMessageReceivedEvent(fakeImClient.incoming({ targetId: 'bob' }), 8));
      // The last event alone decides the pause: 0 left gives a delay of 0, while 7 left gives
      // RELOAD_GAP_MS, whatever the 9 and 8 before it said.
      bus.fire(new RongMessageReceivedEvent(fakeImClient.incoming({ targetId: 'bob' }), left));
      await flushAsync();
      expect(loads()).toBe(1);

      held.resolve();
      await flushAsync();
      if (pause > 0) {
        // With a gap of 100, nothing may happen at 99 ms, and the one further millisecond below
        // starts the reload.
        jest.advanceTimersByTime(pause - 1);
        expect(loads()).toBe(1);
      }
      jest.advanceTimersByTime(pause === 0 ? 0 : 1);
      // No waiting is needed here, since loadConversationList calls the client before its first
      // await.
      expect(loads()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reloads again for an event that comes during the reload that followed a flood', async () => {
    const second = deferred<ImConversation[] | null>();
    fakeImClient.answer('fetchConversations', [conversation('bob')], () => second.promise);
    const bus = new DefaultEventBus();
    bus.fire(new ConversationUpdateEvent());
    bus.fire(new ConversationUpdateEvent());
    await eventually(() => expect(loads()).toBe(2));
    // Arrives while the second answer is pending. The flag was cleared when that reload began, so
    // this event sets it anew and earns a third, which finds nothing queued or seeded and empties
    // the list.
    bus.fire(new ConversationUpdateEvent());
    second.resolve([conversation('bob')]);
    await eventually(() => expect(loads()).toBe(3));
    await eventually(() => expect(targets()).toEqual([]));
  });

  it('publishes every reload, also an unchanged list', async () => {
    let publications = 0;
    const stop = autorun(() => {
      void store.conversations;
      publications++;
    });
    await store.loadConversationList();
    await store.loadConversationList();
    stop();
    // One run when the autorun is created and one for each load, although both loads set an empty
    // list.
    expect(publications).toBe(3);
  });

  it('shows no rows for an absent answer', async () => {
    // Bob is loaded first, so the empty list at the end must come from the null answer and not
    // from the initial state.
    fakeImClient.answer('fetchConversations', [conversation('bob')], null);
    await store.loadConversationList();
    await store.loadConversationList();
    expect(store.conversations).toEqual([]);
  });

  it('applies only the answer of the latest request when answers arrive out of order', async () => {
    const older = deferred<ImConversation[] | null>();
    fakeImClient.answer('fetchConversations', () => older.promise, [
      conversation('bob'),
      conversation('carol'),
    ]);

    const first = store.loadConversationList();
    await store.loadConversationList();
    // The older answer arrives with request number 1 while the latest is 2, so its single row is
    // dropped.
    older.resolve([conversation('bob')]);
    await first;

    expect(targets()).toEqual(['bob', 'carol']);
  });

  it('keeps the previous rows when a reload fails, and says so', async () => {
    fakeImClient.answer('fetchConversations', [conversation('bob')], new Error('IM gone'));
    await store.loadConversationList();

    // The failing reload goes through the bus because that path catches and logs the error; a
    // direct loadConversationList call would reject to its caller.
    new DefaultEventBus().fire(new ConversationUpdateEvent());

    await eventually(() => expect(logRecorder.has('会话列表加载出错: Error: IM gone')).toBe(true));
    expect(targets()).toEqual(['bob']);
  });

  it('hears nothing after dispose', async () => {
    store.dispose();
    new DefaultEventBus().fire(new ConversationUpdateEvent());
    new DefaultEventBus().fire(new RongMessageReceivedEvent(fakeImClient.incoming({ targetId: 'x' }), 0));
    await flushAsync();
    expect(loads()).toBe(0);
  });
});

describe('profile prefetch', () => {
  // Neither null nor an empty list uses up firstLoad, so the third answer triggers the prefetch,
  // and dave in the fourth comes too late for it.
  it('loads the targets of the first answer that holds conversations, group targets included, once', async () => {
    // Unknown users, met in no other test: every prefetch shows as one read of the server.
    fakeImClient.answer(
      'fetchConversations',
      null,
      [],
      [conversation('erin'), conversation('g7', CONVERSATION_GROUP)],
      [conversation('dave')],
    );

    await store.loadConversationList();
    await store.loadConversationList();
    expect(store.firstLoad).toBe(true);

    await store.loadConversationList();
    expect(store.firstLoad).toBe(false);
    await eventually(() => expect(detailReads()).toEqual(['/relation/detail/erin', '/relation/detail/g7']));

    await store.loadConversationList();
    await flushAsync();
    expect(targets()).toEqual(['dave']);
    expect(detailReads()).toEqual(['/relation/detail/erin', '/relation/detail/g7']);
  });
});

describe('the connection watch', () => {
  it('loads at once when connected, again at every write of connected, never for other states', async () => {
    RongStore.instance.setStatus(RongStatus.connected);
    const stop = store.watchConnection();
    // The autorun runs once on creation, so the request is counted before watchConnection returns.
    expect(loads()).toBe(1);

    RongStore.instance.setStatus(RongStatus.connected);
    expect(loads()).toBe(2);
    RongStore.instance.setStatus(RongStatus.connecting);
    RongStore.instance.setStatus(RongStatus.disconnected);
    expect(loads()).toBe(2);

    stop();
    RongStore.instance.setStatus(RongStatus.connected);
    expect(loads()).toBe(2);
  });

  it('waits while disconnected and ends with dispose', () => {
    store.watchConnection();
    expect(loads()).toBe(0);
    RongStore.instance.setStatus(RongStatus.connected);
    expect(loads()).toBe(1);

    // The returned disposer was ignored here, so dispose has to end the watch by itself.
    store.dispose();
    RongStore.instance.setStatus(RongStatus.connected);
    expect(loads()).toBe(1);
  });
});

describe('removing a conversation', () => {
  beforeEach(async () => {
    fakeImClient.seed(
      fakeImClient.incoming({ targetId: 'bob' }),
      fakeImClient.incoming({ targetId: 'carol' }),
    );
    await store.loadConversationList();
  });

  it('reloads after the service removed it: the row is gone', async () => {
    const bob = store.conversations.find((row) => row.targetId === 'bob')!;

    await expect(store.deleteConversation(bob)).resolves.toBe(true);

    expect(fakeImClient.callsOf('deleteConversation')).toEqual([[CONVERSATION_PRIVATE, 'bob']]);
    // The promise resolves without waiting for the reload that the update event starts, so the
    // rows are polled.
    await eventually(() => expect(targets()).toEqual(['carol']));
  });

  it('reloads after a refusal too: the row stays', async () => {
    fakeImClient.answer('deleteConversation', false);
    const bob = store.conversations.find((row) => row.targetId === 'bob')!;

    await expect(store.deleteConversation(bob)).resolves.toBe(false);

    // One load came from the setup and one from the refusal. Without this count the test would
    // pass even if no reload happened, as the rows are the same.
    await eventually(() => expect(loads()).toBe(2));
    await flushAsync();
    expect(targets()).toEqual(['carol', 'bob']);
  });
});
