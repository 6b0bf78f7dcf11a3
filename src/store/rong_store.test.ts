/*
 * Exercises the IM store together with the account and user stores, using a fake IM client, a test
 * HTTP server and recorders for logs, vibration and notifications. A login starts the connect, and
 * the client's answer drives the status changes collected in `statuses`. A successful connect also
 * takes over message delivery, so messages handed to the fake client then run through the handlers
 * and the batch and end up in `received`. Most effects are asynchronous: the cases wait for the
 * last expected one and flush before checking that nothing more happened.
 */
import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { LoginInfo } from '@/model/login_info';
import {
  CONVERSATION_GROUP,
  ImImageContent,
  ImTextContent,
  OBJECT_CONTACT_NOTICE,
  OBJECT_PROFILE_NOTICE,
} from '@/platform/im/types';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatusChangedEvent } from '@/store/event/rong_status_changed_event';
import { fakeImClient } from '../../test/platform/im_client';
import { notificationRecorder } from '../../test/platform/local_notifications';
import { vibrationRecorder } from '../../test/platform/vibration';
import { eventually, flushAsync } from '../../test/support/eventually';
import { relationJson, serveRelations, systemNotice } from '../../test/support/fixtures';
import { answer } from '../../test/support/http_server';
import { logRecorder } from '../../test/support/log_recorder';
import { deferred, testLoginInfo, setUpTestServer } from '../../test/support/session';

import { AccountStore } from './account_store';
import { RongStatus, RongStore } from './rong_store';
import { UserInfoStore } from './user_info_store';

/**
 * The IM token follows from the id, `im-alice` for alice, which is how the recorded connect calls
 * tell the accounts apart.
 */
function account(id: string): LoginInfo {
  return testLoginInfo(id, { showId: id, name: id, avatar: null, sex: 1 });
}

/** A connect answer that the test gives later. */
function heldConnect(): { answer: () => Promise<number>; finish: (code: number) => void } {
  // The connect stays pending until `finish` resolves this promise, so a case can put a logout or
  // another login in between.
  const code = deferred<number>();
  return { answer: () => code.promise, finish: code.resolve };
}

const server = setUpTestServer({ eventBus: false });
let subscriptions: EventSubscription[] = [];
let statuses: RongStatus[] = [];
let received: RongMessageReceivedEvent[] = [];

const detailReads = () => server.requests.filter((request) => request.path.startsWith('/relation/detail/'));

/**
 * Logs in and waits until the connect has settled, so that a case starts from a quiet, connected
 * store.
 */
async function loginConnected(info = account('alice')): Promise<void> {
  await AccountStore.instance.login(info);
  await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
  // The connect's badge recount has answered.
  await flushAsync();
  // Drops the login's own connecting and connected; the resume case later compares the full list.
  statuses.length = 0;
}

beforeEach(() => {
  // The listeners look these variables up when an event comes, so they fill the arrays assigned
  // here.
  statuses = [];
  received = [];
  const bus = new DefaultEventBus();
  subscriptions = [
    bus.listen(RongStatusChangedEvent, (event) => statuses.push(event.status)),
    bus.listen(RongMessageReceivedEvent, (event) => received.push(event)),
  ];
});

afterEach(() => {
  // A listener left on the bus could push events of the next case a second time.
  for (const subscription of subscriptions) subscription.cancel();
});

