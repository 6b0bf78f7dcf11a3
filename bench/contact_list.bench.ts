/**
 * The contacts tab rendered with 1,000 contacts next to 20: from the first render of the page to its first
 * rows on screen (device read of the stored contacts included), with how many rows were actually built.
 * Prints figures; never fails on a time.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';

import { DbHelper } from '@/common/helper/db_helper';
import { DefaultEventBus } from '@/common/event_bus';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { ContactPage } from '@/page/contact/contact_page';
import { RelationProvider } from '@/repository/relation_provider';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { UserInfoStore } from '@/store/user_info_store';
import { answer, startTestServer, TestServer } from '../test/support/http_server';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';
import { logRecorder } from '../test/support/log_recorder';

const SIZES = [20, 1000];
const RUNS = 5;
const surnames = ['李', '王', '张', '刘', '陈', 'Amy', 'Bob', 'zoe', '3D', '欧阳'];

function contacts(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    info: {
      userId: `u${i}`,
      showId: `s${i}`,
      name: `${surnames[i % surnames.length]}${i}`,
      avatar: null,
      sex: 0,
    },
    alias: null,
    letter: null,
    status: 0,
    black: false,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const shownRows = () => screen.queryAllByTestId(/^contact\.row_u\d+\.button$/).length;

let server: TestServer;

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
  Http.resetForTest(server.baseUrl);
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  await DbHelper.init('mivora-bench-contacts.db');
});

afterAll(() => server.close());

/** Each size is its own account, with its contacts stored once and the sync flag set. */
async function prepare(count: number): Promise<string> {
  const account = `bench-${count}`;
  server.route(
    'GET',
    '/relation/contact',
    answer.json(200, { page: 1, perPage: 1000, total: count, totalPage: 1, data: contacts(count) }),
  );
  await new RelationProvider().getContactList(account, { syncNet: true });
  SyncDataRepo.startSession(account);
  await SyncDataRepo.setSyncData({ contact: true });
  return account;
}

async function firstRows(account: string): Promise<{ ms: number; built: number }> {
  UserInfoStore.resetForTest();
  UserInfoStore.instance.startSession(account);
  SyncDataRepo.startSession(account);
  DefaultEventBus.resetForTest();
  const start = performance.now();
  const view = render(createElement(ContactPage));
  await waitFor(() => expect(shownRows()).toBeGreaterThan(0), {
    interval: 1,
    timeout: 60_000,
  });
  const ms = performance.now() - start;
  const built = shownRows();
  view.unmount();
  logRecorder.reset();
  return { ms, built };
}

test('contacts tab, first rows', async () => {
  const lines = [
    '',
    `contacts tab, page render to first rows (device read included), median of ${RUNS} runs`,
  ];
  const medians: number[] = [];
  for (const size of SIZES) {
    const account = await prepare(size);
    const times: number[] = [];
    let built = 0;
    // One warm-up render: module loading and the first mount are not part of the figure.
    await firstRows(account);
    for (let run = 0; run < RUNS; run++) {
      const result = await firstRows(account);
      times.push(result.ms);
      built = result.built;
    }
    const ms = median(times);
    medians.push(ms);
    lines.push(`  ${String(size).padStart(5)} contacts: ${ms.toFixed(1)} ms, ${built} rows built`);
    server.reset();
  }
  lines.push(`  ratio ${SIZES[1]}/${SIZES[0]}: ${(medians[1] / medians[0]).toFixed(2)}x`, '');
  process.stdout.write(lines.join('\n'));
});
