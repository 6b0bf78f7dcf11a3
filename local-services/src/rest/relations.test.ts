import { DbHelper } from '@/common/helper/db_helper';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { RelationDetail } from '@/model/relation_detail';
import { RelationProvider } from '@/repository/relation_provider';
import { getRelationVerifyList, relationApply, updateRelationVerify } from '@/repository/user_repo';

import { freshDatabasesDirectory } from '../../../test/platform/sqlite_driver';
import { toastRecorder } from '../../../test/platform/toast';
import { makeContacts, seedAccount, startStandIn, type Running, type SeededAccount } from '../test_support';

let running: Running;
/**
 * Shared by all tests; what it stores goes to the database that beforeEach replaces.
 */
const provider = new RelationProvider();

beforeAll(async () => {
  AppEnv.env = Env.prod;
  // Test mode is needed for the /__control/reset call in afterEach.
  running = await startStandIn({ testMode: true });
  Http.resetForTest(`${running.url}/api`);
});

// The old database handle is dropped before the directory changes, and init comes last so that it
// opens its file in the fresh directory.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  await DbHelper.init('mivora-test.db');
});

afterEach(async () => {
  Http.authorization = null;
  // Emptied in place, since running.notices must stay the same array for whoever else holds it.
  running.notices.length = 0;
  jest.restoreAllMocks();
  // Clears the server's data, so the next test can register the same phone numbers again.
  await running.call('POST', '/__control/reset');
});

afterAll(async () => {
  DbHelper.resetForTest();
  await running.close();
});

/**
 * Switches the caller for every later Http call until the next as(). Requests made through
 * running.call pass their own token instead.
 */
function as(account: SeededAccount): void {
  Http.authorization = account.login.token;
}

/**
 * Gives undefined both when the promise resolves and when it fails without an HTTP response, so
 * comparing with a status such as 404 fails in either case.
 */
async function failureStatus(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { response?: { status: number } }).response?.status;
  }
}

const idsOf = (relations: RelationDetail[]) => relations.map((r) => r.info?.userId);

/**
 * The two start as strangers; tests that need a relation add it themselves.
 */
async function twoUsers() {
  const alice = await seedAccount(running, '13800000001', { name: 'Alice' });
  const bob = await seedAccount(running, '13800000002', { name: 'Bob' });
  return { alice, bob };
}

