/**
 * Web start-up and script size of the app next to Expo's blank app (bench/startup/blank_app), and next
 * to that blank app when it first opens the app's database as the app's start-up does
 * (bench/startup/db_app): the least that any start-up waiting for the database can take. All are
 * exported by the same expo CLI, served by the stand-in (compressed, cached as any host would) and
 * loaded in one headless Chromium, taking turns, each load in a fresh browser profile.
 *
 *   tsx bench/startup/startup.ts [--rounds N] [--skip-build]
 *
 * The times come from the page itself: an init script notes performance.now() when the first screen's
 * text is in the document. Prints figures; never fails on a time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { buildServer, type StandIn } from '../../local-services/src/server';
import { addStartupLinks } from '../../scripts/export_web.mjs';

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

const app = target('app', null, '请先登录', false);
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

function exportTarget(target: Target): void {
  const [command, ...args] = existsSync('/usr/bin/flock')
    ? ['/usr/bin/flock', lock, ...target.exportCommand]
    : target.exportCommand;
  const result = spawnSync(command, args, {
    cwd: target.projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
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
  const main = readFileSync(run.at(-1)!);
  return {
    main: main.length,
    mainGzip: gzipSync(main).length,
    startupGzip: [...run, ...preloaded].reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0),
  };
}

interface Marks {
  /** Main script received (resource timing). */
  script: number;
  firstPaint: number;
  /** The first Worker made: the database's. */
  worker: number;
  /** The first screen's text in the document. */
  shown: number;
}

// Runs in the page before any of its scripts. A string, so that no compiler helper ends up in it.
function pageClock(marker: string): string {
  return `(() => {
    const Worker = window.Worker;
    window.Worker = function (...args) {
      if (window.__workerAt === undefined) window.__workerAt = performance.now();
      return new Worker(...args);
    };
    window.Worker.prototype = Worker.prototype;
    const observer = new MutationObserver(() => {
      if (window.__shownAt === undefined && document.body && document.body.textContent.includes(${JSON.stringify(marker)})) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function loadOnce(browser: Browser, url: string, target: Target): Promise<Marks> {
  // A new context is a fresh profile: empty HTTP cache, empty origin storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: pageClock(target.marker) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { __shownAt: number; __workerAt?: number };
      const main = [...document.querySelectorAll('script[src]')].at(-1)?.getAttribute('src') ?? '';
      const script = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(main)) as
        PerformanceResourceTiming | undefined;
      const paint = performance.getEntriesByName('first-paint')[0];
      return {
        script: script?.responseEnd ?? NaN,
        firstPaint: paint?.startTime ?? NaN,
        worker: w.__workerAt ?? NaN,
        shown: w.__shownAt,
      };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function measureStartup(rounds: number): Promise<Marks[][]> {
  const servers: StandIn[] = [];
  const urls: string[] = [];
  for (const { outputDir } of targets) {
    const server = await buildServer({ distDir: outputDir, print: () => undefined });
    servers.push(server);
    urls.push(`${await server.listen(0)}/`);
  }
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
  const marks: Marks[][] = targets.map(() => []);
  try {
    // One load each to warm the server's compressed copies, then rounds in a turning order.
    for (let i = 0; i < targets.length; i++) await loadOnce(browser, urls[i], targets[i]);
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (round + k) % targets.length;
        marks[i].push(await loadOnce(browser, urls[i], targets[i]));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  return marks;
}

async function main(): Promise<void> {
  const { rounds, build } = parseArgs(process.argv.slice(2));
  if (build) for (const each of targets) exportTarget(each);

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

  const marks = await measureStartup(rounds);
  console.log(`\nstart-up, median of ${rounds} fresh-profile loads each, from navigation`);
  console.log('              main script   first paint   database worker   first screen');
  targets.forEach(({ name }, i) => {
    const of = (key: keyof Marks) => ms(median(marks[i].map((m) => m[key])));
    console.log(
      `${name.padEnd(12)} ${of('script').padStart(12)} ${of('firstPaint').padStart(13)} ` +
        `${of('worker').padStart(17)} ${of('shown').padStart(14)}`,
    );
  });
  const [shownApp, shownBlank, shownFloor] = marks.map((list) => median(list.map((m) => m.shown)));
  console.log(
    `first screen, app / blank app: ${ratio(shownApp, shownBlank)} ` +
      `(blank + db / blank app: ${ratio(shownFloor, shownBlank)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
