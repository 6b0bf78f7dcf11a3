/**
 * A long chat in Chromium against the stand-in (test mode, port 4000, which the web export calls):
 * a private chat of 3,000 messages, both sides taking turns. Two ways to meet an incoming message:
 *
 *   just opened     the chat as it opens (its first page of history)
 *   scrolled back   after scrolling back through 500 messages and returning to the newest
 *
 * For each, how long an incoming message takes from its frame on the socket to the frame that shows it,
 * the longest frame meanwhile, and the JavaScript heap (after a collection) next to the just-opened chat.
 * The two sides alternate, each round in a fresh browser profile. Prints figures; never fails on a time.
 *
 *   flock /tmp/port4000.lock tsx bench/long_chat_browser.ts [--rounds N] [--messages N] [--skip-build]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { WireClient } from '../local-services/src/im/im_test_client';
import { buildServer, type StandIn } from '../local-services/src/server';

const root = path.resolve(__dirname, '..');
const outputDir = path.join(root, 'node_modules', '.cache', 'mivora-bench', 'long-chat');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Exports share Metro's cache with the e2e suite, which holds this lock while it exports.
const exportLock = '/tmp/mivora-e2e.lock';
const PORT = 4000;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const LOGIN_STORAGE_KEY = 'token-key-prod';
const SCROLL_BACK = 500;
const INCOMING_PER_SIDE = 12;

interface Options {
  rounds: number;
  messages: number;
  build: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rounds: 3, messages: 3000, build: true };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') options.rounds = Number(argv[++i]);
    else if (argv[i] === '--messages') options.messages = Number(argv[++i]);
    else if (argv[i] === '--skip-build') options.build = false;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  for (const key of ['rounds', 'messages'] as const) {
    if (!Number.isInteger(options[key]) || options[key] < 1)
      throw new Error(`--${key} needs a positive number`);
  }
  return options;
}

function exportApp(): void {
  const command = ['node', path.join(root, 'scripts', 'export_web.mjs'), '--output-dir', outputDir];
  const [bin, ...args] = existsSync('/usr/bin/flock') ? ['/usr/bin/flock', exportLock, ...command] : command;
  const result = spawnSync(bin, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`exporting the app failed (${result.status})`);
}

interface Login {
  id: string;
  rongToken: string;
  info: { userId: string };
}

async function control<T>(route: string, body: unknown): Promise<T> {
  const response = await fetch(`${ORIGIN}/__control${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (response.status === 204 ? undefined : await response.json()) as T;
}

const text = (index: number) => `第${index}条 long chat message ${index}`;

/** The newest message of the chat, the one an open shows at the bottom. */
let textOfNewest = '';

/**
 * Me and my peer with `count` messages between us, oldest first, the two sides taking turns. What the peer
 * sent is acknowledged by a socket of my own, so that the app opens onto history, not onto a flood.
 */
async function seedChat(server: StandIn, count: number): Promise<{ me: Login; peer: string }> {
  const me = (
    await control<{ login: Login }>('/accounts', {
      phone: '13900000001',
      password: 'secret-1',
      name: '我',
      login: true,
    })
  ).login;
  const peer = (
    await control<{ userId: string }>('/accounts', {
      phone: '13900000002',
      password: 'secret-1',
      name: '对方',
    })
  ).userId;
  await control('/relations', { a: me.info.userId, b: peer });
  const socket = await WireClient.connected(`ws://127.0.0.1:${PORT}/im`, me.rongToken);
  try {
    let received = 0;
    for (let i = 0; i < count; i++) {
      const mine = i % 2 === 0;
      if (!mine) received++;
      server.im.injectMessage({
        conversationType: 1,
        fromId: mine ? me.info.userId : peer,
        targetId: mine ? peer : me.info.userId,
        objectName: 'RC:TxtMsg',
        content: { content: text(i) },
      });
    }
    await socket.waitFor((frame) => (socket.received().length >= received ? frame : undefined), 60_000);
    const ids = socket.received().map((event) => event.message.messageId);
    for (let at = 0; at < ids.length; at += 1000) {
      await socket.call('ack', { messageIds: ids.slice(at, at + 1000) });
    }
  } finally {
    await socket.close();
  }
  return { me, peer };
}

