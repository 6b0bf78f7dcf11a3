/**
 * Web start-up and script size of the app next to Expo's blank app (bench/startup/blank_app), and next
 * to that blank app when it first opens the app's database as the app's start-up does
 * (bench/startup/db_app): the least that any start-up waiting for the database can take. All are
 * exported by the same expo CLI, served by the stand-in (compressed, cached as any host would) and
 * loaded in one headless Chromium, taking turns, each load in a fresh browser profile.
 *
 *   tsx bench/startup/startup.ts [--rounds N] [--skip-build]
 *
 * The times come from the page itself: an init script notes performance.now() when the first screen is
 * in the document, and the app names its own steps on the page's timeline ("mivora:" marks). A second
 * figure reloads a signed-in app (database made, login stored, HTTP cache warm) to its tab shell, next to
 * a reload of the blank app with the database. Prints figures; never fails on a time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildServer, type StandIn } from '../../local-services/src/server';
import { addStartupLinks } from '../../scripts/export_web.mjs';
import { environmentForPort } from '../../scripts/stand_in_port.mjs';
import { median } from '../support/median';

const root = path.resolve(__dirname, '..', '..');
const outDir = path.join(root, 'node_modules', '.cache', 'mivora-bench');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// Exports share Metro's cache with the e2e suite, which holds this lock while it exports.
const lock = '/tmp/mivora-e2e.lock';
const BLANK_TEXT = 'Open up App.js';

interface Target {
  name: string;
  projectRoot: string;
  outputDir: string;
  /** Text of the first screen; its arrival in the document is the time measured. */
  marker: string;
  /** After a signed-in reload: a selector of the first screen (the tab shell). */
  signedInMarker?: string;
  exportCommand: string[];
  /** Gives index.html the app's start-up links after the export. */
  startupLinks: boolean;
}

function target(name: string, folder: string | null, marker: string, startupLinks: boolean): Target {
  const outputDir = path.join(outDir, folder ?? 'app');
  return {
    name,
    projectRoot: folder === null ? root : path.join(__dirname, folder),
    outputDir,
    marker,
    exportCommand:
      folder === null
        ? ['node', path.join(root, 'scripts', 'export_web.mjs'), '--output-dir', outputDir]
        : [expo, 'export', '--platform', 'web', '--output-dir', outputDir],
    startupLinks,
  };
}

const app = {
  ...target('app', null, '请先登录', false),
  signedInMarker: '[data-testid="main.tab_me.button"]',
};
const blank = target('blank app', 'blank_app', BLANK_TEXT, false);
const withDatabase = target('blank + db', 'db_app', BLANK_TEXT, true);
const targets = [app, blank, withDatabase];

function parseArgs(argv: string[]) {
  let rounds = 15;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') rounds = Number(argv[++i]);
    else if (argv[i] === '--skip-build') build = false;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a positive whole number');
  return { rounds, build };
}

/** A port free now, for the app's stand-in: its export is built to talk to that port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The port an app export was built for (its build-settings.json), 4000 for the default settings. */
function builtPort(target: Target): number {
  try {
    const settings = JSON.parse(readFileSync(path.join(target.outputDir, 'build-settings.json'), 'utf8'));
    return settings.baseUrl ? Number(new URL(settings.baseUrl).port) : 4000;
  } catch {
    return 4000;
  }
}

function exportTarget(target: Target, port: number): void {
  const [command, ...args] = existsSync('/usr/bin/flock')
    ? ['/usr/bin/flock', lock, ...target.exportCommand]
    : target.exportCommand;
  const result = spawnSync(command, args, {
    cwd: target.projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...environmentForPort(port, process.env), CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`exporting the ${target.name} failed (${result.status})`);
  if (target.startupLinks) addStartupLinks(target.outputDir);
}

/** The scripts that index.html runs (the main script last) and the ones it preloads, as files. */
function scripts(target: Target): { run: string[]; preloaded: string[] } {
  const html = readFileSync(path.join(target.outputDir, 'index.html'), 'utf8');
  const file = (src: string) => path.join(target.outputDir, src);
  const run = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => file(m[1]));
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g)].map((m) =>
    file(m[1]),
  );
  if (run.length === 0) throw new Error(`no script in the ${target.name}'s index.html`);
  return { run, preloaded };
}

interface Sizes {
  main: number;
  mainGzip: number;
  /** Every script fetched before the first screen: what index.html runs and what it preloads. */
  startupGzip: number;
}

