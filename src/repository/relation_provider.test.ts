/*
 * Exercises the relation provider against the real SQL table and a scripted HTTP server, so SQL,
 * JSON decoding, letters and requests are checked together. A typical test seeds rows through
 * replaceRelation or scripts a server answer, calls one read, then compares the returned relations
 * with the table, the recorded requests, the log and the toasts. The cases pin down when stored
 * rows suffice, when the network is asked, and what a failed answer or write must leave untouched.
 */
import { DbHelper } from '@/common/helper/db_helper';
import { RelationDetail } from '@/model/relation_detail';
import { toastRecorder } from '../../test/platform/toast';
import { relationJson, serveContactList } from '../../test/support/fixtures';
import { answer } from '../../test/support/http_server';
import { logRecorder } from '../../test/support/log_recorder';
import { setUpTestServer } from '../../test/support/session';

import { RelationProvider } from './relation_provider';

const me = 'me';

/**
 * The tests compare the whole table and the full request list, so they hold only when each one
 * starts with no relation rows and no recorded requests.
 */
const server = setUpTestServer({ http: 'once', stores: false, eventBus: false });
/**
 * One instance serves the tests because it has no fields; the loaded converter is held by the
 * module, not by the provider.
 */
const provider = new RelationProvider();

/**
 * Leaves out the json column and does not filter by account, so a row written under a wrong
 * account would show up. Ordering by targetId makes the result independent of write order.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return DbHelper.database.rawQuery(
    'select id, targetId, letter, status, black from relation order by targetId',
  );
}

function names(relations: RelationDetail[]): (string | null)[] {
  return relations.map((relation) => relation.info!.name);
}

describe('getFirstPinyin', () => {
  // Only the first UTF-16 unit of the first space-separated word counts, and it must be A to Z
  // after upper-casing. "é" becomes "É" (code 201) and an emoji gives half a surrogate pair, both
  // out of range. An empty name has no first unit, so its code is NaN and fails both comparisons;
  // a leading space leaves an empty first word.
  it.each([
    ['中国', 'Z'],
    ['李雷', 'L'],
    ['tom', 'T'],
    ['Amber', 'A'],
    ['3D', '~'],
    ['éclair', '~'],
    ['😀a', '~'],
    ['', '~'],
    [null, '~'],
    [' Bob', '~'],
  ])('%j -> %j', async (name, letter) => {
    expect(await provider.getFirstPinyin(name)).toBe(letter);
  });

  it('loads the pinyin converter only when a letter is first needed', async () => {
    const loaded = jest.fn();
    // The converter promise lives in a module variable, which earlier tests may have filled. An
    // isolated registry gives a fresh copy of the module where it is still null.
    await jest.isolateModulesAsync(async () => {
      // doMock is not hoisted, so its factory may use the local `loaded`. The factory runs when
      // the module is first imported, which makes it a counter of loads.
      jest.doMock('pinyin-pro', () => {
        loaded();
        return jest.requireActual('pinyin-pro');
      });
      const { RelationProvider: Lazy } =
        require('./relation_provider') as typeof import('./relation_provider');
      const lazy = new Lazy();
      expect(loaded).not.toHaveBeenCalled();
      expect(await lazy.getFirstPinyin('李雷')).toBe('L');
      expect(await lazy.getFirstPinyin('王')).toBe('W');
      expect(loaded).toHaveBeenCalledTimes(1);
    });
    // The mock registration outlives the isolated registry, so it is removed here to keep later
    // imports from getting this factory.
    jest.dontMock('pinyin-pro');
  });

  it('loads the converter again after a load that failed', async () => {
    let attempts = 0;
    await jest.isolateModulesAsync(async () => {
      jest.doMock('pinyin-pro', () => {
        attempts += 1;
        // The first import rejects and the second gets the real module. The second call succeeds
        // only because the rejection handler sets the cached promise back to null; otherwise the
        // same rejection would be answered again.
        if (attempts === 1) throw new Error('chunk did not arrive');
        return jest.requireActual('pinyin-pro');
      });
      const { RelationProvider: Lazy } =
        require('./relation_provider') as typeof import('./relation_provider');
      const lazy = new Lazy();
      await expect(lazy.getFirstPinyin('李雷')).rejects.toThrow('chunk did not arrive');
      expect(await lazy.getFirstPinyin('李雷')).toBe('L');
    });
    jest.dontMock('pinyin-pro');
  });
});

describe('getContactList', () => {
  it('stores a network list with its letters and answers it by letter', async () => {
    serveContactList(server, [
      relationJson('u1', { name: '李' }),
      relationJson('u2', { name: 'Amber' }),
      relationJson('u3', { name: '3D' }),
    ]);
    const contacts = await provider.getContactList(me, { syncNet: true });

    // Sorted by letter in code units: A (65), L (76), "~" (126). The table check below is in
    // targetId order instead, hence u1, u2, u3.
    expect(names(contacts)).toEqual(['Amber', '李', '3D']);
    expect(contacts.map((c) => c.letter)).toEqual(['A', 'L', '~']);
    expect(server.requests.map((r) => r.url)).toEqual(['/relation/contact?perPage=1000']);
    expect(toastRecorder.overlaysOpened).toBe(0);
    expect(await rows()).toEqual([
      { id: me, targetId: 'u1', letter: 'L', status: 0, black: 0 },
      { id: me, targetId: 'u2', letter: 'A', status: 0, black: 0 },
      { id: me, targetId: 'u3', letter: '~', status: 0, black: 0 },
    ]);
    // The stored json carries the letter too.
    expect((await provider.getRelationFromLocal(me, 'u1'))!.letter).toBe('L');
  });

  it('answers stored contacts in letter order without a request', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'zed' })));
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u2', { name: 'amy' })));
    await provider.replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('u3', { name: 'x', status: -1 })),
    );
    // The list query filters by account and by status 0, so neither this row nor the one with
    // status -1 may appear.
    await provider.replaceRelation(
      'someone-else',
      RelationDetail.fromJson(relationJson('u4', { name: 'bob' })),
    );

    expect(names(await provider.getContactList(me))).toEqual(['amy', 'zed']);
    expect(server.requests).toHaveLength(0);
    expect(logRecorder.messages()).toContain('本地加载通讯录');
  });

  it('shows and stores a user the server lists twice once, as last listed', async () => {
    serveContactList(server, [
      relationJson('u1', { name: 'Ann' }),
      relationJson('u2', { name: 'Bo' }),
      relationJson('u1', { name: 'Anna' }),
    ]);

    // The later u1 entry overwrites the earlier one in the map, and only the object the map still
    // holds passes the filter: Ann is dropped, Bo and Anna stay. The second read shows that the
    // table agrees.
    expect(names(await provider.getContactList(me, { syncNet: true }))).toEqual(['Anna', 'Bo']);
    expect(names(await provider.getContactList(me))).toEqual(['Anna', 'Bo']);
  });

  it('leaves out, and logs, a stored row that cannot be read', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'Ann' })));
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u2', { name: 'Bo' })));
    // Damages only the json text. The row is still selected by its id and status columns and fails
    // later, in JSON.parse.
    await DbHelper.database.execute("update relation set json='{broken' where targetId='u1'");

    expect(names(await provider.getContactList(me))).toEqual(['Bo']);
    expect(server.requests).toHaveLength(0);
    expect(logRecorder.messages('warn')).toEqual([
      expect.stringContaining('a stored contact row cannot be read'),
    ]);
  });

  it('asks the server when no stored row can be read', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'Ann' })));
    // This text is valid JSON but not an object, so it fails after parsing. With no readable row
    // left, the first read syncs and rewrites the row, and the second is answered locally: one
    // request in total.
    await DbHelper.database.execute("update relation set json='[]' where targetId='u1'");
    serveContactList(server, [relationJson('u1', { name: 'Ann' })]);

    expect(names(await provider.getContactList(me))).toEqual(['Ann']);
    expect(names(await provider.getContactList(me))).toEqual(['Ann']);
    expect(server.requests).toHaveLength(1);
  });

  it('goes to the network when nothing is stored', async () => {
    serveContactList(server, [relationJson('u1', { name: 'bo' })]);
    expect(names(await provider.getContactList(me))).toEqual(['bo']);
    expect(logRecorder.messages()).toContain('网络加载通讯录');
  });

  // Each of these must end as null, not as an empty list: null returns before the transaction,
  // while an empty list would delete the stored contacts.
  it.each([
    ['a server error', answer.json(500, { message: 'down' })],
    ['an answer that is no contact page', answer.json(200, { data: 'nope' })],
    ['a text answer', answer.text(200, 'hello')],
    ['a page without data', answer.json(200, { page: 1, perPage: 1000, total: 0, totalPage: 0 })],
    ['a page whose data is null', answer.json(200, { page: 1, perPage: 1000, data: null })],
  ])('keeps the stored contacts and answers an empty list on %s', async (_, handler) => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'kept' })));
    server.route('GET', '/relation/contact', handler);

    expect(await provider.getContactList(me, { syncNet: true })).toEqual([]);
    expect(names(await provider.getContactList(me))).toEqual(['kept']);
    expect(toastRecorder.toasts).toEqual([]);
  });

  it('replaces the contacts of the account on a sync, keeping rows of other statuses', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('old', { name: 'old friend' })));
    await provider.replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('seen', { name: 'stranger', status: -1 })),
    );
    serveContactList(server, [relationJson('new', { name: 'new friend' })]);

    await provider.getContactList(me, { syncNet: true });
    expect((await rows()).map((row) => row.targetId)).toEqual(['new', 'seen']);
  });

  // The counterpart of the failed answers: a real empty list still runs the transaction, which
  // deletes the status 0 rows and then has nothing to insert.
  it('clears the contacts on an empty network list', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('old', { name: 'old friend' })));
    serveContactList(server, []);

    expect(await provider.getContactList(me, { syncNet: true })).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('keeps the previous contacts when a write fails half way, and passes the failure on', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('old', { name: 'old friend' })));
    const before = await rows();
    // A contact without a profile has no user id, which its row cannot be written without.
    serveContactList(server, [
      relationJson('u1', { name: 'Ann' }),
      { ...relationJson('x', { name: 'x' }), info: null },
    ]);

    // By now the delete has already run in the same transaction, so the old contact survives only
    // through the rollback. "insert or replace" does not get round NOT NULL on a column without a
    // default; the statement aborts.
    await expect(provider.getContactList(me, { syncNet: true })).rejects.toThrow(/NOT NULL/i);
    expect(await rows()).toEqual(before);
    // The connection is usable again afterwards.
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u2', { name: 'Bo' })));
    expect((await rows()).map((row) => row.targetId)).toEqual(['old', 'u2']);
  });
});

describe('getRelation', () => {
  // Unlike the contact list, the single-row lookup has no status condition, so a stranger's row is
  // answered too.
  it('answers a stored row of any status without a request', async () => {
    await provider.replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('u1', { name: 'stranger', status: -1 })),
    );
    const relation = await provider.getRelation(me, 'u1');
    expect(relation!.status).toBe(-1);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the server with forceNet and stores what it answers', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'old name' })));
    server.route(
      'GET',
      '/relation/detail/u1',
      answer.json(200, relationJson('u1', { name: '新名字', alias: 'Zoe' })),
    );

    const relation = await provider.getRelation(me, 'u1', { forceNet: true });
    // The letter comes from the alias "Zoe", not from the name. It is visible on the returned
    // object because saving sets it there before writing the row.
    expect(relation!.letter).toBe('Z');
    expect((await provider.getRelationFromLocal(me, 'u1'))!.info!.name).toBe('新名字');
    expect(toastRecorder.overlaysOpened).toBe(0);
  });

  it('answers null with forceNet and a failing request even when a row is stored', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'stored' })));
    server.route('GET', '/relation/detail/u1', answer.json(404, { message: 'no such user' }));

    // forceNet skips the local lookup altogether, so a failed request does not fall back to the
    // stored row.
    expect(await provider.getRelation(me, 'u1', { forceNet: true })).toBeNull();
    // The server's message is not toasted for this read.
    expect(toastRecorder.toasts).toEqual([]);
  });

  it('answers null when nothing is stored and the answer is not a relation', async () => {
    server.route('GET', '/relation/detail/u9', answer.json(200, { info: 'not a profile' }));
    expect(await provider.getRelation(me, 'u9')).toBeNull();
    expect(await rows()).toEqual([]);
  });

  it('keeps the user id inside its path segment', async () => {
    server.route(
      'GET',
      '/relation/detail/a%2F..%2Fb',
      answer.json(200, relationJson('a/../b', { name: 'odd' })),
    );
    // encodeURIComponent turns each slash into %2F but leaves dots alone, so the id stays a single
    // segment and matches the route above.
    expect((await provider.getRelation(me, 'a/../b'))!.info!.name).toBe('odd');
  });

  it.each(['', '.', '..'])('answers null for the user id %j without a request', async (userId) => {
    // These routes cover the paths such ids would resolve to: "" and "." lead to
    // /relation/detail/, ".." to /relation/. A request that slipped through would be answered with
    // someone else's relation instead of null.
    server.route('GET', '/relation/detail/', answer.json(200, relationJson('x', { name: 'someone else' })));
    server.route('GET', '/relation/', answer.json(200, relationJson('y', { name: 'someone else' })));
    expect(await provider.getRelation(me, userId, { forceNet: true })).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('replaceRelation', () => {
  it('takes the letter from the alias when there is one, else from the name', async () => {
    const named = RelationDetail.fromJson(relationJson('u1', { name: 'Bob', alias: '' }));
    const aliased = RelationDetail.fromJson(relationJson('u2', { name: 'Bob', alias: '张三' }));
    await provider.replaceRelation(me, named);
    await provider.replaceRelation(me, aliased);
    // Read from the objects passed in, since replaceRelation sets the letter on the caller's
    // relation. The empty alias counts as none, so u1 falls back to "Bob".
    expect([named.letter, aliased.letter]).toEqual(['B', 'Z']);
    expect(logRecorder.messages()).toContain('更新 u2 张三 Z status:0 black:false');
  });

  it('keeps one row per account and user, holding the last write', async () => {
    await provider.replaceRelation(me, RelationDetail.fromJson(relationJson('u1', { name: 'first' })));
    await provider.replaceRelation(
      me,
      RelationDetail.fromJson(relationJson('u1', { name: 'second', black: true })),
    );
    // The second write differs from the stored row, so the "not exists" condition lets it through
    // and it replaces the first. The boolean black is stored as 1.
    expect(await rows()).toEqual([{ id: me, targetId: 'u1', letter: 'S', status: 0, black: 1 }]);
    expect((await provider.getRelationFromLocal(me, 'u1'))!.info!.name).toBe('second');
  });
});