describe('connect', () => {
  // 34001 and 31006 end connected just as 0 does, so success is not simply a zero code.
  it.each([
    [0, RongStatus.connected],
    [34001, RongStatus.connected],
    [31006, RongStatus.connected],
    [30001, RongStatus.disconnected],
  ])('answered %d ends %s', async (code, status) => {
    fakeImClient.answer('connect', code);
    await AccountStore.instance.login(account('alice'));

    // The full list is compared, so a repeated or additional status write would fail as well.
    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, status]));
    await flushAsync();
    const connected = status === RongStatus.connected;
    // Only a successful connect recounts the badge and takes over message delivery.
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(connected ? 1 : 0);
    expect(fakeImClient.onReceived !== null).toBe(connected);
    expect(logRecorder.messages()).toContain(`融云连接: ${connected}`);
  });

  it('a refused token is renewed and the connect tried again with it', async () => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    // One answer is queued: the first connect is refused with 31004, and the second gets the fake
    // client's default, which succeeds.
    fakeImClient.answer('connect', 31004);

    await AccountStore.instance.login(account('alice'));
    await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));

    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-alice-2']]);
    // The new token also replaces the one in the live login info, so later connects start from it.
    expect(AccountStore.instance.loginInfo?.rongToken).toBe('im-alice-2');
    // The retry belongs to the same attempt: listeners see one connecting, not two.
    expect(statuses).toEqual([RongStatus.connecting, RongStatus.connected]);
  });

  it.each([
    [
      'the refresh request fails',
      () => {
        server.route('GET', '/refresh-rong-token', answer.json(500, { message: '服务异常' }));
        // The refusal is needed too, since it is what makes the store ask for a new token.
        fakeImClient.answer('connect', 31004);
      },
    ],
    ['the IM channel fails', () => fakeImClient.answer('connect', new Error('channel closed'))],
    [
      'the IM channel rejects',
      () => fakeImClient.answer('connect', () => Promise.reject(new Error('socket reset'))),
    ],
  ])('ends disconnected and logs the error when %s', async (_case, arrange) => {
    // Arranged inside the test and not while the table is built, so that the per-test setup has
    // already run.
    arrange();

    await AccountStore.instance.login(account('alice'));

    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, RongStatus.disconnected]));
    expect(logRecorder.messages('warn').some((line) => line.startsWith('融云连接出错: '))).toBe(true);
  });

  // The order is login, logout, then the success answer for the old connect. The store has to
  // notice that the session it connected for is over and cut the connection instead of reporting
  // it as connected.
  it('a connect still running at logout does not connect the logged-out app', async () => {
    const alice = heldConnect();
    fakeImClient.answer('connect', alice.answer);
    await AccountStore.instance.login(account('alice'));

    await AccountStore.instance.logout();
    alice.finish(0);
    // The second disconnect is the last effect expected, so it is the one to wait for; the flush
    // then leaves time for an unwanted reconnect.
    await eventually(() => expect(fakeImClient.callsOf('disconnect')).toHaveLength(2));
    await flushAsync();

    expect(RongStore.instance.status).toBe(RongStatus.disconnected);
    expect(statuses).toEqual([RongStatus.connecting, RongStatus.disconnected]);
    // Once by the logout, once more for the connect that finished after it; nothing connects again.
    expect(fakeImClient.calls.map((call) => call.name)).toEqual(['connect', 'disconnect', 'disconnect']);
    // A success code that comes too late sets nothing up: no badge count and no message listener.
    expect(fakeImClient.callsOf('countUnread')).toEqual([]);
    expect(fakeImClient.onReceived).toBeNull();
  });

  // A null code means that bob's connect is still pending when alice's late answer comes. At that
  // moment bob is connected, refused or undecided, depending on the row, yet the same five client
  // calls must result.
  it.each([
    ['answered first', 0],
    ['refused first', 30001],
    ['still running', null],
  ])(
    "the previous account's late connect is cut and the next account connects again, its own %s",
    async (_case, bobCode) => {
      const alice = heldConnect();
      const bob = heldConnect();
      // Two held answers for the first two connects; the third, bob's second one, gets the fake
      // client's default.
      fakeImClient.answer('connect', alice.answer, bob.answer);
      await AccountStore.instance.login(account('alice'));
      await AccountStore.instance.logout();
      await AccountStore.instance.login(account('bob'));
      if (bobCode !== null) {
        bob.finish(bobCode);
        // Waits until bob's attempt has settled either way, so that alice's answer really comes
        // after it.
        await eventually(() => expect(statuses.at(-1)).not.toBe(RongStatus.connecting));
      }

      // Alice's connect now succeeds for an ended session. The disconnect that follows hits the
      // client's single connection, so bob has to be connected once more, as the third connect.
      alice.finish(0);
      await eventually(() => expect(fakeImClient.callsOf('connect')).toHaveLength(3));
      // In the two settled rows this has no effect, as a promise resolves once; in the "still
      // running" row it ends bob's first attempt.
      bob.finish(0);
      await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
      await flushAsync();

      // The client has one connection: after the cut, it is the next account's again.
      expect(fakeImClient.calls.filter((call) => call.name !== 'countUnread')).toEqual([
        { name: 'connect', args: ['im-alice'] },
        { name: 'disconnect', args: [false] },
        { name: 'connect', args: ['im-bob'] },
        { name: 'disconnect', args: [false] },
        { name: 'connect', args: ['im-bob'] },
      ]);
      expect(statuses.at(-1)).toBe(RongStatus.connected);
      expect(RongStore.instance.status).toBe(RongStatus.connected);
      expect(fakeImClient.onReceived).not.toBeNull();
    },
  );
});

