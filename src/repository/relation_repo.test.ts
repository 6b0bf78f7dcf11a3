/*
 * Checks how RelationRepo shares server reads between overlapping loads of one user. Each test
 * holds back the server's answer, starts further loads while the read is open, then releases it
 * and counts the requests that arrived. The cache shows which answer won, also across a change of
 * account.
 */
import { eventually } from '../../test/support/eventually';
import { relationJson } from '../../test/support/fixtures';
import { answer, held } from '../../test/support/http_server';
import { setUpTestServer } from '../../test/support/session';

import { RelationRepo } from './relation_repo';

const server = setUpTestServer({ eventBus: false });
let repo: RelationRepo;

/**
 * Counts requests that reached the server, answered or not, so it can be checked while an answer
 * is still held.
 */
const detailReads = (userId: string) =>
  server.requests.filter((request) => request.path === `/relation/detail/${userId}`).length;

beforeEach(() => {
  repo = RelationRepo.instance;
  repo.startSession('alice');
});

describe('a read under way', () => {
  // Holding the answer makes the overlap certain; with an immediate one the first load could
  // finish before the others begin.
  it('is shared by every load of the same user that comes while it runs', async () => {
    const bob = held(answer.json(200, relationJson('bob', { name: 'Bob' })));
    server.route('GET', '/relation/detail/bob', bob.handler);

    const loads = [repo.loadRelation('bob'), repo.loadRelation('bob'), repo.loadRelation('bob')];
    await eventually(() => detailReads('bob') === 1);
    bob.release();
    await Promise.all(loads);

    expect(detailReads('bob')).toBe(1);
    expect(repo.cache.get('bob')?.info?.name).toBe('Bob');
  });

  // A forced load may join a read that was itself forced, giving 1 request. A plain read does not
  // satisfy it, so it waits for that to end and then reads again, giving 2.
  it.each([
    ['a plain read', 2, {}],
    ['a forced read', 1, { forceNet: true }],
  ])('with %s under way, a forced load makes %d server read(s) in all', async (_case, reads, first) => {
    const bob = held(answer.json(200, relationJson('bob', { name: 'Bob' })));
    server.route('GET', '/relation/detail/bob', bob.handler);

    const plain = repo.loadRelation('bob', first);
    await eventually(() => detailReads('bob') === 1);
    const forced = repo.loadRelation('bob', { forceNet: true });
    // Gives the forced load a turn of the event loop to send a request too early; without it the
    // next check could pass too soon.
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
    // Null, not undefined: the cache holds an entry saying that nothing was found. The load below
    // shows that such an entry does not stop a new read.
    expect(repo.cache.get('zed')).toBeNull();

    await repo.loadRelation('zed');
    expect(detailReads('zed')).toBe(2);
  });

  // Carol's load finishes first and Alice's answer arrives last, the order in which a late answer
  // could overwrite the new account's cache.
  it('for the previous account is not joined by the next one', async () => {
    const forAlice = held(answer.json(200, relationJson('bob', { name: 'Bob seen by Alice' })));
    server.route('GET', '/relation/detail/bob', forAlice.handler);
    const aliceLoad = repo.loadRelation('bob');
    await eventually(() => detailReads('bob') === 1);

    repo.startSession('carol');
    server.route(
      'GET',
      '/relation/detail/bob',
      answer.json(200, relationJson('bob', { name: 'Bob seen by Carol' })),
    );
    // This would hang if it joined Alice's read, whose answer is released only afterwards.
    await repo.loadRelation('bob');
    forAlice.release();
    await aliceLoad;

    expect(detailReads('bob')).toBe(2);
    expect(repo.cache.get('bob')?.info?.name).toBe('Bob seen by Carol');
  });
});
