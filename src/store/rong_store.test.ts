import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { SpHelper } from '@/common/helper/sp_helper';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { RedTip } from '@/model/red_tip';
import { RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import {
  CONVERSATION_GROUP,
  CONVERSATION_SYSTEM,
  ImImageContent,
  ImMessage,
  ImTextContent,
  OBJECT_CONTACT_NOTICE,
  OBJECT_PROFILE_NOTICE,
} from '@/platform/im/types';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { getRedTip, setRedTip } from '@/repository/red_tip_repo';
import { RelationProvider } from '@/repository/relation_provider';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatusChangedEvent } from '@/store/event/rong_status_changed_event';
import { fakeImClient, resetFakeImClient } from '../../test/platform/im_client';
import { notificationRecorder } from '../../test/platform/local_notifications';
import { toastRecorder } from '../../test/platform/toast';
import { vibrationRecorder } from '../../test/platform/vibration';
import { answer, startTestServer, TestServer } from '../../test/support/http_server';
import { eventually, openFreshDatabase, resetStores } from '../../test/support/app_state';

import { AccountStore } from './account_store';
import { RongStatus, RongStore } from './rong_store';
import { UserInfoStore } from './user_info_store';

const ALICE = () =>
  new LoginInfo({
    id: 'alice',
    token: 'rest-alice',
    exp: 1_900_000_000,
    rongToken: 'im-alice',
    info: new UserInfo({ userId: 'alice', showId: 'alice', name: 'Alice', avatar: null, sex: 1 }),
  });

function relationJson(userId: string, name: string, alias: string | null, status = 0) {
  return {
    info: { userId, showId: userId, name, avatar: null, sex: 0 },
    alias,
    letter: null,
    status,
    black: false,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let server: TestServer;
let log: jest.SpyInstance;
let subscriptions: EventSubscription[] = [];
let statuses: RongStatus[] = [];
let received: RongMessageReceivedEvent[] = [];
let contactEvents: ContactEvent[] = [];

const logged = (): string[] => log.mock.calls.map((call) => call.map(String).join(' '));
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);

async function loginConnected(info = ALICE()): Promise<void> {
  await AccountStore.instance.login(info);
  await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
  await settle();
  statuses.length = 0;
}

function notice(objectName: string, rawContent: ImMessage['rawContent']): ImMessage {
  return fakeImClient.incoming({
    targetId: '__system__',
    conversationType: CONVERSATION_SYSTEM,
    objectName,
    content: null,
    rawContent,
  });
}

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Http.resetForTest(server.baseUrl);
  await openFreshDatabase();
  resetFakeImClient();
  resetStores();
  statuses = [];
  received = [];
  contactEvents = [];
  const bus = new DefaultEventBus();
  subscriptions = [
    bus.listen(RongStatusChangedEvent, (event) => statuses.push(event.status)),
    bus.listen(RongMessageReceivedEvent, (event) => received.push(event)),
    bus.listen(ContactEvent, (event) => contactEvents.push(event)),
  ];
});

afterEach(async () => {
  await settle();
  for (const subscription of subscriptions) subscription.cancel();
  server.reset();
  jest.restoreAllMocks();
});