// Runs in the page before its scripts: notes when each socket frame arrives, and every frame's length.
const PAGE_PROBE = `(() => {
  const Socket = window.WebSocket;
  window.__wanted = null;
  window.__frameAt = 0;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const wanted = window.__wanted;
        if (wanted !== null && typeof event.data === 'string' && event.data.includes(wanted)) {
          window.__wanted = null;
          window.__frameAt = performance.now();
        }
      });
    }
  };
  window.__frames = [];
  let last = 0;
  const tick = (now) => {
    if (last > 0) window.__frames.push([now, now - last]);
    last = now;
    if (window.__frames.length > 4000) window.__frames.splice(0, 2000);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Incoming {
  drawMs: number;
  longestFrameMs: number;
}

interface Side {
  incoming: Incoming[];
  heapBytes: number;
  domNodes: number;
}

async function openChat(browser: Browser, me: Login, peer: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [],
      origins: [{ origin: ORIGIN, localStorage: [{ name: LOGIN_STORAGE_KEY, value: JSON.stringify(me) }] }],
    },
  });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stdout.write(`page error: ${error.message}\n`));
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId(`conversation.row.${peer}`).click({ timeout: 30_000 });
  await page.getByTestId('chat.page.view').waitFor();
  await page.getByTestId('chat.page.view').getByText(textOfNewest, { exact: true }).waitFor();
  return page;
}

/** Scrolls to the oldest loaded message until the one `back` messages before the newest has been drawn. */
async function scrollBack(page: Page, newest: number, back: number): Promise<void> {
  const target = text(newest - back);
  for (let tries = 0; tries < 400; tries++) {
    const found = await page.evaluate((wanted) => {
      const list = document.querySelector('[data-testid="chat.messages.list"]') as HTMLElement;
      // The list stands upside down: its far end is the oldest message.
      list.scrollTop = list.scrollHeight;
      return [...list.querySelectorAll('[data-testid^="chat.message_text."]')].some(
        (node) => node.textContent === wanted,
      );
    }, target);
    if (found) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`${target} never came into view`);
}

async function backToNewest(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat.messages.list"]') as HTMLElement;
    list.scrollTop = 0;
  });
  await page.getByTestId('chat.page.view').getByText(textOfNewest, { exact: true }).waitFor();
  await page.waitForTimeout(1000);
}

/** One message from the peer; answers when the frame that shows it has begun. */
async function incoming(
  page: Page,
  server: StandIn,
  me: Login,
  peer: string,
  label: string,
): Promise<Incoming> {
  const watch = page.evaluate(
    (wanted) =>
      new Promise<{ frameAt: number; shownAt: number; startedAt: number }>((resolve) => {
        const startedAt = performance.now();
        const w = window as unknown as { __frameAt: number; __wanted: string | null };
        w.__wanted = wanted;
        w.__frameAt = 0;
        const observer = new MutationObserver(() => {
          const list = document.querySelector('[data-testid="chat.messages.list"]');
          const node = [...(list?.querySelectorAll('[data-testid^="chat.message_text."]') ?? [])].find(
            (each) => each.textContent === wanted,
          );
          if (node === undefined) return;
          observer.disconnect();
          // Work after the mutation still counts: the frame that shows it begins after it.
          requestAnimationFrame(() =>
            resolve({ frameAt: w.__frameAt, shownAt: performance.now(), startedAt }),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    label,
  );
  // The observer is in place before the message leaves.
  await page.waitForTimeout(30);
  server.im.injectMessage({
    conversationType: 1,
    fromId: peer,
    targetId: me.info.userId,
    objectName: 'RC:TxtMsg',
    content: { content: label },
  });
  const { frameAt, shownAt, startedAt } = await watch;
  // Frames around it: from its arrival to a quarter second after it was shown.
  await page.waitForTimeout(250);
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as { __frames: [number, number][] }).__frames
          .filter(([at]) => at > from && at <= to)
          .map(([, length]) => length),
      ),
    [Math.max(frameAt, startedAt), shownAt + 250] as const,
  );
  return { drawMs: shownAt - frameAt, longestFrameMs: longest };
}

async function heap(page: Page): Promise<{ heapBytes: number; domNodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heapBytes: usedSize, domNodes: nodes };
}

let sent = 0;

async function measureSide(
  browser: Browser,
  server: StandIn,
  me: Login,
  peer: string,
  newest: number,
  scrolled: boolean,
): Promise<Side> {
  const page = await openChat(browser, me, peer);
  try {
    if (scrolled) {
      await scrollBack(page, newest, SCROLL_BACK);
      await backToNewest(page);
    } else {
      await page.waitForTimeout(1000);
    }
    const memory = await heap(page);
    const figures: Incoming[] = [];
    // The first one warms the path up; it is not counted.
    for (let i = 0; i <= INCOMING_PER_SIDE; i++) {
      const label = `incoming ${++sent}`;
      const figure = await incoming(page, server, me, peer, label);
      if (i > 0) figures.push(figure);
    }
    return { incoming: figures, ...memory };
  } finally {
    await page.context().close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p95 = (values: number[]) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.build) exportApp();
  const server = await buildServer({ testMode: true, distDir: outputDir, print: () => undefined });
  await server.listen(PORT);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    process.stdout.write(`seeding a chat of ${options.messages} messages…\n`);
    const { me, peer } = await seedChat(server, options.messages);
    const newest = options.messages - 1;
    textOfNewest = text(newest);
    if (options.messages <= SCROLL_BACK) throw new Error(`--messages must exceed ${SCROLL_BACK}`);

    const sides: Record<'opened' | 'scrolled', Side[]> = { opened: [], scrolled: [] };
    for (let round = 0; round < options.rounds; round++) {
      const order = round % 2 === 0 ? [false, true] : [true, false];
      for (const scrolled of order) {
        sides[scrolled ? 'scrolled' : 'opened'].push(
          await measureSide(browser, server, me, peer, newest, scrolled),
        );
      }
      // Each incoming message is history for the next open.
      textOfNewest = `incoming ${sent}`;
    }

    const summary = (list: Side[]) => {
      const draws = list.flatMap((side) => side.incoming.map((each) => each.drawMs));
      const frames = list.flatMap((side) => side.incoming.map((each) => each.longestFrameMs));
      return {
        median: median(draws),
        p95: p95(draws),
        longestFrame: Math.max(...frames),
        medianLongestFrame: median(frames),
        heap: median(list.map((side) => side.heapBytes)),
        dom: median(list.map((side) => side.domNodes)),
      };
    };
    const opened = summary(sides.opened);
    const scrolled = summary(sides.scrolled);
    const count = options.rounds * INCOMING_PER_SIDE;
    process.stdout.write(
      `\nlong chat of ${options.messages} messages, ${options.rounds} rounds of each side (alternating), ` +
        `${count} incoming messages each\n`,
    );
    process.stdout.write(
      '                                 draw median   draw p95   longest frame (max / median)   heap    DOM nodes\n',
    );
    const row = (name: string, s: ReturnType<typeof summary>) =>
      `${name.padEnd(32)} ${ms(s.median)} ${ms(s.p95)}   ${ms(s.longestFrame)} / ${ms(s.medianLongestFrame)}` +
      `          ${(s.heap / 1e6).toFixed(1).padStart(5)} MB ${String(s.dom).padStart(8)}\n`;
    process.stdout.write(row('just opened (floor)', opened));
    process.stdout.write(row(`scrolled back ${SCROLL_BACK} and returned`, scrolled));
    process.stdout.write(
      `incoming draw, scrolled / just opened: median ${(scrolled.median / opened.median).toFixed(2)}x, ` +
        `p95 ${(scrolled.p95 / opened.p95).toFixed(2)}x (goal: within 16 ms, no frame over 17 ms)\n` +
        `heap, scrolled / just opened: ${(scrolled.heap / opened.heap).toFixed(2)}x (goal at most 1.3x); ` +
        `DOM nodes ${(scrolled.dom / opened.dom).toFixed(2)}x\n`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
