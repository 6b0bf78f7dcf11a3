/*
 * Runs the account session against a test HTTP server and a fake IM client, from login or the
 * loading of a stored record, through badge and profile changes, to logout. Signing in sets the
 * bearer token, connects the IM client and fills the badges and own profile; the unread count may
 * arrive later, so tests poll for it with `eventually`. Answers of the fake client are queued in
 * call order and can be held open, which stages races between sessions. Many cases check that work
 * begun under one account does not reach the record, badges or caches of the next.
 */
import { autorun, spy } from 'mobx';

import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { DbHelper } from '@/common/helper/db_helper';
import { SpHelper } from '@/common/helper/sp_helper';
import { Config } from '@/common/http/config';
import { Http } from '@/common/http/http';
import { LoginInfo } from '@/model/login_info';
import { RedTip } from '@/model/red_tip';
import { RELATION_CONTACT, RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { getRedTip, setRedTip } from '@/repository/red_tip_repo';
import { RelationProvider } from '@/repository/relation_provider';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { RongStatusChangedEvent } from '@/store/event/rong_status_changed_event';
import { fakeImClient, resetFakeImClient } from '../../test/platform/im_client';
import { secureStoreEntries } from '../../test/platform/secure_store';
import { eventually, flushAsync } from '../../test/support/eventually';
import { answer, held } from '../../test/support/http_server';
import { logRecorder } from '../../test/support/log_recorder';
import { deferred, testLoginInfo, setUpTestServer } from '../../test/support/session';

import { AccountStore, RedTipType } from './account_store';
import { RongStatus, RongStore } from './rong_store';
import { UserInfoStore } from './user_info_store';

/**
 * Accounts differ in id, name and avatar, and their tokens follow the id: `alice` connects with
 * `im-alice` and sends `rest-alice`. A value carried from one session into the next is therefore
 * recognisable.
 */
function account(id: string, name: string): LoginInfo {
  return testLoginInfo(id, { showId: id, name, avatar: `${id}.png`, sex: 1 });
}

const server = setUpTestServer({ eventBus: false });
let subscriptions: EventSubscription[] = [];
let statuses: RongStatus[] = [];

/** The Authorization header that the next request carries, as the server sees it. */
async function authorizationSent(): Promise<string | undefined> {
  server.route('GET', '/probe', answer.text(200, 'ok'));
  // The count taken just before the request is the index that request gets in `server.requests`,
  // provided no other request arrives in between.
  const before = server.requests.length;
  await Http.get('/probe', { config: new Config({ loading: false }) });
  return server.requests[before].headers.authorization;
}

beforeEach(() => {
  resetFakeImClient();
  statuses = [];
  // The listener pushes to whatever array `statuses` names at that moment, so the variable is
  // replaced first. A listener left uncancelled could push into a later test's array.
  subscriptions = [
    new DefaultEventBus().listen(RongStatusChangedEvent, (event) => statuses.push(event.status)),
  ];
});

afterEach(() => {
  for (const subscription of subscriptions) subscription.cancel();
  jest.restoreAllMocks();
});

describe('login', () => {
  it('stores the record, sets the token, connects the IM service, loads badges and the own profile', async () => {
    // The two seeded incoming messages make the expected message count 2, so the stored 7 would be
    // noticed if it were shown. The contact count of 3 comes from this record and must survive.
    await setRedTip('alice', new RedTip({ messageCount: 7, contactCount: 3 }));
    fakeImClient.seed(
      fakeImClient.incoming({ targetId: 'bob' }),
      fakeImClient.incoming({ targetId: 'carol' }),
    );
    const store = AccountStore.instance;

    await store.login(account('alice', 'Alice'));

    expect((await SpHelper.getLoginInfo())?.toJson()).toEqual(account('alice', 'Alice').toJson());
    expect(store.isLogin).toBe(true);
    expect(store.id).toBe('alice');
    expect(store.userInfo?.name).toBe('Alice');
    expect(await authorizationSent()).toBe('Bearer rest-alice');
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice']]);
    // The stored message count is never used: it is recounted from the IM client.
    expect(store.redTip.contactCount).toBe(3);
    const own = UserInfoStore.instance.users.get('alice');
    expect(own?.info?.name).toBe('Alice');
    expect(own?.status).toBe(-1);

    // Polled because `login` may resolve before the count is in; the assertions above hold as soon
    // as it resolves.
    await eventually(() => expect(store.redTip.messageCount).toBe(2));
    expect(statuses).toEqual([RongStatus.connecting, RongStatus.connected]);
    expect(RongStore.instance.status).toBe(RongStatus.connected);
    expect(fakeImClient.callsOf('countUnread')).toEqual([[[1, 3], false]]);
  });

  // The record without any token must complain of `token`, which fixes the order of the checks:
  // this token before the IM token. `toThrow` matches a substring, and `without token` is not part
  // of `without IM token`, so the cases stay distinct. A refusal leaves secure storage, the
  // request header and the IM client untouched.
  it.each([
    ['no account id', new LoginInfo({ token: 't', rongToken: 'r' }), 'account id'],
    ['no tokens at all', new LoginInfo({ id: 'alice', token: null, rongToken: null, info: null }), 'token'],
    ['an empty token', new LoginInfo({ id: 'alice', token: '', rongToken: 'r' }), 'token'],
    ['no IM token', new LoginInfo({ id: 'alice', token: 't', rongToken: null }), 'IM token'],
  ])('refuses a record with %s before storing anything', async (_case, info, missing) => {
    await expect(AccountStore.instance.login(info)).rejects.toThrow(`without ${missing}`);
    expect(secureStoreEntries.size).toBe(0);
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(await authorizationSent()).toBeUndefined();
    expect(fakeImClient.calls).toEqual([]);
  });
});

describe('loadLoginInfo', () => {
  // Badges and own profile are asserted without polling: a caller that awaits `loadLoginInfo` may
  // read them straight away.
  it('makes the stored login live, with badges and own profile loaded when it completes', async () => {
    await SpHelper.setLoginInfo(account('alice', 'Alice'));
    await setRedTip('alice', new RedTip({ messageCount: 0, contactCount: 5 }));

    await AccountStore.instance.loadLoginInfo();

    expect(AccountStore.instance.isLogin).toBe(true);
    expect(AccountStore.instance.redTip.contactCount).toBe(5);
    expect(UserInfoStore.instance.users.get('alice')?.info?.name).toBe('Alice');
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice']]);
    expect(await authorizationSent()).toBe('Bearer rest-alice');
  });

  it('a failed badge read fails it with the session live, and the own profile is not written', async () => {
    await SpHelper.setLoginInfo(account('alice', 'Alice'));
    // With the table gone the badge read throws. What remains shows the order of the steps: the
    // session goes live, the badges are read, the own profile is written. So `isLogin` is true
    // while neither the cache nor the local database holds alice.
    await DbHelper.database.execute('drop table red_tip');

    await expect(AccountStore.instance.loadLoginInfo()).rejects.toThrow(/red_tip/);

    expect(AccountStore.instance.isLogin).toBe(true);
    expect(UserInfoStore.instance.users.has('alice')).toBe(false);
    expect(await new RelationProvider().getRelationFromLocal('alice', 'alice')).toBeNull();
  });

  it('with a stored record that cannot be a session starts logged out', async () => {
    // Written through `SpHelper` directly, because `login` would refuse this record. At start-up
    // the same defect becomes a single warning and the call resolves, so an unusable record does
    // not make the start fail.
    await SpHelper.setLoginInfo(new LoginInfo({ id: 'alice', token: null, rongToken: null, info: null }));

    await AccountStore.instance.loadLoginInfo();

    expect(AccountStore.instance.isLogin).toBe(false);
    expect(await authorizationSent()).toBeUndefined();
    expect(fakeImClient.calls).toEqual([]);
    expect(logRecorder.messages('warn')).toEqual([
      'stored login record cannot be used, starting logged out: login record without token',
    ]);
  });

  it('with nothing stored leaves the app logged out and the IM client untouched', async () => {
    await AccountStore.instance.loadLoginInfo();

    expect(AccountStore.instance.isLogin).toBe(false);
    expect(await authorizationSent()).toBeUndefined();
    expect(fakeImClient.calls).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe('logout', () => {
  it('removes the record and the token and disconnects', async () => {
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));

    await store.logout();

    expect(await SpHelper.getLoginInfo()).toBeNull();
    expect(store.isLogin).toBe(false);
    expect(store.id).toBeNull();
    expect(store.userInfo).toBeNull();
    expect(await authorizationSent()).toBeUndefined();
    expect(fakeImClient.callsOf('disconnect')).toEqual([[false]]);
    expect(RongStore.instance.status).toBe(RongStatus.disconnected);
  });

  it('then a login as another account shows that account badges, message count 0 until recounted', async () => {
    await setRedTip('bob', new RedTip({ messageCount: 0, contactCount: 4 }));
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    await store.updateRedTip({ contactCount: 9 });
    await store.logout();
    // This count stays unanswered, so bob's message count has to be the starting value of his
    // session. The contact count must be his stored 4, not the 9 alice left in memory.
    fakeImClient.answer('countUnread', () => new Promise<[number, number]>(() => undefined));

    await store.login(account('bob', 'Bob'));

    expect(store.redTip.contactCount).toBe(4);
    expect(store.redTip.messageCount).toBe(0);
  });
});

describe('observable writes', () => {
  // Each write puts back what is already there: the same object, or for the status an equal value.
  // MobX drops such a write by default, but these fields must announce it, since an object changed
  // in place would otherwise go unnoticed by its observers.
  it.each([
    [
      '_AccountStore.loginInfo',
      () => AccountStore.instance.loginInfo,
      () => AccountStore.instance.updateUserInfo(new UserInfo()),
    ],
    [
      '_AccountStore.redTip',
      () => AccountStore.instance.redTip,
      () =>
        AccountStore.instance.updateRedTip({ contactCount: AccountStore.instance.redTip.contactCount ?? 0 }),
    ],
    [
      '_RongStore.status',
      () => RongStore.instance.status,
      async () => RongStore.instance.setStatus(RongStore.instance.status),
    ],
    [
      '_UserInfoStore.users',
      () => UserInfoStore.instance.users,
      () => UserInfoStore.instance.update(AccountStore.instance.userInfo!),
    ],
  ])('%s notifies its observers when written with an equal value', async (name, read, write) => {
    await AccountStore.instance.login(account('alice', 'Alice'));
    await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
    // The badge recount of the connect lands first.
    await flushAsync();
    const before = read();
    // `autorun` runs once on creation, so 2 runs mean that the write caused exactly one more. A
    // recount landing after this point would add a run of its own for `redTip`, hence the flush
    // above.
    let runs = 0;
    const stop = autorun(() => {
      read();
      runs++;
    });
    const updates: string[] = [];
    const stopSpy = spy((event) => {
      if (event.type === 'update' && 'debugObjectName' in event) updates.push(event.debugObjectName);
    });

    await write();

    stopSpy();
    stop();
    // `toBe` compares identity: even `updateUserInfo` keeps the login record object and replaces
    // the profile inside it.
    expect(read()).toBe(before);
    expect(runs).toBe(2);
    expect(updates).toContain(name);
  });

  it('registers actions and computed values under the store names', async () => {
    const names = new Set<string>();
    const stopSpy = spy((event) => {
      if (event.type === 'action') names.add(event.name);
      if (event.type === 'update' && 'debugObjectName' in event) names.add(event.debugObjectName);
    });
    const store = AccountStore.instance;
    // A computed value that nobody observes is recalculated on demand and reports no update to
    // `spy`. This `autorun` keeps the three observed, so their names turn up.
    const stop = autorun(() => [store.isLogin, store.id, store.userInfo]);

    await store.login(account('alice', 'Alice'));
    await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
    await store.updateUserInfo(new UserInfo({ name: 'Alicia' }));
    await store.updateRedTip({ contactCount: 1 });
    await store.logout();
    await SpHelper.setLoginInfo(account('alice', 'Alice'));
    await store.loadLoginInfo();
    await UserInfoStore.instance.get('alice');

    stop();
    stopSpy();
    // Further names are allowed. `updateMessageCount` and `_UserInfoStore.load` are not called by
    // the test itself; they are reached from within the calls above.
    expect([...names]).toEqual(
      expect.arrayContaining([
        '_AccountStore.loginInfo',
        '_AccountStore.redTip',
        '_AccountStore.isLogin',
        '_AccountStore.id',
        '_AccountStore.userInfo',
        '_AccountStore.loadLoginInfo',
        '_AccountStore.login',
        '_AccountStore.logout',
        '_AccountStore.updateUserInfo',
        '_AccountStore.updateRedTip',
        '_AccountStore.updateMessageCount',
        '_UserInfoStore.users',
        '_UserInfoStore.load',
        '_UserInfoStore.get',
        '_UserInfoStore.update',
        '_RongStore.status',
        '_RongStore.setStatus',
      ]),
    );
  });
});

describe('updateUserInfo', () => {
  // The update gives just `name`, so the other fields have to come from the current profile. The
  // result is a new `UserInfo` rather than the old one altered. The cache entry is polled because
  // it may follow after the call resolves.
  it('merges the changed fields into a fresh profile, stores the record and refreshes the cache', async () => {
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    const before = store.userInfo;

    await store.updateUserInfo(new UserInfo({ name: 'Alicia' }));

    expect(store.userInfo).not.toBe(before);
    expect(store.userInfo?.toJson()).toEqual({ ...account('alice', 'Alice').info!.toJson(), name: 'Alicia' });
    expect((await SpHelper.getLoginInfo())?.info?.name).toBe('Alicia');
    await eventually(() => expect(UserInfoStore.instance.users.get('alice')?.info?.name).toBe('Alicia'));
  });

  // Each row runs a save alongside a session change and expects the id of whoever is signed in at
  // the end. The save must resolve although its session is over; a rejection would fail the row.
  // If it wrote its merged record last, alice would be back in storage and the next start would
  // load her.
  it.each([
    [
      'started before a logout',
      async (store: AccountStore) => {
        const save = store.updateUserInfo(new UserInfo({ name: 'Alicia' }));
        await store.logout();
        await save;
      },
      null,
    ],
    [
      'started while a logout removes the record',
      async (store: AccountStore) => {
        const logout = store.logout();
        await store.updateUserInfo(new UserInfo({ name: 'Alicia' }));
        await logout;
      },
      null,
    ],
    [
      'started while a login as another account stores its record',
      async (store: AccountStore) => {
        const login = store.login(account('bob', 'Bob'));
        await store.updateUserInfo(new UserInfo({ name: 'Alicia' }));
        await login;
      },
      'bob',
    ],
  ])('a profile save %s never brings back the ended session record', async (_case, race, storedId) => {
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));

    await race(store);

    expect((await SpHelper.getLoginInfo())?.id ?? null).toBe(storedId);
    expect(store.id).toBe(storedId);
  });

  it.each([
    ['updateUserInfo', () => AccountStore.instance.updateUserInfo(new UserInfo({ name: 'x' }))],
    ['updateRedTip', () => AccountStore.instance.updateRedTip({ contactCount: 1 })],
  ])('%s fails while logged out', async (_name, call) => {
    // The call has to return a rejected promise; a synchronous throw would escape before `expect`
    // could look at it.
    await expect(call()).rejects.toThrow('nobody is signed in');
  });
});

describe('badges', () => {
  it('updateRedTip stores the whole record as the account row', async () => {
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    // Waits until `messageCount` is 0, the value expected in the row. The update names just
    // `contactCount`, yet the stored JSON must hold both fields.
    await eventually(() => expect(store.redTip.messageCount).toBe(0));

    await store.updateRedTip({ contactCount: 6 });

    expect(store.redTip.contactCount).toBe(6);
    const rows = await DbHelper.database.rawQuery('select json from red_tip where id=?', ['alice']);
    expect(JSON.parse(rows[0].json as string)).toEqual({ messageCount: 0, contactCount: 6 });
    expect((await getRedTip('alice')).contactCount).toBe(6);
  });

  // Counts are answered by hand. While the first is open, 20 requests start nothing. Its answer of
  // 3 is shown and one more count follows, whose 5 replaces it. That second count begins after the
  // last request, so it covers them all, and no third may follow.
  it('recounts asked for while a count is under way collapse into one more count after it', async () => {
    const answers: ((answer: [number, number]) => void)[] = [];
    const held = () => new Promise<[number, number]>((resolve) => answers.push(resolve));
    fakeImClient.answer('countUnread', held, held, held);
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(1));

    for (let i = 0; i < 20; i++) store.onRedTipChange({ type: RedTipType.message });
    await flushAsync();
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(1);

    answers[0]([3, 0]);
    await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(2));
    expect(store.redTip.messageCount).toBe(3);
    answers[1]([5, 0]);
    await eventually(() => expect(store.redTip.messageCount).toBe(5));
    await flushAsync();
    expect(fakeImClient.callsOf('countUnread')).toHaveLength(2);
  });

  describe('changed while the sign-in reads the stored badges', () => {
    /** Alice leaves 5 friend requests on the badge; Bob has 2 stored; Bob signs in with the read held. */
    async function signInBobWithReadHeld(): Promise<{ release(): void; signedIn: Promise<void> }> {
      const store = AccountStore.instance;
      await store.login(account('alice', 'Alice'));
      await store.updateRedTip({ contactCount: 5 });
      await store.logout();
      await setRedTip('bob', new RedTip({ messageCount: 0, contactCount: 2 }));
      // The database serves one statement at a time: the read waits behind this transaction.
      const gate = deferred<void>();
      // The transaction stays open until `gate` resolves, which keeps the badge read of bob's
      // login queued. Polling for `store.id` ensures that his session is live, so a change made
      // now falls between going live and the read.
      const held = DbHelper.database.transaction(() => gate.promise);
      const signedIn = store.login(account('bob', 'Bob'));
      await eventually(() => expect(store.id).toBe('bob'));
      // The login promise travels inside an object. Returned directly from an async function, it
      // would hold up the caller's `await`, and it cannot settle before `release` is called.
      // `signedIn` also waits for the transaction to finish.
      return {
        release: () => gate.resolve(),
        signedIn: signedIn.then(() => held),
      };
    }

    // A friend request adds to the stored count, 2 + 1 = 3, while opening the requests sets it to
    // 0. Starting from alice's 5 would give 6, and starting from zero would give 1, so either
    // wrong base is noticed.
    it.each([
      [
        'a friend request',
        () => AccountStore.instance.onRedTipChange({ type: RedTipType.contactAdd, contactCount: 1 }),
        3,
      ],
      ['opening the friend requests', () => void AccountStore.instance.updateRedTip({ contactCount: 0 }), 0],
    ])("%s counts from the account's own stored badges and is kept", async (_case, change, expected) => {
      const { release, signedIn } = await signInBobWithReadHeld();
      change();
      release();
      await signedIn;

      await eventually(async () => expect((await getRedTip('bob')).contactCount).toBe(expected));
      expect(AccountStore.instance.redTip.contactCount).toBe(expected);
      // Alice's row is hers alone.
      expect((await getRedTip('alice')).contactCount).toBe(5);
    });

    it('a change still waiting for the read when the session ends is dropped', async () => {
      const { release, signedIn } = await signInBobWithReadHeld();
      // The update and the logout are both issued while the read is held. The three promises must
      // resolve, so the dropped change ends quietly, and bob's row keeps its stored 2 instead of
      // 9.
      const change = AccountStore.instance.updateRedTip({ contactCount: 9 });
      const out = AccountStore.instance.logout();
      release();
      await Promise.all([signedIn, out, change]);

      expect((await getRedTip('bob')).contactCount).toBe(2);
    });
  });

  it('an unread count answered with a non-zero code changes nothing', async () => {
    const store = AccountStore.instance;
    // Each answer is a count and a code. The second carries a count of 40 that must be ignored
    // because its code is not 0. The two calls below cause one further count between them, which
    // makes the total 2.
    fakeImClient.answer('countUnread', [12, 0], [40, 33003]);
    await store.login(account('alice', 'Alice'));
    await eventually(() => expect(store.redTip.messageCount).toBe(12));

    store.onRedTipChange({ type: undefined });
    store.updateMessageCount();
    await flushAsync();

    expect(fakeImClient.callsOf('countUnread')).toHaveLength(2);
    expect(store.redTip.messageCount).toBe(12);
  });
});

