/*
 * Runs `ContactPageStore` against a test server and the real device tables, checking what the list
 * shows, how many list requests were sent and which sync flag was stored. The first group covers
 * loading by flag, account and failure; the second holds the server's answer back to slip a write
 * in before it; the third sends contact events to an already loaded list. Each test starts with a
 * session for the same account and a new store, both shared through the helpers at the top.
 */
import { autorun } from 'mobx';

import { DbHelper } from '@/common/helper/db_helper';
import { DefaultEventBus } from '@/common/event_bus';
import { RelationDetail } from '@/model/relation_detail';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { UserInfoStore } from '@/store/user_info_store';
import { eventually, flushAsync } from '../../../../test/support/eventually';
import { contactJson, contactListJson, serveContactList } from '../../../../test/support/fixtures';
import { answer, held } from '../../../../test/support/http_server';
import { startAccountSession, setUpTestServer } from '../../../../test/support/session';

import { ContactEvent, ContactEventType } from '../event/contact_event';
import { ContactPageStore } from './contact_page_store';

const ME = 'me';

/**
 * Built from the same JSON fixture as the served contacts, so a relation carried by an event has
 * the same shape as a fetched one.
 */
function relation(userId: string, name: string, letter: string): RelationDetail {
  return RelationDetail.fromJson(contactJson(userId, { name, letter }));
}

const server = setUpTestServer();
/**
 * Tests may dispose or replace this store. The `afterEach` disposes whichever one is current, so
 * `dispose` has to bear being called twice.
 */
let store: ContactPageStore;

/**
 * Counts requests that reached the server, which is how the tests tell a load from the network
 * from one that read the device.
 */
const contactReads = () => server.requests.filter((request) => request.path === '/relation/contact').length;
const names = () => store.relations.map((item) => item.info?.name);

/**
 * Reads the table directly instead of asking `SyncDataRepo`, so the assertions see what was really
 * stored. Null means that the account has no row.
 */
async function syncFlagRow(accountId: string): Promise<unknown> {
  const rows = await DbHelper.database.rawQuery('select json from sync_data where id=?', [accountId]);
  return rows.length === 0 ? null : JSON.parse(rows[0].json as string);
}

beforeEach(() => {
  startAccountSession(ME);
  store = new ContactPageStore();
});

afterEach(() => {
  store.dispose();
});

