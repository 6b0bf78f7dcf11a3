/**
 * The contacts tab rendered with 1,000 contacts next to 20: from the first render of the page to its first
 * rows on screen (device read of the stored contacts included), with how many rows were actually built.
 * Prints figures; never fails on a time.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';

import { DefaultEventBus } from '@/common/event_bus';
import { ContactPage } from '@/page/contact/contact_page';
import { RelationProvider } from '@/repository/relation_provider';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { UserInfoStore } from '@/store/user_info_store';
import { openFreshDatabase } from '../test/support/app_state';
import { manyContacts, median } from '../test/support/bench';
import { serveContactList } from '../test/support/fixtures';
import { logRecorder } from '../test/support/log_recorder';
import { setUpTestServer, startAccountSession } from '../test/support/session';

const SIZES = [20, 1000];
const RUNS = 5;
const shownRows = () => screen.queryAllByTestId(/^contact\.row_u\d+\.button$/).length;

const server = setUpTestServer({ http: 'once', database: false, stores: false, eventBus: false });

beforeAll(() => openFreshDatabase('mivora-bench-contacts.db'));

/** Each size is its own account, with its contacts stored once and the sync flag set. */
async function prepare(count: number): Promise<string> {
  const account = `bench-${count}`;
  serveContactList(server, manyContacts(count));
  await new RelationProvider().getContactList(account, { syncNet: true });
  SyncDataRepo.startSession(account);
  await SyncDataRepo.setSyncData({ contact: true });
  return account;
}

async function firstRows(account: string): Promise<{ ms: number; built: number }> {
  UserInfoStore.resetForTest();
  startAccountSession(account);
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