describe('friend requests', () => {
  it('apply, verify list, accept: both become contacts and each side is told', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await expect(relationApply('我是Alice', bob.userId)).resolves.toBe(0);
    // Compares the whole array, which also proves that the sender got no notice.
    expect(running.notices).toEqual([
      {
        toUserId: bob.userId,
        objectName: 'RC:ContactNtf',
        content: { operation: 'apply', sourceUserId: alice.userId },
      },
    ]);

    as(bob);
    const page = await getRelationVerifyList(1);
    // Page 1 of 1 with the default page size of 20, as the call names only a page.
    expect([page.page, page.perPage, page.total, page.totalPage]).toEqual([1, 20, 1, 1]);
    const [request] = page.data!;
    expect([request!.content, request!.status, request!.from?.userId, request!.from?.name]).toEqual([
      '我是Alice',
      0,
      alice.userId,
      'Alice',
    ]);

    // The accept answers with the relation as Bob sees it, so info describes Alice, and status 0
    // here means contact, not a pending request.
    const contact = await updateRelationVerify(alice.userId, request!.id!, 1);
    expect(contact?.toJson()).toEqual({
      info: { userId: alice.userId, showId: alice.userId, name: 'Alice', avatar: null, sex: 0 },
      alias: null,
      letter: null,
      status: 0,
      black: false,
    });
    expect(running.notices[1]).toEqual({
      toUserId: alice.userId,
      objectName: 'RC:ContactNtf',
      content: { operation: 'approve', sourceUserId: bob.userId },
    });
    // A settled request stays in the list with its new status.
    expect((await getRelationVerifyList(1)).data!.map((r) => r!.status)).toEqual([1]);

    // syncNet is set so that the list comes from the server; both directions are checked because a
    // contact is stored once per side.
    expect(idsOf(await provider.getContactList(bob.userId, { syncNet: true }))).toEqual([alice.userId]);
    as(alice);
    expect(idsOf(await provider.getContactList(alice.userId, { syncNet: true }))).toEqual([bob.userId]);
    // Contacts already: the app opens the chat.
    await expect(relationApply('again', bob.userId)).resolves.toBe(1);
    // The third apply found existing contacts and answered 1 before reaching the notice.
    expect(running.notices).toHaveLength(2);
  });

  it('reject: no contacts, the row shows 2, and a second decision is refused', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await relationApply('hi', bob.userId);
    as(bob);
    const id = (await getRelationVerifyList(1)).data![0]!.id!;
    // A rejection is answered with 204 and no body, which the client turns into null.
    await expect(updateRelationVerify(alice.userId, id, 2)).resolves.toBeNull();
    expect((await getRelationVerifyList(1)).data!.map((r) => r!.status)).toEqual([2]);
    expect(await provider.getContactList(bob.userId, { syncNet: true })).toEqual([]);
    // The row still exists but is no longer pending, hence 409 and not 404.
    expect(await failureStatus(updateRelationVerify(alice.userId, id, 1))).toBe(409);
    // Only the apply was announced: the requester is not told of a rejection.
    expect(running.notices.map((n) => n.content.operation)).toEqual(['apply']);
  });

  it.each([
    {
      name: 'an unknown request id',
      // Only one request exists in this test, so its id plus 100 matches nothing.
      verifyId: (id: number) => id + 100,
      fromId: (a: string) => a,
      status: 1,
      code: 404,
    },
    {
      name: 'the wrong requester',
      verifyId: (id: number) => id,
      // The id is right but the requester is not; the server matches both and answers 404 as if
      // the request did not exist.
      fromId: () => '99999',
      status: 1,
      code: 404,
    },
    {
      name: 'a status other than 1 or 2',
      verifyId: (id: number) => id,
      fromId: (a: string) => a,
      status: 0,
      code: 400,
    },
  ])('refuses a decision with $name', async ({ verifyId, fromId, status, code }) => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await relationApply('hi', bob.userId);
    as(bob);
    const id = (await getRelationVerifyList(1)).data![0]!.id!;
    expect(await failureStatus(updateRelationVerify(fromId(alice.userId), verifyId(id), status))).toBe(code);
    expect(toastRecorder.toasts).toHaveLength(1);
    // Still 0, so the refused decision left the request open.
    expect((await getRelationVerifyList(1)).data!.map((r) => r!.status)).toEqual([0]);
  });

  // Alice sent the request, so it is missing from her own verify list, and the test has to read
  // the id from the server's state. Her attempt to accept it gets 404 because the addressee is
  // Bob.
  it('only the addressee can decide a request', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await relationApply('hi', bob.userId);
    const id = running.server.state.friendRequests[0].id;
    expect(await failureStatus(updateRelationVerify(alice.userId, id, 1))).toBe(404);
  });

  it('asking again while a request is open refreshes it instead of adding one', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await relationApply('first', bob.userId);
    await relationApply('second', bob.userId);
    as(bob);
    const page = await getRelationVerifyList(1);
    // A single row with the later text: the second apply overwrote the first.
    expect(page.data!.map((r) => r!.content)).toEqual(['second']);
  });

  // Two requests are open, one in each direction. Bob accepts only Alice's, yet his own request to
  // her must show status 1 in her list too; otherwise she could still decide a request between
  // people who are contacts already.
  it('accepting settles the request the two sent each other', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    await relationApply('from alice', bob.userId);
    as(bob);
    await relationApply('from bob', alice.userId);
    const id = (await getRelationVerifyList(1)).data![0]!.id!;
    await updateRelationVerify(alice.userId, id, 1);
    as(alice);
    expect((await getRelationVerifyList(1)).data!.map((r) => r!.status)).toEqual([1]);
  });

  // The two refusals differ: one's own id belongs to an existing account and gives 400, while
  // 99999 belongs to nobody and gives 404. Neither may leave a request behind.
  it.each([
    { name: 'oneself', target: (self: string) => self, code: 400 },
    { name: 'an unknown user', target: () => '99999', code: 404 },
  ])('refuses a request to $name', async ({ target, code }) => {
    const { alice } = await twoUsers();
    as(alice);
    expect(await failureStatus(relationApply('hi', target(alice.userId)))).toBe(code);
    expect(running.server.state.friendRequests).toEqual([]);
  });

  // Alice gets the same 0 as for a delivered request, so the answer does not reveal the block. Bob
  // has neither a notice nor a row in his list.
  it('a user who blocked the sender hears nothing of the request', async () => {
    const { alice, bob } = await twoUsers();
    as(bob);
    await Http.put('/relation/black', { targetId: alice.userId, black: true });
    as(alice);
    await expect(relationApply('hi', bob.userId)).resolves.toBe(0);
    expect(running.notices).toEqual([]);
    as(bob);
    expect((await getRelationVerifyList(1)).data).toEqual([]);
  });

  it('lists requests newest first, 20 a page, with the page numbers the load-more reads', async () => {
    const me = await seedAccount(running, '13800000000');
    for (let i = 1; i <= 25; i++) {
      // Padding to four digits gives each of the 25 senders a distinct number of equal length,
      // from 13900000001 to 13900000025.
      const sender = await seedAccount(running, `1390000${String(i).padStart(4, '0')}`);
      as(sender);
      await relationApply(`n${i}`, me.userId);
    }
    as(me);
    const first = await getRelationVerifyList(1);
    const second = await getRelationVerifyList(2);
    // 25 requests at 20 a page make two pages: n25 down to n6 on the first, n5 down to n1 on the
    // second. Requests sent within the same millisecond still keep this order, because the server
    // breaks ties by id.
    expect([first.page, first.total, first.totalPage, first.data!.length]).toEqual([1, 25, 2, 20]);
    expect([second.page, second.totalPage, second.data!.length]).toEqual([2, 2, 5]);
    expect(first.data![0]!.content).toBe('n25');
    expect(second.data![4]!.content).toBe('n1');
  });

  it('an empty list has one page, so the first page is the last', async () => {
    const { alice } = await twoUsers();
    as(alice);
    const page = await getRelationVerifyList(1);
    // totalPage is 1 even though total is 0, so a check of page against totalPage ends the
    // loading.
    expect([page.page, page.totalPage, page.data]).toEqual([1, 1, []]);
  });
});