describe('loadContacts', () => {
  it("asks the server on the account's first load only, then reads the device", async () => {
    serveContactList(server, [contactJson('u1', { name: '李雷' }), contactJson('u2', { name: 'Amber' })]);

    await store.loadContacts();
    // Served as 李雷, Amber but shown as Amber, 李雷: the list does not keep the server's order.
    expect(names()).toEqual(['Amber', '李雷']);
    expect(contactReads()).toBe(1);
    expect(await syncFlagRow(ME)).toEqual({ contact: true });

    // A pull-to-refresh, and a new tab shell of the same account, read the stored rows.
    await store.loadContacts();
    // The new store starts with an empty list, so the names below can only come from its own load,
    // and the count staying at 1 shows that the flag and rows outlive the store.
    store.dispose();
    store = new ContactPageStore();
    await store.loadContacts();
    expect(names()).toEqual(['Amber', '李雷']);
    expect(contactReads()).toBe(1);
    // The shown rows are in the user cache for the rows' names and avatars.
    expect(UserInfoStore.instance.users.get('u1')?.info?.name).toBe('李雷');
  });

  it("keeps each account's flag: another account fetches its own list once", async () => {
    serveContactList(server, [contactJson('u1', { name: 'Amber' })]);
    await store.loadContacts();

    // The store is kept across the switch on purpose: `loadContacts` reads the flag on every call,
    // so it must follow the session that is current then.
    startAccountSession('other');
    serveContactList(server, [contactJson('u7', { name: 'Zed' })]);
    await store.loadContacts();
    expect(names()).toEqual(['Zed']);
    expect(contactReads()).toBe(2);

    // Back to the first account in a new session: its flag and rows come from the device.
    startAccountSession(ME);
    await store.loadContacts();
    expect(names()).toEqual(['Amber']);
    expect(contactReads()).toBe(2);
  });

  it.each([
    ['an empty list', answer.json(200, contactListJson([]))],
    ['a failed request', answer.json(500, { message: 'down' })],
  ])('asks the server again on every load while %s leaves no stored rows', async (_case, handler) => {
    // The first load writes the flag, so the second passes `syncNet: false`; the count of 2 shows
    // that the server is still asked when the device has no rows. Neither load rejects, not even
    // on the 500 answer.
    server.route('GET', '/relation/contact', handler);
    await store.loadContacts();
    await store.loadContacts();
    expect(store.relations).toHaveLength(0);
    expect(contactReads()).toBe(2);
    expect(await syncFlagRow(ME)).toEqual({ contact: true });
  });

  it('a load that fails before the list came keeps the rows and leaves the flag unwritten', async () => {
    serveContactList(server, [contactJson('u1', { name: 'Amber' })]);
    await store.loadContacts();
    // Removing the flag row and restarting the repo's session makes the account count as not yet
    // synced, so the next load fetches the list and tries to store it.
    await DbHelper.database.execute('delete from sync_data', []);
    SyncDataRepo.startSession(ME);
    // The relation table is gone: storing the fetched list fails.
    await DbHelper.database.execute('drop table relation', []);

    // The rejection comes out of `getContactList`, before the new list is set and before the flag
    // is written. Setting either earlier would break one of the two checks below.
    await expect(store.loadContacts()).rejects.toThrow();
    expect(names()).toEqual(['Amber']);
    expect(await syncFlagRow(ME)).toBeNull();
  });

  it('gives each load a new list, replacing rows that events added before it', async () => {
    serveContactList(server, [contactJson('u1', { name: 'Amber' })]);
    await store.loadContacts();
    const first = store.relations;
    // This changes the list in memory and stores nothing, so the next load, which reads the
    // device, drops the row again.
    store.insertOrReplace(relation('u9', 'Newcomer', 'N'));

    await store.loadContacts();
    expect(store.relations).not.toBe(first);
    expect(names()).toEqual(['Amber']);
  });
});

describe('a relation written while the first sync is on its way', () => {
  /** What a later open of the tab shows: the stored rows. */
  async function storedNames(): Promise<(string | null | undefined)[]> {
    // A separate store begins empty and so shows just what its load finds. Its relations stay
    // readable after `dispose`, which cancels the event subscription and leaves the list alone.
    const next = new ContactPageStore();
    await next.loadContacts();
    next.dispose();
    return next.relations.map((item) => item.info?.name);
  }

  // The renamed case expects unchanged names because `names` reads the name and not the alias;
  // there the identity check on the cached relation is what shows that the write survived.
  it.each([
    [
      'a request accepted',
      () => relation('u9', 'Newcomer', 'N'),
      ContactEventType.add,
      ['Amber', 'Bob', 'Newcomer'],
    ],
    [
      'a listed contact deleted',
      () => RelationDetail.fromJson(contactJson('u2', { name: 'Bob', status: -1 })),
      ContactEventType.remove,
      ['Amber'],
    ],
    [
      'a listed contact renamed',
      () => RelationDetail.fromJson(contactJson('u2', { name: 'Bob', alias: 'Zorro' })),
      ContactEventType.add,
      ['Amber', 'Bob'],
    ],
  ])('%s: the write stands, on screen and on the device', async (_case, written, type, expected) => {
    const list = held(
      answer.json(
        200,
        contactListJson([contactJson('u1', { name: 'Amber' }), contactJson('u2', { name: 'Bob' })]),
      ),
    );
    server.route('GET', '/relation/contact', list.handler);
    const load = store.loadContacts();
    // The load awaits the sync flag before it sends anything, so the request is not out when the
    // call returns. Without this wait the write could land before the sync instead of during it.
    await eventually(() => contactReads() === 1);

    const changed = written();
    await UserInfoStore.instance.updateRelation(changed);
    // The event meets a list that is still empty, and the load then puts a new one in its place.
    // The expected names therefore depend on the load respecting the stored write, not on the
    // event.
    new DefaultEventBus().fire(new ContactEvent(type, changed));
    list.release();
    await load;
    await flushAsync();

    expect(names()).toEqual(expected);
    // Identity, not equality: the late server list must not have put its own object for this user
    // into the cache.
    expect(UserInfoStore.instance.users.get(changed.info!.userId!)).toBe(changed);
    expect(await storedNames()).toEqual(expected);
    expect(contactReads()).toBe(1);
  });
});

