/**
 * Contact sync on better-sqlite3: getContactList with syncNet (fetch, letters, clear and the replaces,
 * a hundred rows to a statement, sort) for 1,000 contacts served over local HTTP, next to the bare writes
 * of the same rows, one statement each,
 * in one transaction.
 * Prints figures; never fails on a time.
 */
import { performance } from 'node:perf_hooks';

import { DbHelper } from '@/common/helper/db_helper';
import { RelationDetail } from '@/model/relation_detail';
import { RelationProvider } from '@/repository/relation_provider';
import { openFreshDatabase } from '../test/support/app_state';
import { manyContacts, median } from '../test/support/bench';
import { pageJson } from '../test/support/fixtures';
import { answer } from '../test/support/http_server';
import { logRecorder } from '../test/support/log_recorder';
import { setUpTestServer } from '../test/support/session';

const CONTACTS = 1000;
const RUNS = 5;
const me = 'bench-account';
const server = setUpTestServer({ http: 'once', database: false, stores: false, eventBus: false });

beforeAll(async () => {
  const contacts = manyContacts(CONTACTS, (i) => (i % 7 === 0 ? `别名${i}` : null));
  server.route('GET', '/relation/contact', answer.json(200, pageJson(1, 1, contacts, CONTACTS)));
  await openFreshDatabase('mivora-bench.db');
});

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
      `  getContactList(syncNet): ${syncMs.toFixed(1)} ms (fetch, letters, clear, replaces, sort)`,
      `  one transaction:         ${batchMs.toFixed(1)} ms (clear, ${CONTACTS} replaces)`,
      `  ratio:                   ${(syncMs / batchMs).toFixed(2)}x`,
      '',
    ].join('\n'),
  );
});