describe('relation detail', () => {
  // Strangers are no error: the profile is filled in, and the relation fields take their defaults.
  it('answers a user without a relation as status -1 with the profile', async () => {
    const { alice, bob } = await twoUsers();
    as(alice);
    const relation = await provider.getRelationFromNetwork(bob.userId);
    expect([relation?.status, relation?.info?.name, relation?.alias, relation?.black]).toEqual([
      -1,
      'Bob',
      null,
      false,
    ]);
  });

  it('answers 404 for an unknown user, which the provider reads as no relation', async () => {
    const { alice } = await twoUsers();
    as(alice);
    await expect(provider.getRelationFromNetwork('99999')).resolves.toBeNull();
    // Repeated without the provider, which hides the status behind null, to show that the server
    // itself answers 404 with a message.
    const raw = await running.call('GET', '/api/relation/detail/99999', { token: alice.login.token });
    expect([raw.status, raw.json]).toEqual([404, { message: '用户不存在' }]);
  });
});

describe('changes on a profile', () => {
  it('alias and block show in the detail; an empty alias is kept as empty', async () => {
    const { alice, bob } = await twoUsers();
    await makeContacts(running, alice, bob);
    as(alice);
    await Http.put('/relation/alias', { targetId: bob.userId, alias: '老鲍' });
    await Http.put('/relation/black', { targetId: bob.userId, black: true });
    let relation = await provider.getRelationFromNetwork(bob.userId);
    // Status stays 0: alias and block are separate fields and do not end the contact.
    expect([relation?.alias, relation?.black, relation?.status]).toEqual(['老鲍', true, 0]);

    await Http.put('/relation/alias', { targetId: bob.userId, alias: '' });
    await Http.put('/relation/black', { targetId: bob.userId, black: false });
    relation = await provider.getRelationFromNetwork(bob.userId);
    // The empty string comes back as '', distinct from the null of an alias that was not set.
    expect([relation?.alias, relation?.black]).toEqual(['', false]);
    // Only Alice's side changed.
    as(bob);
    expect((await provider.getRelationFromNetwork(alice.userId))?.alias).toBeNull();
  });

  // Only Alice deletes, yet Bob's view must change as well. The final apply answers 0 rather than
  // 1, which shows that the server no longer counts them as contacts.
  it('deleting a contact ends the relation for both', async () => {
    const { alice, bob } = await twoUsers();
    await makeContacts(running, alice, bob);
    as(alice);
    await Http.delete(`/relation/${bob.userId}`);
    expect((await provider.getRelationFromNetwork(bob.userId))?.status).toBe(-1);
    expect(await provider.getContactList(alice.userId, { syncNet: true })).toEqual([]);
    as(bob);
    expect((await provider.getRelationFromNetwork(alice.userId))?.status).toBe(-1);
    // Not contacts any more: a new request goes out.
    await expect(relationApply('again?', alice.userId)).resolves.toBe(0);
  });

  // Targets that do not exist give 404, whichever change is asked for. The alias row uses a real
  // user, so that its 21 characters, one over the limit of 20, are the only reason for the 400.
  it.each([
    {
      name: 'alias of an unknown user',
      call: () => Http.put('/relation/alias', { targetId: '99999', alias: 'x' }),
      code: 404,
    },
    {
      name: 'block of an unknown user',
      call: () => Http.put('/relation/black', { targetId: '99999', black: true }),
      code: 404,
    },
    { name: 'delete of an unknown user', call: () => Http.delete('/relation/99999'), code: 404 },
    {
      name: 'an alias of 21 characters',
      call: (bob: string) => Http.put('/relation/alias', { targetId: bob, alias: 'a'.repeat(21) }),
      code: 400,
    },
  ])('refuses the $name', async ({ call, code }) => {
    const { alice, bob } = await twoUsers();
    as(alice);
    expect(await failureStatus(call(bob.userId))).toBe(code);
    expect(toastRecorder.toasts).toHaveLength(1);
  });
});

describe('contact list', () => {
  it('answers the contacts as a page the provider stores', async () => {
    const me = await seedAccount(running, '13800000000');
    // One name for each kind of index letter: Chinese, Latin and one starting with a digit.
    const names = ['李雷', 'Amber', '3D'];
    for (const [i, name] of names.entries()) {
      await makeContacts(running, me, await seedAccount(running, `1390000000${i}`, { name }));
    }
    // A stranger on the same server, who must appear neither in the list nor in the total of 3.
    await seedAccount(running, '13900000009', { name: 'not a contact' });
    as(me);
    const list = await provider.getContactList(me.userId, { syncNet: true });
    // The names come back grouped by letter and not in the order they were added: 李雷 is filed
    // under L, and 3D, which has no letter, goes under '~' at the end.
    expect(list.map((r) => [r.info?.name, r.letter])).toEqual([
      ['Amber', 'A'],
      ['李雷', 'L'],
      ['3D', '~'],
    ]);
    // 1000 is the largest page size this route accepts.
    const raw = await running.call('GET', '/api/relation/contact?perPage=1000', { token: me.login.token });
    expect(raw.json).toMatchObject({ page: 1, perPage: 1000, total: 3, totalPage: 1 });
  });
});