describe('connect', () => {
  it.each([
    [0, RongStatus.connected],
    [34001, RongStatus.connected],
    [31006, RongStatus.connected],
    [30001, RongStatus.disconnected],
  ])('answered %d ends %s', async (code, status) => {
    fakeImClient.answer('connect', code);
    await AccountStore.instance.login(ALICE());

    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, status]));
    await settle();
    const connected = status === RongStatus.connected;
    // Only a successful connect recounts the badge and takes over message delivery.
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(connected ? 1 : 0);
    expect(fakeImClient.onReceived !== null).toBe(connected);
    expect(logged()).toContain(`融云连接: ${connected}`);
  });

  it('renews a refused token once, with the loading overlay, into the stored and the live record', async () => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    fakeImClient.answer('connect', 31004);

    await AccountStore.instance.login(ALICE());
    await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));

    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-alice-2']]);
    const refresh = requestsTo('/refresh-rong-token');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].headers.authorization).toBe('Bearer rest-alice');
    expect(toastRecorder.overlaysOpened).toBe(1);
    expect(toastRecorder.overlaysOpen).toBe(0);
    expect((await SpHelper.getLoginInfo())?.rongToken).toBe('im-alice-2');
    expect(AccountStore.instance.loginInfo?.rongToken).toBe('im-alice-2');
    expect(statuses).toEqual([RongStatus.connecting, RongStatus.connected]);
  });

  it('gives up after one renewal when the fresh token is refused too', async () => {
    let issued = 0;
    server.route('GET', '/refresh-rong-token', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end(`im-alice-${++issued}`);
    });
    fakeImClient.answer('connect', 31004, 31004, 31004, 31004);

    await AccountStore.instance.login(ALICE());
    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, RongStatus.disconnected]));
    await settle();

    expect(requestsTo('/refresh-rong-token')).toHaveLength(1);
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-alice-1']]);
    expect(fakeImClient.onReceived).toBeNull();
  });

  it.each([
    [
      'the refresh request fails',
      () => {
        server.route('GET', '/refresh-rong-token', answer.json(500, { message: '服务异常' }));
        fakeImClient.answer('connect', 31004);
      },
    ],
    [
      'no login record is stored',
      () => {
        server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
        fakeImClient.answer('connect', async () => {
          await SpHelper.setLoginInfo(null);
          return 31004;
        });
      },
    ],
    ['the IM channel fails', () => fakeImClient.answer('connect', new Error('channel closed'))],
    [
      'the IM channel rejects',
      () => fakeImClient.answer('connect', () => Promise.reject(new Error('socket reset'))),
    ],
  ])('ends disconnected and logs the error when %s', async (_case, arrange) => {
    arrange();

    await AccountStore.instance.login(ALICE());

    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, RongStatus.disconnected]));
    expect(RongStore.instance.status).toBe(RongStatus.disconnected);
    expect(logged().some((line) => line.startsWith('融云连接出错'))).toBe(true);
  });

  it('a connect still running at logout does not connect the logged-out app', async () => {
    let finish: (code: number) => void = () => undefined;
    fakeImClient.answer('connect', () => new Promise<number>((resolve) => (finish = resolve)));
    await AccountStore.instance.login(ALICE());

    await AccountStore.instance.logout();
    finish(0);
    await settle();

    expect(RongStore.instance.status).toBe(RongStatus.disconnected);
    expect(statuses).toEqual([RongStatus.connecting, RongStatus.disconnected]);
    // Once by the logout, once more for the connect that finished after it.
    expect(fakeImClient.callsOf('disconnect')).toEqual([[false], [false]]);
    expect(fakeImClient.callsOf('countUnread')).toEqual([]);
    expect(fakeImClient.onReceived).toBeNull();
  });

  it('a connect of the previous account finishing late leaves the new session to its own connect', async () => {
    let finishAlice: (code: number) => void = () => undefined;
    let finishBob: (code: number) => void = () => undefined;
    fakeImClient.answer(
      'connect',
      () => new Promise<number>((resolve) => (finishAlice = resolve)),
      () => new Promise<number>((resolve) => (finishBob = resolve)),
    );
    await AccountStore.instance.login(ALICE());
    await AccountStore.instance.login(
      new LoginInfo({
        id: 'bob',
        token: 'rest-bob',
        rongToken: 'im-bob',
        info: new UserInfo({ userId: 'bob' }),
      }),
    );

    finishBob(30001);
    await settle();
    finishAlice(0);
    await settle();

    expect(RongStore.instance.status).toBe(RongStatus.disconnected);
    expect(fakeImClient.callsOf('disconnect')).toEqual([]);
    expect(fakeImClient.onReceived).toBeNull();
  });

  it('a token renewed after the session ended is not written into the next account record', async () => {
    server.route('GET', '/refresh-rong-token', answer.after(80, answer.text(200, 'im-alice-2')));
    fakeImClient.answer('connect', 31004);
    await AccountStore.instance.login(ALICE());
    await eventually(() => expect(requestsTo('/refresh-rong-token')).toHaveLength(1));

    const bob = new LoginInfo({ id: 'bob', token: 'rest-bob', rongToken: 'im-bob', info: null });
    await AccountStore.instance.login(bob);
    await eventually(() => expect(toastRecorder.overlaysOpen).toBe(0));
    await settle();

    expect((await SpHelper.getLoginInfo())?.rongToken).toBe('im-bob');
    expect(AccountStore.instance.loginInfo?.rongToken).toBe('im-bob');
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-bob']]);
    expect(RongStore.instance.status).toBe(RongStatus.connected);
  });
});

