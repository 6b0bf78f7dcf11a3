/*
 * Exercises the user cache through its public methods, with scripted HTTP answers on one side and
 * real relation rows on the other. Before each test the store gets a session for `me`, and rows
 * are written and read under that same account. Most tests arrange routes or rows, call the store,
 * then compare up to three places: the observable `users` map, the stored row and the list of
 * requests the server got. Publications are counted with MobX autoruns, since `users` notifies on
 * every write even when the map is the same object.
 */
import { autorun } from 'mobx';

import { RELATION_CONTACT, RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { RelationProvider } from '@/repository/relation_provider';
import { RelationRepo } from '@/repository/relation_repo';
import { DbHelper } from '@/common/helper/db_helper';
import { eventually } from '../../test/support/eventually';
import { relationJson, serveContactList, serveRelations } from '../../test/support/fixtures';
import { answer, held } from '../../test/support/http_server';
import { setUpTestServer } from '../../test/support/session';

import { RootStore } from './root_store';
import { UserInfoStore } from './user_info_store';

const me = 'alice';

const server = setUpTestServer({ eventBus: false });
let store: UserInfoStore;

/**
 * Matches the whole path, so it counts only single-user reads; 0 means the answer came from the
 * cache or the stored row.
 */
const detailReads = (userId: string) =>
  server.requests.filter((request) => request.path === `/relation/detail/${userId}`).length;

/** How often `users` was published while `action` ran. */
async function publications(action: () => Promise<unknown>): Promise<number> {
  // An autorun runs once when it is created, before `action` starts. That run is taken off at the
  // end: two runs mean one publication.
  let runs = 0;
  const stop = autorun(() => {
    // The read alone subscribes the autorun to `users`; without it no publication would be seen.
    void store.users;
    runs++;
  });
  await action();
  stop();
  return runs - 1;
}

beforeEach(() => {
  // `startSession` publishes too, but here it does so before a test's autorun exists, so it never
  // enters a count.
  store = UserInfoStore.instance;
  store.startSession(me);
});

describe('load and get', () => {
  it('reads a user once; a cached relation is read again only with forceNet', async () => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', { name: 'Bob' })));

    await store.load(['bob']);
    await store.load(['bob']);
    // Still 1 after two loads: the second was served from the cache.
    expect(detailReads('bob')).toBe(1);

    await store.load(['bob'], { forceNet: true });
    expect(detailReads('bob')).toBe(2);
    expect(store.users.get('bob')?.info?.name).toBe('Bob');
  });

  it('a user that was not found is cached as null and read again next time', async () => {
    server.route('GET', '/relation/detail/zed', answer.status(404));

    expect(await store.get('zed')).toBeNull();
    // `get` answers null both for a missing entry and for a null one, so only `has` shows that the
    // failed lookup was cached.
    expect(store.users.has('zed')).toBe(true);
    expect(await store.get('zed')).toBeNull();
    expect(detailReads('zed')).toBe(2);
  });

  it('a stored row serves without the server', async () => {
    // Written through a provider rather than the store, so the row exists while the store has not
    // cached bob yet.
    await new RelationProvider().replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('bob', { name: 'Bob' })),
    );

    expect((await store.get('bob'))?.info?.name).toBe('Bob');
    expect(detailReads('bob')).toBe(0);
  });

  it('publishes once per load, and not at all for no ids', async () => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', { name: 'Bob' })));
    server.route('GET', '/relation/detail/carol', answer.json(200, relationJson('carol', { name: 'Carol' })));

    // `load` returns before its publish when there are no ids.
    expect(await publications(() => store.load([]))).toBe(0);
    expect(await publications(() => store.load(['bob', 'carol']))).toBe(1);
  });
});