describe('resume', () => {
  it('while logged in connects again with the live token, recounting the badge', async () => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    // The refusal makes the login end with `im-alice-2`, so the resume shows whether the store
    // uses the live token or the one it first logged in with.
    fakeImClient.answer('connect', 31004);
    await loginConnected();
    // The login has already counted once, so the resume is measured as a difference from here.
    const counts = fakeImClient.callsOf('countUnread').length;

    RongStore.instance.currentState = AppLifecycleState.paused;
    RongStore.instance.currentState = AppLifecycleState.resumed;

    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, RongStatus.connected]));
    await flushAsync();
    expect(fakeImClient.callsOf('connect').at(-1)).toEqual(['im-alice-2']);
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    expect(logRecorder.messages()).toContain('aaa' + AppLifecycleState.resumed);
  });

  it('while logged out does nothing', async () => {
    // Without a session there is no token to connect with, so neither the client nor the status
    // may be touched.
    RongStore.instance.currentState = AppLifecycleState.resumed;
    await flushAsync();

    expect(fakeImClient.calls).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe('incoming messages', () => {
  beforeEach(() => {
    // The relations serve twice: for the notification titles and for the sender load at the end of
    // a batch. Carol's empty alias makes her appear under her name.
    serveRelations(server, [
      relationJson('bob', { name: 'Bob', alias: 'Bobby' }),
      relationJson('carol', { name: 'Carol', alias: '' }),
    ]);
  });

  it('a batch in the background vibrates and notifies each, then recounts and loads the senders once', async () => {
    await loginConnected();
    // Paused counts as background, where a notification follows the vibration.
    RongStore.instance.currentState = AppLifecycleState.paused;
    const counts = fakeImClient.callsOf('countUnread').length;
    const batch = [
      fakeImClient.incoming({ targetId: 'bob', content: new ImTextContent('one') }),
      fakeImClient.incoming({ targetId: 'carol', content: new ImTextContent('two') }),
      fakeImClient.incoming({ targetId: 'bob', content: new ImImageContent('file:///p.jpg') }),
      fakeImClient.incoming({ targetId: 'bob', content: new ImTextContent('four') }),
      fakeImClient.incoming({ targetId: 'carol', content: new ImTextContent('five') }),
    ];

    fakeImClient.deliver(...batch);

    // Checked without waiting: vibrating is the first step of `postNotification`, before its first
    // await, so the five requests are made during the delivery itself.
    expect(vibrationRecorder.requested).toBe(5);
    await eventually(() => expect(notificationRecorder.shown).toHaveLength(5));
    // The notifications run side by side: their order is not fixed.
    expect(notificationRecorder.shown.map(({ title, body, payload }) => [title, body, payload])).toEqual(
      expect.arrayContaining([
        ['Bobby', 'one', 'bob'],
        ['Carol', 'two', 'carol'],
        ['Bobby', '图片', 'bob'],
        ['Bobby', 'four', 'bob'],
        ['Carol', 'five', 'carol'],
      ]),
    );
    // Five messages lead to one recount, set off by the message with `left` 0.
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    // Title lookups may log loads of a single user; the comma picks out loads of several, which
    // here is the one at the end of the batch.
    expect(logRecorder.messages().filter((line) => line.startsWith('load [') && line.includes(','))).toEqual([
      'load [bob, carol] false',
    ]);
    // `left` counts down from 4 for the first of five messages to 0 for the last.
    expect(received.map((event) => event.left)).toEqual([4, 3, 2, 1, 0]);
    expect(received.map((event) => event.message)).toEqual(batch);
    expect(logRecorder.messages()).toContain(
      `接收到消息(left:4):senderId:bob targetId:bob\n    会话类型：1 消息类型：RC:TxtMsg`,
    );
    expect(logRecorder.messages().filter((line) => line === '要推送吗')).toHaveLength(5);
  });

  it('a private message in the foreground vibrates without a notification', async () => {
    await loginConnected();

    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }));

    expect(vibrationRecorder.requested).toBe(1);
    await eventually(() => expect(received).toHaveLength(1));
    // Waiting for the loaded sender too gives a wrongly started notification time to reach the
    // recorder.
    await eventually(() => expect(UserInfoStore.instance.users.get('bob')).toBeDefined());
    expect(notificationRecorder.initialized).toEqual([]);
    expect(notificationRecorder.shown).toEqual([]);
  });

  it('a group message neither vibrates nor notifies, and counts in its batch', async () => {
    await loginConnected();
    // Paused on purpose: in the foreground, a missing notification would say nothing about group
    // messages.
    RongStore.instance.currentState = AppLifecycleState.paused;
    const counts = fakeImClient.callsOf('countUnread').length;

    fakeImClient.deliver(
      fakeImClient.incoming({
        targetId: 'team',
        conversationType: CONVERSATION_GROUP,
        senderUserId: 'carol',
      }),
    );

    await eventually(() => expect(UserInfoStore.instance.users.get('carol')?.info?.name).toBe('Carol'));
    expect(vibrationRecorder.requested).toBe(0);
    expect(notificationRecorder.shown).toEqual([]);
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    expect(received.map((event) => event.left)).toEqual([0]);
  });

  it('a flood from many senders fetches each sender once and collapses the badge recounts', async () => {
    const senders = Array.from({ length: 50 }, (_, i) => `u${i}`);
    for (const id of senders) {
      // The 20 ms delay keeps fetches running while further batches come in, so a sender seen
      // again has to share the running request.
      server.route('GET', `/relation/detail/${id}`, answer.after(20, answer.json(200, relationJson(id))));
    }
    await loginConnected();
    const counts = fakeImClient.callsOf('countUnread').length;

    // 2,000 messages in batches of 10, each batch with 10 of the 50 senders.
    for (let batch = 0; batch < 200; batch++) {
      // Batch 0 takes u0 to u9 and batch 4 takes u40 to u49; batch 5 starts over, as (5 * 10 + 0)
      // % 50 = 0. Over 200 batches, each sender writes 2000 / 50 = 40 messages.
      fakeImClient.deliver(
        ...Array.from({ length: 10 }, (_, i) =>
          fakeImClient.incoming({ targetId: senders[(batch * 10 + i) % 50] }),
        ),
      );
    }

    await eventually(() => expect(senders.every((id) => UserInfoStore.instance.users.get(id))).toBe(true), {
      timeout: 5000,
    });
    // The 200 batch ends ask for 200 recounts, yet two reach the client: requests made while a
    // count is running are answered together by a later one.
    await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 2));
    expect(received).toHaveLength(2000);
    // 50 reads for 50 senders, although each of them turns up in 40 batches.
    expect(detailReads()).toHaveLength(50);
    // One vibration asked for per private message; the seam drops those that overlap.
    expect(vibrationRecorder.requested).toBe(2000);
    await flushAsync();
    // Checked again after the flush, since `eventually` would also accept a count that was merely
    // passing through this value.
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 2);
  });
});