describe('resume', () => {
  it('while logged in connects again with the live token', async () => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    fakeImClient.answer('connect', 31004);
    await loginConnected();
    const counts = fakeImClient.callsOf('countUnread').length;

    RongStore.instance.currentState = AppLifecycleState.paused;
    RongStore.instance.currentState = AppLifecycleState.resumed;

    await eventually(() => expect(statuses).toEqual([RongStatus.connecting, RongStatus.connected]));
    expect(fakeImClient.callsOf('connect').at(-1)).toEqual(['im-alice-2']);
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
  });

  it('while logged out does nothing', async () => {
    RongStore.instance.currentState = AppLifecycleState.resumed;
    await settle();

    expect(fakeImClient.calls).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe('incoming messages', () => {
  beforeEach(() => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', 'Bob', 'Bobby')));
    server.route('GET', '/relation/detail/carol', answer.json(200, relationJson('carol', 'Carol', '')));
  });

  it('a batch in the background vibrates and notifies each, then recounts and loads the senders once', async () => {
    await loginConnected();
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

    expect(vibrationRecorder.count).toBe(5);
    await eventually(() => expect(notificationRecorder.shown).toHaveLength(5));
    // The notifications run side by side: their order is not fixed.
    const shown = notificationRecorder.shown.map(({ title, body, payload }) => [title, body, payload]);
    expect(shown).toHaveLength(5);
    expect(shown).toEqual(
      expect.arrayContaining([
        ['Bobby', 'one', 'bob'],
        ['Carol', 'two', 'carol'],
        ['Bobby', '图片', 'bob'],
        ['Bobby', 'four', 'bob'],
        ['Carol', 'five', 'carol'],
      ]),
    );
    for (const notification of notificationRecorder.shown) {
      expect(notification.id).toBe(0);
      expect(notification.channel).toEqual({
        id: 'message_notification_id',
        name: '消息通知',
        description: 'Mivora消息通知',
      });
    }
    expect(notificationRecorder.initialized[0].androidIcon).toBe('app_icon');
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    expect(logged().filter((line) => line.startsWith('load [') && line.includes(','))).toEqual([
      'load [bob, carol] false',
    ]);
    await eventually(() => expect(received.map((event) => event.left)).toEqual([4, 3, 2, 1, 0]));
    expect(received.map((event) => event.message)).toEqual(batch);
  });

  it('a private message in the foreground vibrates without a notification', async () => {
    await loginConnected();

    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }));

    expect(vibrationRecorder.count).toBe(1);
    await eventually(() => expect(received).toHaveLength(1));
    await settle();
    expect(notificationRecorder.initialized).toEqual([]);
    expect(notificationRecorder.shown).toEqual([]);
  });

  it('a group message neither vibrates nor notifies, and counts in its batch', async () => {
    await loginConnected();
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
    expect(vibrationRecorder.count).toBe(0);
    expect(notificationRecorder.shown).toEqual([]);
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    expect(received.map((event) => event.left)).toEqual([0]);
  });

  it.each([
    ['an alias', 'Bobby', 'bob'],
    ['an empty alias', 'Carol', 'carol'],
    ['no relation to be found', 'Mivora', 'zed'],
  ])('a notification from a user with %s is titled %j', async (_case, title, targetId) => {
    await loginConnected();
    RongStore.instance.currentState = AppLifecycleState.inactive;

    fakeImClient.deliver(fakeImClient.incoming({ targetId }));

    await eventually(() => expect(notificationRecorder.shown.map((n) => n.title)).toEqual([title]));
    expect(logged()).toContain('推送成功');
  });

  it('a notification that cannot be shown is logged; the message is still dispatched', async () => {
    await loginConnected();
    RongStore.instance.currentState = AppLifecycleState.paused;
    notificationRecorder.failNextShow = new Error('denied');

    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }));

    await eventually(() => expect(logged()).toContain('推送错误'));
    expect(vibrationRecorder.count).toBe(1);
    expect(received).toHaveLength(1);
  });

  it('a tap on a notification logs its payload, and nothing without one', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await loginConnected();
    RongStore.instance.currentState = AppLifecycleState.paused;
    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }));
    await eventually(() => expect(notificationRecorder.initialized).toHaveLength(1));
    const { onSelect } = notificationRecorder.initialized[0];

    onSelect(null);
    onSelect('bob');

    expect(debug.mock.calls).toEqual([['notification payload: bob']]);
  });
});