describe('load of many users', () => {
  // Nine ids, more than the six requests that run at once, so some have to wait.
  const ids = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'];
  const name = (id: string) => store.users.get(id)?.info?.name;

  it.each([
    [
      'whose stored row cannot be read',
      async () => {
        // The row is first stored whole, then its json is cut to a lone brace that cannot be
        // parsed.
        await new RelationProvider().replaceRelation(me, RelationDetail.fromJson(relationJson('bad')));
        await DbHelper.database.execute("update relation set json='{' where targetId='bad'");
      },
    ],
    [
      'whose relation cannot be stored',
      async () => {
        // A relation without a profile has no user id for its row.
        server.route('GET', '/relation/detail/bad', answer.json(200, { ...relationJson('bad'), info: null }));
      },
    ],
    [
      'whose read fails',
      async () => server.route('GET', '/relation/detail/bad', answer.json(500, { message: 'down' })),
    ],
  ])(
    'loads the others past a user %s, caches that one as null and publishes once',
    async (_case, arrange) => {
      serveRelations(
        server,
        ['u1', 'u2', 'u3'].map((id) => relationJson(id, { name: `name ${id}` })),
      );
      await arrange();

      // The bad user stands second, so u2 and u3 show that loading goes on after it.
      expect(await publications(() => store.load(['u1', 'bad', 'u2', 'u3']))).toBe(1);

      expect(['u1', 'u2', 'u3'].map(name)).toEqual(['name u1', 'name u2', 'name u3']);
      // A missing entry would be undefined and fail here; the bad user must be present as null.
      expect(store.users.get('bad')).toBeNull();
      expect((await new RelationProvider().getRelationFromLocal(me, 'u3'))?.info?.name).toBe('name u3');
    },
  );

  it('publishes the first screenful as soon as it is in, and everything at the end', async () => {
    const many = Array.from({ length: 25 }, (_, i) => `p${i}`);
    serveRelations(
      server,
      many.slice(0, 24).map((id) => relationJson(id, { name: `name ${id}` })),
    );
    // 24 of the 25 users can be answered at once; p24 stays open, so `load` cannot finish before
    // the release.
    const last = held(answer.json(200, relationJson('p24', { name: 'name p24' })));
    server.route('GET', '/relation/detail/p24', last.handler);

    let published = 0;
    const stop = autorun(() => {
      void store.users;
      published++;
    });
    const load = store.load(many);
    // Two runs: the autorun's own first one and the early publication, made while p24 is still
    // held.
    await eventually(() => published === 2);
    expect(name('p0')).toBe('name p0');
    last.release();
    await load;
    stop();
    // The third run is the publish at the end of `load`, which brings in p24.
    expect(published).toBe(3);
    expect(name('p24')).toBe('name p24');
  });

  it('reads a few users at a time, in the order given, and reads a stored one from the device', async () => {
    await new RelationProvider().replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('u2', { name: 'kept' })),
    );
    const gates = new Map(
      ids.map((id) => [id, held(answer.json(200, relationJson(id, { name: `name ${id}` })))]),
    );
    for (const [id, gate] of gates) server.route('GET', `/relation/detail/${id}`, gate.handler);

    const load = store.load(ids);
    // u2 has a stored row and makes no request, so the six places go to u1 and u3 to u7.
    await eventually(() => server.requests.length === 6);
    // Lets work that is already queued run, so that a seventh request sent too early would show up
    // in the comparison below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests.map((r) => r.path)).toEqual(
      ['u1', 'u3', 'u4', 'u5', 'u6', 'u7'].map((id) => `/relation/detail/${id}`),
    );
    // One answer frees a place for the next user.
    gates.get('u4')!.release();
    // With u4 answered and five still held, exactly one place is free; u8 takes it and u9 keeps
    // waiting.
    await eventually(() => server.requests.length === 7);
    expect(server.requests[6].path).toBe('/relation/detail/u8');

    for (const gate of gates.values()) gate.release();
    await load;
    expect(ids.map(name)).toEqual(ids.map((id) => (id === 'u2' ? 'kept' : `name ${id}`)));
    expect(detailReads('u2')).toBe(0);
  });
});

