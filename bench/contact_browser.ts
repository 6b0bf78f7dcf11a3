/**
 * Names and contacts of a large account in Chromium, against the stand-in, as a user sees them:
 *
 * - conversation names: a fresh sign-in with 500 conversations next to one with 10, from navigation to
 *   every conversation row on screen showing its name (each profile read from the server);
 * - contacts tab: the first open (the sync) of 1,000 contacts next to 20, from the tap on the tab to the
 *   rows on screen, with where the time goes (the list's answer, the pinyin converter, the letters, the
 *   stored rows, the first rows drawn); then a later open of the same account (from the device).
 *
 * The web export's settings point at the stand-in on port 4000, so run it under the port's lock:
 *
 *   flock /tmp/port4000.lock tsx bench/contact_browser.ts [--rounds N] [--skip-build]
 *
 * Sides take turns, each first sign-in in a fresh browser profile. Prints figures; never fails on a time.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../local-services/src/server';
import { median } from './support/median';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const base = 'http://127.0.0.1:4000';
const LOGIN_KEY = 'token-key-prod';
const CONVERSATIONS = [10, 500];
const CONTACTS = [20, 1000];

function parseArgs(argv: string[]) {
  let rounds = 5;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') rounds = Number(argv[++i]);
    else if (argv[i] === '--skip-build') build = false;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a positive whole number');
  return { rounds, build };
}

async function control<T>(route: string, body: unknown): Promise<T> {
  const response = await fetch(`${base}/__control${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

interface Account {
  userId: string;
  login: unknown;
}

let phone = 13900000000;
const names = ['李', '王', '张', '刘', '陈', 'Amy', 'Bob', 'zoe', '3D', '欧阳'];

function account(name: string, login = false): Promise<Account> {
  return control<Account>('/accounts', { phone: String(++phone), password: 'secret-1', name, login });
}

/** `count` others, made a few at a time. */
async function others(count: number, each: (other: Account) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - start) }, async (_, k) => {
        const i = start + k;
        await each(await account(`${names[i % names.length]}${i}`.slice(0, 20)));
      }),
    );
  }
}

async function withConversations(count: number): Promise<Account> {
  const me = await account(`会话${count}`, true);
  await others(count, (other) =>
    control('/im/messages', {
      conversationType: 1,
      fromId: other.userId,
      targetId: me.userId,
      objectName: 'RC:TxtMsg',
      content: { content: '你好' },
    }),
  );
  return me;
}

async function withContacts(count: number): Promise<Account> {
  const me = await account(`通讯录${count}`, true);
  await others(count, (other) => control('/relations', { a: me.userId, b: other.userId }));
  return me;
}

async function signedIn(browser: Browser, me: Account): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
    storageState: {
      cookies: [],
      origins: [{ origin: base, localStorage: [{ name: LOGIN_KEY, value: JSON.stringify(me.login) }] }],
    },
  });
}

// Runs in the page before its scripts: notes when rows matching `rowSelector` are first on screen, and
// when every `nameSelector` in a row on screen has a text. A string, so that no compiler helper ends up in it.
function rowClock(rowSelector: string, nameSelector: string): string {
  return `(() => {
    window.__rowClock = (from) => new Promise((resolve) => {
      let drawn;
      const tick = () => {
        const rows = [...document.querySelectorAll(${JSON.stringify(rowSelector)})].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        });
        const now = performance.now();
        if (rows.length > 0 && drawn === undefined) drawn = now;
        const named = (row) => [...row.querySelectorAll(${JSON.stringify(nameSelector)})].every(
          (name) => name.textContent.trim() !== '');
        if (rows.length > 0 && rows.every(named)) {
          resolve({ drawn: drawn - from, named: now - from, rows: rows.length, from });
          return;
        }
        requestAnimationFrame(tick);
      };
      tick();
    });
  })();`;
}

interface RowTimes {
  drawn: number;
  named: number;
  rows: number;
  from: number;
}

async function waitRows(page: Page, from: 'navigation' | 'now'): Promise<RowTimes> {
  return page.evaluate(
    (start) =>
      (window as unknown as { __rowClock: (from: number) => Promise<RowTimes> }).__rowClock(
        start === 'navigation' ? 0 : performance.now(),
      ),
    from,
  );
}

interface NameRun extends RowTimes {
  reads: number;
}

async function conversationNames(browser: Browser, me: Account): Promise<NameRun> {
  const context = await signedIn(browser, me);
  try {
    await context.addInitScript({
      content: rowClock('[data-testid^="conversation.row."]', '[data-testid^="conversation.row_name."]'),
    });
    const page = await context.newPage();
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/relation/detail/')) reads++;
    });
    await page.goto(`${base}/`);
    const times = await waitRows(page, 'navigation');
    return { ...times, reads };
  } finally {
    await context.close();
  }
}

const SYNC_MARKS = ['answered', 'converter', 'letters', 'stored'] as const;

interface ContactRun extends RowTimes {
  /** Milliseconds from the tap to each mark of the sync. */
  marks: Record<(typeof SYNC_MARKS)[number], number>;
  later: RowTimes;
  /** Later open: milliseconds from the tap to the stored rows read, and to their console line. */
  laterRead: number;
  laterPrinted: number;
}