function sizes(target: Target): Sizes {
  const { run, preloaded } = scripts(target);
  // The entry: the app's page runs the chunks' common code after it.
  const main = readFileSync(run.filter((file) => !path.basename(file).startsWith('__common')).at(-1)!);
  return {
    main: main.length,
    mainGzip: gzipSync(main).length,
    startupGzip: [...run, ...preloaded].reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0),
  };
}

/** The app's own steps, in order, as it names them on the page's timeline. */
const STEPS = [
  ['main', 'script evaluated'],
  ['worker', 'worker up'],
  ['database-open', 'database open'],
  ['login-read', 'stored login read'],
  ['signed-in-chunk', 'signed-in chunk in'],
] as const;

interface Marks {
  /** Main script received (resource timing). */
  script: number;
  firstPaint: number;
  /** The first Worker made: the database's. */
  worker: number;
  /** The first screen in the document. */
  shown: number;
  /** "mivora:" marks by name. */
  steps: Record<string, number>;
}

// Runs in the page before any of its scripts. A string, so that no compiler helper ends up in it.
function pageClock(marker: string, selector: string | undefined): string {
  return `(() => {
    const Worker = window.Worker;
    window.Worker = function (...args) {
      if (window.__workerAt === undefined) window.__workerAt = performance.now();
      return new Worker(...args);
    };
    window.Worker.prototype = Worker.prototype;
    const selector = ${JSON.stringify(selector ?? null)};
    const marker = ${JSON.stringify(marker)};
    const shown = () =>
      document.body && (selector ? document.querySelector(selector) !== null : document.body.textContent.includes(marker));
    const observer = new MutationObserver(() => {
      if (window.__shownAt === undefined && shown()) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function readMarks(page: Page): Promise<Marks> {
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    null,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __workerAt?: number };
    const main =
      [...document.querySelectorAll('script[src]')]
        .map((script) => script.getAttribute('src') ?? '')
        .filter((src) => !src.includes('/__common-'))
        .at(-1) ?? '';
    const script = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(main)) as
      PerformanceResourceTiming | undefined;
    const paint = performance.getEntriesByName('first-paint')[0];
    const steps: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith('mivora:')) steps[mark.name.slice(7)] ??= mark.startTime;
    }
    if (w.__workerAt !== undefined) steps.worker = w.__workerAt;
    return {
      script: script?.responseEnd ?? NaN,
      firstPaint: paint?.startTime ?? NaN,
      worker: w.__workerAt ?? NaN,
      shown: w.__shownAt,
      steps,
    };
  });
}

async function loadOnce(browser: Browser, url: string, target: Target): Promise<Marks> {
  // A new context is a fresh profile: empty HTTP cache, empty origin storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: pageClock(target.marker, undefined) });
    const page = await context.newPage();
    await page.goto(url);
    return await readMarks(page);
  } finally {
    await context.close();
  }
}

/**
 * A reload of a profile that has been there before: the database exists, the HTTP cache is warm and, for
 * the app, a login is stored, so the first screen is the tab shell.
 */
async function reloadOnce(
  browser: Browser,
  url: string,
  target: Target,
  login: string | null,
): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const selector = login === null ? undefined : target.signedInMarker;
    await context.addInitScript({ content: pageClock(target.marker, selector) });
    if (login !== null) {
      await context.addInitScript({
        content: `localStorage.getItem('token-key-prod') ?? localStorage.setItem('token-key-prod', ${JSON.stringify(login)});`,
      });
    }
    const page = await context.newPage();
    await page.goto(url);
    await readMarks(page);
    await page.reload();
    return await readMarks(page);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface Measured {
  fresh: Marks[][];
  /** The app signed in, then the blank app with the database. */
  reload: [Marks[], Marks[]];
}

/** A login of a new account on the app's stand-in, as the app stores it. */
async function storedLogin(address: string): Promise<string> {
  const response = await fetch(`${address}/__control/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'secret-1', name: 'Bench', login: true }),
  });
  if (!response.ok) throw new Error(`creating the bench account failed: ${response.status}`);
  const { login } = (await response.json()) as { login: unknown };
  return JSON.stringify(login);
}