describe('notices', () => {
  it('a friend request raises the contact badge by one and stores it, without a contact event', async () => {
    await setRedTip('alice', new RedTip({ messageCount: 0, contactCount: 2 }));
    await loginConnected();

    fakeImClient.deliver(notice(OBJECT_CONTACT_NOTICE, { operation: 'apply', sourceUserId: 'bob' }));

    await eventually(async () => expect((await getRedTip('alice')).contactCount).toBe(3));
    expect(AccountStore.instance.redTip.contactCount).toBe(3);
    await settle();
    expect(contactEvents).toEqual([]);
    expect(received).toHaveLength(1);
  });

  it('an approval reads the relation from the server, stores it and announces the new contact', async () => {
    await loginConnected();
    await new RelationProvider().replaceRelation(
      'alice',
      RelationDetail.fromJson(relationJson('bob', 'Bob', null, -1)),
    );
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', 'Bob', 'Bobby', 0)));

    fakeImClient.deliver(notice(OBJECT_CONTACT_NOTICE, { operation: 'approve', sourceUserId: 'bob' }));

    await eventually(() => expect(contactEvents).toHaveLength(1));
    expect(contactEvents[0].type).toBe(ContactEventType.add);
    expect(contactEvents[0].relation.status).toBe(0);
    expect(requestsTo('/relation/detail/bob')).toHaveLength(1);
    const stored = await new RelationProvider().getRelationFromLocal('alice', 'bob');
    expect(stored?.status).toBe(0);
    expect(UserInfoStore.instance.users.get('bob')?.alias).toBe('Bobby');
  });

  it('an approval whose relation cannot be read announces nothing', async () => {
    await loginConnected();
    server.route('GET', '/relation/detail/bob', answer.json(500, { message: 'down' }));

    fakeImClient.deliver(notice(OBJECT_CONTACT_NOTICE, { operation: 'approve', sourceUserId: 'bob' }));

    await eventually(() => expect(requestsTo('/relation/detail/bob')).toHaveLength(1));
    await settle();
    expect(contactEvents).toEqual([]);
    expect(received).toHaveLength(1);
  });

  it('a profile change of a user who is no contact caches and stores a relation with status -1', async () => {
    await loginConnected();
    const profile = { userId: 'erin', showId: 'erin', name: 'Erin', avatar: 'e.png', sex: 2 };

    fakeImClient.deliver(notice(OBJECT_PROFILE_NOTICE, { data: JSON.stringify(profile) }));

    await eventually(() => expect(UserInfoStore.instance.users.get('erin')?.status).toBe(-1));
    expect(UserInfoStore.instance.users.get('erin')?.info?.toJson()).toEqual(profile);
    expect((await new RelationProvider().getRelationFromLocal('alice', 'erin'))?.status).toBe(-1);
    expect(requestsTo('/relation/detail/erin')).toEqual([]);
  });

  it('work started by a message and failing later is logged, not left as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Logged out: the cache refuses to read or write for nobody.
      RongStore.instance.onMessageReceived(
        notice(OBJECT_PROFILE_NOTICE, { data: JSON.stringify({ userId: 'erin', name: 'Erin' }) }),
        1,
      );
      RongStore.instance.onMessageReceived(fakeImClient.incoming({ targetId: 'bob' }), 0);
      await eventually(() =>
        expect(logged().filter((line) => line.includes('nobody is signed in'))).toHaveLength(2),
      );
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['a profile notice whose data is no JSON', OBJECT_PROFILE_NOTICE, { data: '{"userId":' }],
    ['a profile notice whose data is no text', OBJECT_PROFILE_NOTICE, { data: { userId: 'erin' } }],
    ['a profile notice with a field of the wrong type', OBJECT_PROFILE_NOTICE, { data: '{"userId":7}' }],
    ['a profile notice without user id', OBJECT_PROFILE_NOTICE, { data: '{"name":"Erin"}' }],
    ['a profile notice without content', OBJECT_PROFILE_NOTICE, null],
    ['a contact notice without content', OBJECT_CONTACT_NOTICE, null],
    ['an approval without source user', OBJECT_CONTACT_NOTICE, { operation: 'approve', sourceUserId: 7 }],
  ])('%s is logged and the batch goes on', async (_case, objectName, rawContent) => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', 'Bob', null)));
    await loginConnected();
    const counts = fakeImClient.callsOf('countUnread').length;

    fakeImClient.deliver(fakeImClient.incoming({ targetId: 'bob' }), notice(objectName, rawContent));

    await eventually(() => expect(received.map((event) => event.left)).toEqual([1, 0]));
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(counts + 1);
    expect(logged()).toContain('load [bob] false');
    expect(logged().some((line) => line.startsWith('消息处理出错'))).toBe(true);
    await eventually(() => expect(UserInfoStore.instance.users.get('bob')?.info?.name).toBe('Bob'));
  });
});
