/**
 * Contact sync on better-sqlite3: getContactList with syncNet (fetch, letters, clear and one replace per
 * contact, sort) for 1,000 contacts served over local HTTP, next to the bare writes of the same rows in
 * one transaction.
 * Prints figures; never fails on a time.
 */
import { performance } from 'node:perf_hooks';

import { DbHelper } from '@/common/helper/db_helper';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { RelationDetail } from '@/model/relation_detail';
import { RelationProvider } from '@/repository/relation_provider';
import { answer, startTestServer, TestServer } from '../test/support/http_server';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';
import { logRecorder } from '../test/support/log_recorder';

const CONTACTS = 1000;
const RUNS = 5;
const me = 'bench-account';
const surnames = ['李', '王', '张', '刘', '陈', 'Amy', 'Bob', 'zoe', '3D', '欧阳'];

function contacts() {
  return Array.from({ length: CONTACTS }, (_, i) => ({
    info: {
      userId: `u${i}`,
      showId: `s${i}`,
      name: `${surnames[i % surnames.length]}${i}`,
      avatar: null,
      sex: 0,
    },
    alias: i % 7 === 0 ? `别名${i}` : null,
    letter: null,
    status: 0,
    black: false,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let server: TestServer;

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
  server.route(
    'GET',
    '/relation/contact',
    answer.json(200, { page: 1, perPage: CONTACTS, total: CONTACTS, totalPage: 1, data: contacts() }),
  );
  Http.resetForTest(server.baseUrl);
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  await DbHelper.init('mivora-bench.db');
});

afterAll(() => server.close());

test(`contact sync of ${CONTACTS} contacts`, async () => {
  const provider = new RelationProvider();

  const sync: number[] = [];
  const batched: number[] = [];
  let answered = 0;
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const list = await provider.getContactList(me, { syncNet: true });
    sync.push(performance.now() - start);
    answered = list.length;

    // The same rows, written as one transaction (letters already set by the sync).
    start = performance.now();
    await DbHelper.database.transaction(async (txn) => {
      await txn.execute('delete from relation where id=? and status=?', [me, 0]);
      for (const relation of list as RelationDetail[]) {
        await txn.execute(
          'insert or replace into relation(id,targetId,letter,status,black,json) values(?,?,?,?,?,?)',
          [
            me,
            relation.info!.userId,
            relation.letter,
            relation.status,
            relation.black,
            JSON.stringify(relation.toJson()),
          ],
        );
      }
    });
    batched.push(performance.now() - start);
    // The app's log lines are recorded, not printed; keep the record from growing across runs.
    logRecorder.reset();
  }

  const syncMs = median(sync);
  const batchMs = median(batched);
  process.stdout.write(
    [
      '',
      `contact sync, ${answered} contacts, median of ${RUNS} runs`,
      `  getContactList(syncNet): ${syncMs.toFixed(1)} ms (fetch, letters, clear, ${CONTACTS} replaces, sort)`,
      `  one transaction:         ${batchMs.toFixed(1)} ms (clear, ${CONTACTS} replaces)`,
      `  ratio:                   ${(syncMs / batchMs).toFixed(2)}x`,
      '',
    ].join('\n'),
  );
});