describe('update', () => {
  it('replaces the profile of a known relation and keeps alias, status and block', async () => {
    // Puts the full relation in place first, so that the update has an alias, a status and a block
    // to preserve.
    await store.updateRelation(
      RelationDetail.fromJson(relationJson('bob', { name: 'Bob', alias: 'Bobby', black: true })),
    );

    await store.update(new UserInfo({ userId: 'bob', name: 'Robert', avatar: 'r.png' }));

    const cached = store.users.get('bob');
    expect(cached?.info?.toJson()).toEqual(
      new UserInfo({ userId: 'bob', name: 'Robert', avatar: 'r.png' }).toJson(),
    );
    expect([cached?.alias, cached?.status, cached?.black]).toEqual(['Bobby', RELATION_CONTACT, true]);
    const stored = await new RelationProvider().getRelationFromLocal(me, 'bob');
    expect(stored?.info?.name).toBe('Robert');
    expect(stored?.alias).toBe('Bobby');
  });

  // The letter comes from the alias if there is one, else from the name. 赵云 is read Zhao Yun,
  // hence Z; "1st" starts with no letter and goes to ~; with alias Bobby the new name Zed still
  // gives B.
  it.each([
    ['the same name keeps its letter', { name: 'Bob' }, { name: 'Bob', avatar: 'b.png' }, 'B'],
    ['a new name gets its own letter', { name: 'Bob' }, { name: '赵云' }, 'Z'],
    ['a name to ~', { name: 'Bob' }, { name: '1st' }, '~'],
    ['the alias decides while there is one', { name: 'Bob', alias: 'Bobby' }, { name: 'Zed' }, 'B'],
  ])('stores the letter of the shown name: %s', async (_case, before, after, letter) => {
    await store.updateRelation(RelationDetail.fromJson(relationJson('bob', before)));

    await store.update(new UserInfo({ userId: 'bob', ...after }));

    expect((await new RelationProvider().getRelationFromLocal(me, 'bob'))?.letter).toBe(letter);
    expect(store.users.get('bob')?.letter).toBe(letter);
  });

  it('a profile again as stored leaves the row; a change of the picture alone is written', async () => {
    await store.update(new UserInfo({ userId: 'bob', name: 'Bob', avatar: 'a.png' }));
    await store.update(new UserInfo({ userId: 'bob', name: 'Bob', avatar: 'a.png' }));
    expect((await new RelationProvider().getRelationFromLocal(me, 'bob'))?.info?.avatar).toBe('a.png');

    // Only the avatar differs from the stored profile, so a comparison by name alone would leave
    // a.png in the row.
    await store.update(new UserInfo({ userId: 'bob', name: 'Bob', avatar: 'b.png' }));

    expect((await new RelationProvider().getRelationFromLocal(me, 'bob'))?.info?.avatar).toBe('b.png');
    expect(store.users.get('bob')?.info?.avatar).toBe('b.png');
  });

  it('read ahead, still keeps a relation written after the row was read', async () => {
    const profile = new UserInfo({ userId: 'bob', name: 'Robert' });
    // Deliberately not awaited: the read starts while bob has no relation yet. An update built on
    // that result alone would lose the alias and give status -1, as for an unknown user.
    const early = store.readForUpdate(profile);
    await store.updateRelation(RelationDetail.fromJson(relationJson('bob', { name: 'Bob', alias: 'Bobby' })));

    await store.update(profile, early);

    const stored = await new RelationProvider().getRelationFromLocal(me, 'bob');
    expect([stored?.info?.name, stored?.alias, stored?.status]).toEqual([
      'Robert',
      'Bobby',
      RELATION_CONTACT,
    ]);
    expect(store.users.get('bob')?.alias).toBe('Bobby');
  });

  it('of an unknown user adds a relation with status -1 without asking the server', async () => {
    // No route is set up for erin: the relation is made from the profile alone, with the letter E
    // taken from the name.
    await store.update(new UserInfo({ userId: 'erin', name: 'Erin' }));

    const stored = await new RelationProvider().getRelationFromLocal(me, 'erin');
    expect(stored?.toJson()).toMatchObject({ status: -1, black: false, alias: null, letter: 'E' });
    expect(store.users.get('erin')?.status).toBe(-1);
    expect(detailReads('erin')).toBe(0);
  });
});

describe('getContactList', () => {
  it('caches and publishes the contacts it answers', async () => {
    serveContactList(server, [relationJson('bob', { name: 'Bob' })]);

    let list: RelationDetail[] = [];
    // The list is assigned inside the action because `publications` returns only the count.
    expect(await publications(async () => (list = await store.getContactList()))).toBe(1);
    expect(list.map((relation) => relation.info?.userId)).toEqual(['bob']);
    // `toBe` asks for the same object: the list and the cache share each relation, so a change to
    // one shows in the other.
    expect(store.users.get('bob')).toBe(list[0]);
  });

  it('publishes nothing for an empty list', async () => {
    // The failed sync ends in an empty list rather than a rejection, and `getContactList`
    // publishes only when the list has entries.
    server.route('GET', '/relation/contact', answer.status(500));

    expect(await publications(() => store.getContactList({ syncNet: true }))).toBe(0);
  });
});

describe('without a signed-in account', () => {
  it('reads and writes nothing', async () => {
    // Ends the session that `beforeEach` started; both calls must then reject before any request
    // goes out.
    store.startSession(null);

    await expect(store.get('bob')).rejects.toThrow('nobody is signed in');
    await expect(store.update(new UserInfo({ userId: 'bob' }))).rejects.toThrow('nobody is signed in');
    expect(server.requests).toEqual([]);
  });
});

it('disposing the root store empties the relation cache', async () => {
  // Fills the cache first, so that the size of 0 below is the work of `dispose`.
  await store.update(new UserInfo({ userId: 'bob', name: 'Bob' }));

  // Built without arguments, the root store picks up the shared `UserInfoStore.instance`, the same
  // object as `store`, and its `dispose` reaches the repository's cache through it.
  new RootStore().dispose();

  expect(RelationRepo.instance.cache.size).toBe(0);
});
