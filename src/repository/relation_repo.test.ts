import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { RELATION_CONTACT } from '@/model/relation_detail';
import { openFreshDatabase } from '../../test/support/app_state';
import { eventually } from '../../test/support/eventually';
import { answer, Handler, startTestServer, TestServer } from '../../test/support/http_server';

import { RelationRepo } from './relation_repo';

function relationJson(userId: string, name: string) {
  return {
    info: { userId, showId: userId, name, avatar: null, sex: 0 },
    alias: null,
    letter: null,
    status: RELATION_CONTACT,
    black: false,
  };
}

/** A handler that answers only once released. */
function held(handler: Handler): { handler: Handler; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (request, response) => {
      await gate;
      await handler(request, response);
    },
    release,
  };
}

let server: TestServer;
let repo: RelationRepo;

const detailReads = (userId: string) =>
  server.requests.filter((request) => request.path === `/relation/detail/${userId}`).length;

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  Http.resetForTest(server.baseUrl);
  await openFreshDatabase();
  RelationRepo.resetForTest();
  repo = RelationRepo.instance;
  repo.startSession('alice');
});

afterEach(() => server.reset());

describe('a read under way', () => {
  it('is shared by every load of the same user that comes while it runs', async () => {
    const bob = held(answer.json(200, relationJson('bob', 'Bob')));
    server.route('GET', '/relation/detail/bob', bob.handler);

    const loads = [repo.loadRelation('bob'), repo.loadRelation('bob'), repo.loadRelation('bob')];
    await eventually(() => detailReads('bob') === 1);
    bob.release();
    await Promise.all(loads);

    expect(detailReads('bob')).toBe(1);
    expect(repo.cache.get('bob')?.info?.name).toBe('Bob');
  });

  it.each([
    ['a plain read', 2, {}],
    ['a forced read', 1, { forceNet: true }],
  ])('with %s under way, a forced load makes %d server read(s) in all', async (_case, reads, first) => {
    const bob = held(answer.json(200, relationJson('bob', 'Bob')));
    server.route('GET', '/relation/detail/bob', bob.handler);

    const plain = repo.loadRelation('bob', first);
    await eventually(() => detailReads('bob') === 1);
    const forced = repo.loadRelation('bob', { forceNet: true });
    await new Promise((resolve) => setImmediate(resolve));
    // Never two reads of one user at the same time.
    expect(detailReads('bob')).toBe(1);
    bob.release();
    await Promise.all([plain, forced]);

    expect(detailReads('bob')).toBe(reads);
  });

  it('that found nothing ends its joiners with the null answer; the next load reads again', async () => {
    const zed = held(answer.status(404));
    server.route('GET', '/relation/detail/zed', zed.handler);

    const loads = [repo.loadRelation('zed'), repo.loadRelation('zed')];
    await eventually(() => detailReads('zed') === 1);
    zed.release();
    await Promise.all(loads);
    expect(repo.cache.get('zed')).toBeNull();

    await repo.loadRelation('zed');
    expect(detailReads('zed')).toBe(2);
  });

  it('for the previous account is not joined by the next one', async () => {
    const forAlice = held(answer.json(200, relationJson('bob', 'Bob seen by Alice')));
    server.route('GET', '/relation/detail/bob', forAlice.handler);
    const aliceLoad = repo.loadRelation('bob');
    await eventually(() => detailReads('bob') === 1);

    repo.startSession('carol');
    server.route('GET', '/relation/detail/bob', answer.json(200, relationJson('bob', 'Bob seen by Carol')));
    await repo.loadRelation('bob');
    forAlice.release();
    await aliceLoad;

    expect(detailReads('bob')).toBe(2);
    expect(repo.cache.get('bob')?.info?.name).toBe('Bob seen by Carol');
  });
});