describe('notices', () => {
  it('reach their handlers: a profile change is cached, a friend request raises the badge', async () => {
    await loginConnected();
    const profile = { userId: 'erin', showId: 'erin', name: 'Erin', avatar: 'e.png', sex: 2 };

    fakeImClient.deliver(
      systemNotice(OBJECT_PROFILE_NOTICE, { data: JSON.stringify(profile) }),
      systemNotice(OBJECT_CONTACT_NOTICE, { operation: 'apply', sourceUserId: 'bob' }),
    );

    // The server has no route for erin, so this relation comes from the notice alone.
    await eventually(() => expect(UserInfoStore.instance.users.get('erin')?.status).toBe(-1));
    // No mock here: the count has travelled from the contact handler to the badge of the account
    // store.
    await eventually(() => expect(AccountStore.instance.redTip.contactCount).toBe(1));
    // Notices take part in the `left` countdown and are announced like messages, but they do not
    // vibrate.
    expect(received.map((event) => event.left)).toEqual([1, 0]);
    expect(vibrationRecorder.requested).toBe(0);
  });

  it.each([
    ['a profile notice whose data is no JSON', OBJECT_PROFILE_NOTICE, { data: '{"userId":' }],
    ['a profile notice without content', OBJECT_PROFILE_NOTICE, null],
    ['a contact notice without content', OBJECT_CONTACT_NOTICE, null],
  ])('%s is logged and the batch goes on', async (_case, objectName, rawContent) => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', { name: 'Bob' })));
    await loginConnected();
    const counts = fakeImClient.callsOf('countUnread').length;

    // The unreadable notice comes last, with `left` 0. If its error stopped the handling, the
    // batch would not end, and both the recount and bob's load would be missing.
    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }), systemNotice(objectName, rawContent));

    await eventually(() => expect(received.map((event) => event.left)).toEqual([1, 0]));
    expect(
      logRecorder.messages('warn').some((line) => line.startsWith(`消息处理出错(${objectName}): `)),
    ).toBe(true);
    await eventually(() => expect(UserInfoStore.instance.users.get('bob')?.info?.name).toBe('Bob'));
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
  });

  it('work started by a message and failing later is logged, not left as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A forgotten rejection is collected here, so the case can compare the list with an empty one.
    process.on('unhandledRejection', onUnhandled);
    try {
      // Logged out: the cache refuses to read or write for nobody.
      RongStore.instance.onMessageReceived(
        systemNotice(OBJECT_PROFILE_NOTICE, { data: JSON.stringify({ userId: 'erin', name: 'Erin' }) }),
        1,
      );
      // With `left` 0 this message ends the batch, which starts the sender load.
      RongStore.instance.onMessageReceived(fakeImClient.incoming({ targetId: 'bob' }), 0);
      // Two failures are expected: the profile update from the notice and the sender load from the
      // end of the batch.
      await eventually(() =>
        expect(logRecorder.messages().filter((line) => line.includes('nobody is signed in'))).toHaveLength(2),
      );
      // Node reports an unhandled rejection after the microtask queue has drained, so some turns
      // must pass before the listener is removed.
      await flushAsync();
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener on the process for
      // later cases.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

it('a tap on a notification logs its payload, and nothing without one', async () => {
  // Runs without a login: logging a payload needs no session.
  await RongStore.instance.selectNotification(null);
  await RongStore.instance.selectNotification('bob');

  expect(logRecorder.messages('debug')).toEqual(['notification payload: bob']);
});