async function measureStartup(rounds: number, appPort: number): Promise<Measured> {
  const servers: StandIn[] = [];
  const urls: string[] = [];
  for (const each of targets) {
    // The app's own stand-in runs in test mode, for the account of the signed-in reload.
    const server = await buildServer({
      distDir: each.outputDir,
      testMode: each === app,
      print: () => undefined,
    });
    servers.push(server);
    urls.push(`${await server.listen(each === app ? appPort : 0)}/`);
  }
  const login = await storedLogin(urls[0].slice(0, -1));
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
  const fresh: Marks[][] = targets.map(() => []);
  const reload: [Marks[], Marks[]] = [[], []];
  const withDb = targets.indexOf(withDatabase);
  try {
    // One load each to warm the server's compressed copies, then rounds in a turning order.
    for (let i = 0; i < targets.length; i++) await loadOnce(browser, urls[i], targets[i]);
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (round + k) % targets.length;
        fresh[i].push(await loadOnce(browser, urls[i], targets[i]));
      }
      const pair = [
        () => reloadOnce(browser, urls[0], app, login).then((marks) => reload[0].push(marks)),
        () => reloadOnce(browser, urls[withDb], withDatabase, null).then((marks) => reload[1].push(marks)),
      ];
      if (round % 2 === 1) pair.reverse();
      for (const side of pair) await side();
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  return { fresh, reload };
}

function printSteps(title: string, rows: [string, Marks[]][]): void {
  console.log(title);
  const columns = [...STEPS.map(([, label]) => label), 'first screen'];
  console.log(`${''.padEnd(16)}${columns.map((label) => label.padStart(20)).join('')}`);
  for (const [name, marks] of rows) {
    const cells = [
      ...STEPS.map(([key]) => median(marks.map((m) => m.steps[key] ?? NaN))),
      median(marks.map((m) => m.shown)),
    ];
    console.log(`${name.padEnd(16)}${cells.map((value) => ms(value).padStart(20)).join('')}`);
  }
}

async function main(): Promise<void> {
  const { rounds, build } = parseArgs(process.argv.slice(2));
  const appPort = build ? await freePort() : builtPort(app);
  if (build) for (const each of targets) exportTarget(each, each === app ? appPort : 4000);

  const measured = targets.map(sizes);
  console.log('               main script   main gzip   start-up scripts gzip');
  targets.forEach(({ name }, i) => {
    const { main, mainGzip, startupGzip } = measured[i];
    console.log(
      `${name.padEnd(12)} ${kb(main).padStart(12)} ${kb(mainGzip).padStart(11)} ${kb(startupGzip).padStart(23)}`,
    );
  });
  const [ours, theirs] = measured;
  console.log(
    `gzipped, app / blank app: main script ${ratio(ours.mainGzip, theirs.mainGzip)}, ` +
      `start-up scripts ${ratio(ours.startupGzip, theirs.startupGzip)}`,
  );

  const { fresh, reload } = await measureStartup(rounds, appPort);
  console.log(`\nstart-up, median of ${rounds} fresh-profile loads each, from navigation`);
  console.log('              main script   first paint   database worker   first screen');
  targets.forEach(({ name }, i) => {
    const of = (key: 'script' | 'firstPaint' | 'worker' | 'shown') => ms(median(fresh[i].map((m) => m[key])));
    console.log(
      `${name.padEnd(12)} ${of('script').padStart(12)} ${of('firstPaint').padStart(13)} ` +
        `${of('worker').padStart(17)} ${of('shown').padStart(14)}`,
    );
  });
  const [shownApp, shownBlank, shownFloor] = fresh.map((list) => median(list.map((m) => m.shown)));
  console.log(
    `first screen, app / blank app: ${ratio(shownApp, shownBlank)} ` +
      `(blank + db / blank app: ${ratio(shownFloor, shownBlank)})`,
  );
  console.log(
    `login page of a fresh profile, app / blank + db (floor): ${ratio(shownApp, shownFloor)} ` +
      `(${ms(shownApp)} against ${ms(shownFloor)}; goal 1.2)`,
  );

  const [reloadApp, reloadFloor] = reload.map((list) => median(list.map((m) => m.shown)));
  console.log(`\nsigned-in reload, median of ${rounds} reloads each (database made, HTTP cache warm)`);
  console.log(
    `tab shell after a reload, app / blank + db reload (floor): ${ratio(reloadApp, reloadFloor)} ` +
      `(${ms(reloadApp)} against ${ms(reloadFloor)}; goal 1.5)`,
  );

  console.log('');
  printSteps('where the time goes, from navigation (medians)', [
    ['app, fresh', fresh[0]],
    ['blank + db', fresh[targets.indexOf(withDatabase)]],
    ['app, reload', reload[0]],
    ['blank + db rl', reload[1]],
  ]);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