async function openContacts(page: Page): Promise<RowTimes> {
  await page.getByTestId('main.page.view').waitFor();
  const clock = waitRows(page, 'now');
  await page.getByTestId('main.tab_contact.button').click();
  return clock;
}

async function contactsTab(browser: Browser, me: Account): Promise<ContactRun> {
  const context = await signedIn(browser, me);
  try {
    await context.addInitScript({
      content: rowClock(
        '[data-testid^="contact.row_"][data-testid$=".button"]',
        '[data-testid^="contact.row_"][data-testid$="_name.text"]',
      ),
    });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const first = await openContacts(page);
    const marks = await page.evaluate(
      ({ names: markNames, from }) =>
        Object.fromEntries(
          markNames.map((name) => [
            name,
            (performance.getEntriesByName(`contact_sync.${name}`)[0]?.startTime ?? NaN) - from,
          ]),
        ),
      { names: [...SYNC_MARKS], from: first.from },
    );
    // The same profile again: the contacts come from the device.
    await page.reload();
    const later = await openContacts(page);
    const laterMarks = await page.evaluate(
      (from) =>
        ['read', 'printed'].map(
          (name) => (performance.getEntriesByName(`contact_list.${name}`)[0]?.startTime ?? NaN) - from,
        ),
      later.from,
    );
    return {
      ...first,
      marks: marks as ContactRun['marks'],
      later,
      laterRead: laterMarks[0],
      laterPrinted: laterMarks[1],
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);

/** Runs `measure` for both sides `rounds` times, the side that goes first taking turns. */
async function alternate<T>(rounds: number, sides: (() => Promise<T>)[]): Promise<T[][]> {
  const runs: T[][] = sides.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (round + k) % sides.length;
      runs[i].push(await sides[i]());
    }
  }
  return runs;
}

async function main(): Promise<void> {
  const { rounds, build } = parseArgs(process.argv.slice(2));
  if (build) {
    const result = spawnSync('node', [path.join(root, 'scripts', 'export_web.mjs')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (result.status !== 0) throw new Error(`exporting the app failed (${result.status})`);
  }
  const server = await buildServer({ testMode: true, distDir: dist, print: () => undefined });
  await server.listen(4000);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const chats = await Promise.all(CONVERSATIONS.map(withConversations));
    const books = await Promise.all(CONTACTS.map(withContacts));
    // One of each first: the server's compressed copies and the browser's compile cache are warm.
    await conversationNames(browser, chats[0]);
    await contactsTab(browser, books[0]);

    const nameRuns = await alternate(
      rounds,
      chats.map((me) => () => conversationNames(browser, me)),
    );
    console.log(`\nconversation names, fresh sign-in, median of ${rounds} runs each, from navigation`);
    console.log(
      '                    rows drawn   on-screen rows named   rows on screen   profile reads by then',
    );
    CONVERSATIONS.forEach((count, i) => {
      const of = (key: keyof NameRun) => median(nameRuns[i].map((run) => run[key]));
      console.log(
        `${String(count).padStart(4)} conversations ${ms(of('drawn')).padStart(10)} ${ms(of('named')).padStart(22)} ` +
          `${String(of('rows')).padStart(16)} ${String(of('reads')).padStart(15)}`,
      );
    });
    const [namedSmall, namedBig] = nameRuns.map((runs) => median(runs.map((run) => run.named)));
    console.log(
      `named, ${CONVERSATIONS[1]} / ${CONVERSATIONS[0]}: ${(namedBig / namedSmall).toFixed(2)}x (goal at most 3x)`,
    );

    const contactRuns = await alternate(
      rounds,
      books.map((me) => () => contactsTab(browser, me)),
    );
    console.log(`\ncontacts tab, median of ${rounds} runs each, from the tap on the tab`);
    console.log(
      '               list answered   converter   letters   rows stored   rows drawn   named | later: rows read   printed   named',
    );
    CONTACTS.forEach((count, i) => {
      const runs = contactRuns[i];
      const mark = (key: (typeof SYNC_MARKS)[number]) => ms(median(runs.map((run) => run.marks[key])));
      console.log(
        `${String(count).padStart(5)} contacts ${mark('answered').padStart(14)} ${mark('converter').padStart(11)} ` +
          `${mark('letters').padStart(9)} ${mark('stored').padStart(13)} ` +
          `${ms(median(runs.map((run) => run.drawn))).padStart(12)} ${ms(median(runs.map((run) => run.named))).padStart(8)} | ` +
          `${ms(median(runs.map((run) => run.laterRead))).padStart(16)} ${ms(median(runs.map((run) => run.laterPrinted))).padStart(9)} ` +
          `${ms(median(runs.map((run) => run.later.named))).padStart(7)}`,
      );
    });
    const firstOpen = contactRuns.map((runs) => median(runs.map((run) => run.named)));
    const laterOpen = contactRuns.map((runs) => median(runs.map((run) => run.later.named)));
    console.log(
      `first sync, ${CONTACTS[1]} / ${CONTACTS[0]}: ${(firstOpen[1] / firstOpen[0]).toFixed(2)}x (goal at most 2x); ` +
        `later open: ${(laterOpen[1] / laterOpen[0]).toFixed(2)}x (goal at most 1.5x)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