describe('a session change', () => {
  // Signs in and leaves two traces of the account: a relation whose alias names its owner, and the
  // contact sync flag. Both live outside `AccountStore`, so a session change has to reach beyond
  // the store's own fields.
  async function fillCachesFor(id: string): Promise<void> {
    await AccountStore.instance.login(account(id, id));
    await UserInfoStore.instance.updateRelation(
      new RelationDetail({
        info: new UserInfo({ userId: 'bob', name: 'Bob' }),
        alias: `${id}'s Bobby`,
        status: RELATION_CONTACT,
        black: false,
      }),
    );
    await SyncDataRepo.setSyncData({ contact: true });
  }

  it.each([
    ['a logout', () => AccountStore.instance.logout()],
    ['a login as another account', () => AccountStore.instance.login(account('carol', 'Carol'))],
    [
      'a stored login loaded at start-up',
      async () => {
        // Carol's record goes straight into storage while alice is still signed in, so the switch
        // happens without a logout in between.
        await SpHelper.setLoginInfo(account('carol', 'Carol'));
        await AccountStore.instance.loadLoginInfo();
      },
    ],
  ])('after %s leaves no relation or sync flag of the previous account', async (_name, change) => {
    await fillCachesFor('alice');
    // The first run makes this 1, so a higher number shows that observers were told about the
    // change of cache and do not keep showing the old relations.
    let published = 0;
    const stop = autorun(() => {
      void UserInfoStore.instance.users;
      published++;
    });

    await change();

    stop();
    expect(published).toBeGreaterThan(1);
    expect(UserInfoStore.instance.users.has('bob')).toBe(false);
    expect((await SyncDataRepo.getSyncData()).contact).toBe(false);
  });

  it('a relation read still running for the previous account does not land in the next session', async () => {
    await AccountStore.instance.login(account('alice', 'Alice'));
    const dave = held(
      answer.json(200, { info: { userId: 'dave', name: 'Dave' }, alias: 'alice sees Davy', status: 0 }),
    );
    server.route('GET', '/relation/detail/dave', dave.handler);
    const read = UserInfoStore.instance.get('dave');
    // The request has to reach the server before the logout, so that the read is under way in
    // alice's session. Its answer is released once carol is in; the read still resolves, but its
    // result is not cached.
    await eventually(() => expect(server.requests.map((r) => r.path)).toContain('/relation/detail/dave'));

    await AccountStore.instance.logout();
    await AccountStore.instance.login(account('carol', 'Carol'));
    dave.release();
    await read;

    expect(UserInfoStore.instance.users.has('dave')).toBe(false);
  });

  it('an unread count answered for the previous account is not shown in the next one', async () => {
    let answerAlice: (answer: [number, number]) => void = () => undefined;
    // Alice's count is held and the next one answers 0. Bob's count is asked for although hers is
    // unanswered, so an open count of an ended session does not hold back the new one. Her late 25
    // must not replace his 0.
    fakeImClient.answer('countUnread', () => new Promise((resolve) => (answerAlice = resolve)), [0, 0]);
    const store = AccountStore.instance;
    await store.login(account('alice', 'Alice'));
    await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(1));

    await store.logout();
    await store.login(account('bob', 'Bob'));
    await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(2));
    answerAlice([25, 0]);
    await flushAsync();

    expect(store.redTip.messageCount).toBe(0);
  });
});