describe('contact events', () => {
  beforeEach(async () => {
    serveContactList(server, [
      contactJson('u1', { name: 'Amber' }),
      contactJson('u2', { name: 'Bob' }),
      contactJson('u3', { name: 'Cat' }),
    ]);
    await store.loadContacts();
  });

  function fire(type: ContactEventType, event: RelationDetail | null): Promise<void> {
    // The cast lets the null case through, which the event's type does not admit but the store
    // handles.
    new DefaultEventBus().fire(new ContactEvent(type, event as RelationDetail));
    return flushAsync();
  }

  // The loaded rows Amber, Bob, Cat stand at 0, 1, 2. An add for u2 finds 1 and overwrites that
  // row; one for u9 finds -1 and goes in front, so Zoe leads despite the letter Z. For u1 the
  // index is 0, which must count as found.
  it.each([
    [
      'add of a listed user replaces the row in place',
      ContactEventType.add,
      relation('u2', 'Bobby', 'B'),
      ['Amber', 'Bobby', 'Cat'],
    ],
    [
      'add of a new user goes to the very top',
      ContactEventType.add,
      relation('u9', 'Zoe', 'Z'),
      ['Zoe', 'Amber', 'Bob', 'Cat'],
    ],
    // The first row is a row like any other.
    [
      'add of the first listed user replaces it in place',
      ContactEventType.add,
      relation('u1', 'Amy', 'A'),
      ['Amy', 'Bob', 'Cat'],
    ],
    [
      'remove of the first listed user drops it',
      ContactEventType.remove,
      relation('u1', 'Amber', 'A'),
      ['Bob', 'Cat'],
    ],
    ['add without a relation changes nothing', ContactEventType.add, null, ['Amber', 'Bob', 'Cat']],
    [
      'remove of a listed user drops the row',
      ContactEventType.remove,
      relation('u2', 'Bob', 'B'),
      ['Amber', 'Cat'],
    ],
    [
      'remove of an unlisted user changes nothing',
      ContactEventType.remove,
      relation('u8', 'X', 'X'),
      ['Amber', 'Bob', 'Cat'],
    ],
  ])('%s', async (_case, type, event, expected) => {
    await fire(type, event);
    expect(names()).toEqual(expected);
  });

  it('an in-place change reaches observers of the list', async () => {
    const seen: (string | null | undefined)[][] = [];
    // An autorun runs once immediately, which gives the first entry; each event must then add
    // exactly one more. Both changes happen inside the same array, so this fails if just replacing
    // the whole list were observable.
    const stop = autorun(() => seen.push(store.relations.map((item) => item.info?.name)));
    await fire(ContactEventType.add, relation('u9', 'Zoe', 'Z'));
    await fire(ContactEventType.remove, relation('u1', 'Amber', 'A'));
    stop();
    expect(seen).toEqual([
      ['Amber', 'Bob', 'Cat'],
      ['Zoe', 'Amber', 'Bob', 'Cat'],
      ['Zoe', 'Bob', 'Cat'],
    ]);
  });

  it('hears nothing after dispose', async () => {
    store.dispose();
    await fire(ContactEventType.add, relation('u9', 'Zoe', 'Z'));
    await fire(ContactEventType.remove, relation('u1', 'Amber', 'A'));
    // The rows remain after `dispose`; unchanged names show that neither event was applied.
    expect(names()).toEqual(['Amber', 'Bob', 'Cat']);
  });
});
