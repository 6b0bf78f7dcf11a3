/**
 * A flood of messages in Chromium against the stand-in (test mode, port 4000, as the web export's settings
 * expect): 50 senders send 40 texts each, all at once, to an account whose app is open on the conversation
 * tab. Next to it, in turns, the floor: a raw socket client of the same account that acknowledges what it
 * receives. Prints, as medians over the rounds:
 * - the time from the first send until the app acknowledged every message, against the raw client;
 * - the time until the conversation list shows every message counted (each row's badge at 40), against
 *   the raw client;
 * - the longest task of the page during the flood, and how many conversation lists the app asked for.
 * Figures only; it never fails on a time.
 *
 *   flock /tmp/port4000.lock tsx bench/flood_browser.ts [--rounds N] [--skip-build]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

import { resetState } from '../local-services/src/control';
import { loginInfoJson } from '../local-services/src/rest/views';
import { buildServer, type StandIn } from '../local-services/src/server';
import { MAX_ACK_IDS, type ImServerFrame } from '../src/platform/im/ws_protocol';
import { median } from './support/median';

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'mivora-bench', 'flood');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Exports share Metro's cache with the e2e suite, which holds this lock while it exports.
const EXPORT_LOCK = '/tmp/mivora-e2e.lock';
const PORT = 4000;
const SENDERS = 50;
const PER_SENDER = 40;
const TOTAL = SENDERS * PER_SENDER;
const LOGIN_STORAGE_KEY = 'token-key-prod';
/** `--profile`: prints where the page spent its time during the last app round. */
let profile = false;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most samples of their own. */
function topFunctions(result: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byId = new Map(result.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  result.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? 0}`;
    self.set(name, (self.get(name) ?? 0) + (result.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, time]) => `${time.toFixed(1).padStart(8)} ms  ${name}`);
}

interface Round {
  /** From the first send until the service had every acknowledgement. */
  ackMs: number;
  /** From the first send until the list showed every message counted (app only). */
  listMs: number;
  /** Longest task of the page during the flood (app only). */
  longestTaskMs: number;
  /** Conversation lists asked for during the flood (app only). */
  listRequests: number;
}

function parseArgs(argv: string[]) {
  let rounds = 5;
  let build = true;
  profile = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') rounds = Number(argv[++i]);
    else if (argv[i] === '--skip-build') build = false;
    else if (argv[i] === '--profile') profile = true;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a positive whole number');
  return { rounds, build };
}

function exportApp(): void {
  const command = ['node', path.join(ROOT, 'scripts', 'export_web.mjs'), '--output-dir', OUT_DIR];
  const [program, ...args] = existsSync('/usr/bin/flock')
    ? ['/usr/bin/flock', EXPORT_LOCK, ...command]
    : command;
  const result = spawnSync(program, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`exporting the app failed (${result.status})`);
}

/** A raw protocol client: connects, answers replies, records deliveries. */
class RawClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  onReceived: ((messageId: number) => void) | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ImServerFrame;
      if (frame.type === 'reply' && frame.id !== null) {
        this.waiting.get(frame.id)?.(frame.ok ? frame.result : null);
        this.waiting.delete(frame.id);
      } else if (frame.type === 'received') {
        this.onReceived?.(frame.message.messageId);
      }
    });
  }

  static async connect(url: string, token: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new RawClient(socket);
    const code = await client.call('connect', { token, appKey: 'bench' });
    if (code !== 0) throw new Error(`connect answered ${String(code)}`);
    return client;
  }

  /** Sends without waiting for the reply. */
  post(op: string, args: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ id: this.nextId++, op, ...args }));
  }

  call(op: string, args: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...args }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

// Runs in the page before its scripts: long tasks, the conversation-list requests, and the moment every row
// shows its full count. A string, so that no compiler helper ends up in it.
const PAGE_PROBE = `(() => {
  const probe = { tasks: [], listRequests: 0, countedAt: null, expected: null };
  window.__flood = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.tasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"op":"fetchConversations"')) probe.listRequests++;
    return send.call(this, data);
  };
  const check = () => {
    if (probe.expected === null || probe.countedAt !== null) return;
    const badges = document.querySelectorAll('[data-testid^="conversation.row_badge."]');
    let counted = 0;
    for (const badge of badges) if (badge.textContent === probe.expected.count) counted++;
    if (counted === probe.expected.rows) probe.countedAt = Date.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Probe {
  tasks: [number, number][];
  listRequests: number;
  countedAt: number | null;
  expected: { rows: number; count: string } | null;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

class Bench {
  private phone = 13900000000;

  constructor(
    private readonly standIn: StandIn,
    private readonly wsUrl: string,
    private readonly baseUrl: string,
  ) {}

  /** A fresh stand-in with the account, its 50 contacts, and their sockets open. */
  async setUp() {
    const { state, im } = this.standIn;
    resetState(state);
    im.reset();
    const me = state.createAccount(String(this.phone++), 'secret-1', '我');
    const senders = Array.from({ length: SENDERS }, (_, i) =>
      state.createAccount(String(this.phone++), 'secret-1', `发送者${i}`),
    );
    for (const sender of senders) {
      state.relationOrNew(me.profile.userId, sender.profile.userId).status = 0;
      state.relationOrNew(sender.profile.userId, me.profile.userId).status = 0;
    }
    const sockets = await Promise.all(
      senders.map((sender) => RawClient.connect(this.wsUrl, state.issueImToken(sender.profile.userId))),
    );
    return { me, sockets };
  }

  /** Every sender sends its texts, taking turns, as fast as the sockets take them. Answers the start. */
  flood(sockets: RawClient[], targetId: string): number {
    const started = Date.now();
    let n = 0;
    for (let i = 0; i < PER_SENDER; i++) {
      for (const socket of sockets) {
        socket.post('send', {
          conversationType: 1,
          targetId,
          clientMessageId: `flood-${n}`,
          objectName: 'RC:TxtMsg',
          content: { content: `洪水 ${n++}`, extra: null },
        });
      }
    }
    return started;
  }

  acknowledged(userId: string): number {
    return this.standIn.im.delivery(userId).acknowledged.length;
  }

  async raw(): Promise<Round> {
    const { me, sockets } = await this.setUp();
    const userId = me.profile.userId;
    const receiver = await RawClient.connect(this.wsUrl, this.standIn.state.issueImToken(userId));
    // As a client would: one acknowledgement for what arrived in the same turn.
    let batch: number[] = [];
    receiver.onReceived = (messageId) => {
      if (batch.length === 0) {
        setImmediate(() => {
          for (let start = 0; start < batch.length; start += MAX_ACK_IDS) {
            receiver.post('ack', { messageIds: batch.slice(start, start + MAX_ACK_IDS) });
          }
          batch = [];
        });
      }
      batch.push(messageId);
    };
    try {
      const started = this.flood(sockets, userId);
      await until(() => this.acknowledged(userId) >= TOTAL, 60_000, 'the raw acknowledgements');
      return { ackMs: Date.now() - started, listMs: NaN, longestTaskMs: NaN, listRequests: NaN };
    } finally {
      receiver.close();
      sockets.forEach((socket) => socket.close());
    }
  }

  async app(browser: Browser): Promise<Round> {
    const { me, sockets } = await this.setUp();
    const userId = me.profile.userId;
    const login = loginInfoJson(me, this.standIn.state.openSession(userId));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: {
        cookies: [],
        origins: [
          {
            origin: this.baseUrl,
            localStorage: [{ name: LOGIN_STORAGE_KEY, value: JSON.stringify(login) }],
          },
        ],
      },
    });
    try {
      await context.addInitScript({ content: PAGE_PROBE });
      const page = await context.newPage();
      await page.goto(`${this.baseUrl}/`);
      await page.getByTestId('conversation.page.view').waitFor({ timeout: 30_000 });
      await until(() => this.standIn.im.delivery(userId).online, 30_000, 'the app to connect');
      // Let start-up settle: profile reads, the first list.
      await page.waitForTimeout(1000);
      await page.evaluate(
        ([rows, count]) => {
          const probe = (window as unknown as { __flood: Probe }).__flood;
          probe.tasks = [];
          probe.listRequests = 0;
          probe.expected = { rows, count };
        },
        [SENDERS, String(PER_SENDER)] as const,
      );
      const cdp = profile ? await context.newCDPSession(page) : null;
      if (cdp !== null) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const started = this.flood(sockets, userId);
      await until(() => this.acknowledged(userId) >= TOTAL, 60_000, 'the app to acknowledge');
      const ackMs = Date.now() - started;
      await page.waitForFunction(
        () => (window as unknown as { __flood: Probe }).__flood.countedAt !== null,
        null,
        { timeout: 60_000, polling: 20 },
      );
      // A list request or long task may still be on its way.
      await page.waitForTimeout(300);
      if (cdp !== null) {
        const { profile: result } = await cdp.send('Profiler.stop');
        console.log(topFunctions(result as never).join('\n'));
      }
      const probe = await page.evaluate(() => (window as unknown as { __flood: Probe }).__flood);
      const countedAt = probe.countedAt as number;
      const during = probe.tasks.filter(([at]) => at >= started - 1 && at <= countedAt);
      return {
        ackMs,
        listMs: countedAt - started,
        longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
        listRequests: probe.listRequests,
      };
    } finally {
      await context.close();
      sockets.forEach((socket) => socket.close());
    }
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const { rounds, build } = parseArgs(process.argv.slice(2));
  if (build) exportApp();
  const standIn = await buildServer({ testMode: true, distDir: OUT_DIR, print: () => undefined });
  if (!standIn.webExport) throw new Error(`no web export in ${OUT_DIR}`);
  const baseUrl = await standIn.listen(PORT);
  const bench = new Bench(standIn, `ws://127.0.0.1:${PORT}/im`, baseUrl);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const app: Round[] = [];
  const raw: Round[] = [];
  try {
    // One of each to warm up, then rounds in a turning order.
    await bench.app(browser);
    await bench.raw();
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        app.push(await bench.app(browser));
        raw.push(await bench.raw());
      } else {
        raw.push(await bench.raw());
        app.push(await bench.app(browser));
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
  const floor = median(raw.map((r) => r.ackMs));
  const acked = median(app.map((r) => r.ackMs));
  const listed = median(app.map((r) => r.listMs));
  console.log(`\nflood: ${TOTAL} texts from ${SENDERS} senders, median of ${rounds} rounds each`);
  console.log(`raw socket, all acknowledged:       ${ms(floor).padStart(9)}   (floor)`);
  console.log(
    `app, all acknowledged:              ${ms(acked).padStart(9)}   ${(acked / floor).toFixed(2)}x`,
  );
  console.log(
    `app, list shows every message:     ${ms(listed).padStart(9)}   ${(listed / floor).toFixed(2)}x (goal at most 3x)`,
  );
  console.log(
    `longest task during the flood:      ${ms(median(app.map((r) => r.longestTaskMs))).padStart(9)}   ` +
      `(worst ${ms(Math.max(...app.map((r) => r.longestTaskMs)))}; goal at most 50 ms)`,
  );
  console.log(
    `fetchConversations during the flood: ${String(median(app.map((r) => r.listRequests))).padStart(8)}   ` +
      `(per round: ${app.map((r) => r.listRequests).join(', ')})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
