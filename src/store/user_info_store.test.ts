/*
 * Runs the user cache against a scripted HTTP server and checks what `users` holds, which requests
 * went out and how often observers were notified. Every test begins with a session for one
 * account, since reads and writes reject while nobody is signed in. Where a test needs an answer
 * from the server, it sets the route before calling the store. Some tests go to `RelationProvider`
 * directly, so that stored rows are checked apart from the cached ones.
 */
import { autorun } from 'mobx';

import { RELATION_CONTACT, RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { RelationProvider } from '@/repository/relation_provider';
import { RelationRepo } from '@/repository/relation_repo';
import { relationJson, serveContactList } from '../../test/support/fixtures';
import { answer } from '../../test/support/http_server';
import { setUpTestServer } from '../../test/support/session';

import { RootStore } from './root_store';
import { UserInfoStore } from './user_info_store';

const me = 'alice';

const server = setUpTestServer({ eventBus: false });
let store: UserInfoStore;

/**
 * Counts requests by exact path whatever their answer, so a read that ends in 404 counts too.
 */
const detailReads = (userId: string) =>
  server.requests.filter((request) => request.path === `/relation/detail/${userId}`).length;

/** How often `users` was published while `action` ran. */
async function publications(action: () => Promise<unknown>): Promise<number> {
  let runs = 0;
  // autorun runs its function once at creation, so `runs` is already 1 before `action` starts. One
  // publish makes it 2, and subtracting the first run gives 1.
  const stop = autorun(() => {
    void store.users;
    runs++;
  });
  await action();
  stop();
  return runs - 1;
}

beforeEach(() => {
  store = UserInfoStore.instance;
  // This publishes too, but before `publications` starts observing, so it never adds to a count.
  store.startSession(me);
});

describe('load and get', () => {
  it('reads a user once; a cached relation is read again only with forceNet', async () => {
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', { name: 'Bob' })));

    await store.load(['bob']);
    await store.load(['bob']);
    expect(detailReads('bob')).toBe(1);

    await store.load(['bob'], { forceNet: true });
    expect(detailReads('bob')).toBe(2);
    expect(store.users.get('bob')?.info?.name).toBe('Bob');
  });

  it('a user that was not found is cached as null and read again next time', async () => {
    server.route('GET', '/relation/detail/zed', answer.status(404));

    expect(await store.get('zed')).toBeNull();
    // `get` answers null both for a missing entry and for a null one; only `has` shows that the
    // failed lookup was cached.
    expect(store.users.has('zed')).toBe(true);
    expect(await store.get('zed')).toBeNull();
    expect(detailReads('zed')).toBe(2);
  });

  it('a stored row serves without the server', async () => {
    // Written past the store, so the cache is still empty and the row can come only from local
    // storage.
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

    expect(await publications(() => store.load([]))).toBe(0);
    // Two ids are loaded one after another, but the publish follows the loop: one notification,
    // not two.
    expect(await publications(() => store.load(['bob', 'carol']))).toBe(1);
  });
});

describe('update', () => {
  it('replaces the profile of a known relation and keeps alias, status and block', async () => {
    // `black` is true here because an unknown user gets false; a rebuilt relation would therefore
    // show.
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

  it('of an unknown user adds a relation with status -1 without asking the server', async () => {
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
    // `publications` answers only the count, so the list is carried out through the outer
    // variable.
    expect(await publications(async () => (list = await store.getContactList()))).toBe(1);
    expect(list.map((relation) => relation.info?.userId)).toEqual(['bob']);
    // `toBe` compares identity: the cache must hold the very object that was returned, not an
    // equal copy.
    expect(store.users.get('bob')).toBe(list[0]);
  });

  it('publishes nothing for an empty list', async () => {
    server.route('GET', '/relation/contact', answer.status(500));

    // The 500 must surface as an empty list; a rejection would fail the test here.
    expect(await publications(() => store.getContactList({ syncNet: true }))).toBe(0);
  });
});

describe('without a signed-in account', () => {
  it('reads and writes nothing', async () => {
    store.startSession(null);

    await expect(store.get('bob')).rejects.toThrow('nobody is signed in');
    await expect(store.update(new UserInfo({ userId: 'bob' }))).rejects.toThrow('nobody is signed in');
    // The rejection must come before any request is sent.
    expect(server.requests).toEqual([]);
  });
});

it('disposing the root store empties the relation cache', async () => {
  await store.update(new UserInfo({ userId: 'bob', name: 'Bob' }));

  // The default arguments pick up the shared instances, so this disposes the same store that was
  // filled above.
  new RootStore().dispose();

  expect(RelationRepo.instance.cache.size).toBe(0);
});
