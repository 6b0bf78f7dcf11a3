/**
 * Crop benchmark in Chromium: a 12-megapixel JPEG is cropped by the app's own code in a page that Metro
 * bundles the way the web export does (the codec worker becomes its own bundle). Prints how long the
 * crop takes against a plain decode and encode of the same picture, and the longest frame of the page
 * while it runs. Figures only; it never fails on a time.
 *
 *   npx tsx bench/crop_browser.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encode } from 'jpeg-js';
import { chromium } from 'playwright-core';

import { exifSegment } from '../src/common/helper/crop_test_pictures';
import type { Figures } from './crop_browser/page';

const ROOT = path.resolve(__dirname, '..');
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;

/** A 4000 x 3000 photo stand-in: smooth gradients with fine detail, stored turned (EXIF orientation 6). */
function photo(): Buffer {
  // Four bytes per pixel (red, green, blue, alpha), so the buffer holds 4000 * 3000 * 4 =
  // 48,000,000 bytes.
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Rows lie one after another: the pixel at x = 1, y = 1 starts at (4000 + 1) * 4 = 16004.
      const at = (y * WIDTH + x) * 4;
      data[at] = (x * 255) / WIDTH;
      data[at + 1] = (y * 255) / HEIGHT;
      // The XOR gives a fine pattern that repeats every 64 pixels. The mask keeps it in 0 to 63,
      // so the product is at most 252 and fits a byte: x = 5, y = 3 gives 6, stored as 24.
      data[at + 2] = ((x ^ y) & 63) * 4;
      data[at + 3] = 255;
    }
  }
  const jpeg = encode({ width: WIDTH, height: HEIGHT, data }, 90).data;
  // A JPEG opens with a two-byte start marker, and the EXIF segment has to follow it directly, so
  // the encoded file is split after those two bytes and the segment goes in between.
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(6), jpeg.subarray(2)]);
}

/** A throwaway Expo project whose entry is the benchmark page, exported for the web. */
function exportPage(work: string): string {
  // The link lets the temporary project use the installed packages without an install of its own.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(
    path.join(work, 'package.json'),
    JSON.stringify({ name: 'crop-bench', private: true, main: './entry.ts', dependencies: pkg.dependencies }),
  );
  writeFileSync(
    path.join(work, 'app.json'),
    JSON.stringify({
      expo: { name: 'crop-bench', slug: 'crop-bench', platforms: ['web'], web: { output: 'single' } },
    }),
  );
  // JSON.stringify turns the absolute path into a quoted, escaped string literal, so the generated
  // import stays valid whatever characters the path holds.
  writeFileSync(
    path.join(work, 'entry.ts'),
    `import ${JSON.stringify(path.join(ROOT, 'bench', 'crop_browser', 'page'))};\n`,
  );
  // The page and the app's sources lie outside the temporary project, so Metro has to watch those
  // folders explicitly. The resolver also maps the app's alias: a name such as '@/common/x' loses
  // its first two characters and becomes src/common/x under the root.
  writeFileSync(
    path.join(work, 'metro.config.js'),
    `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'src'), path.join(root, 'bench')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.resolveRequest = (context, name, platform) =>
  context.resolveRequest(context, name.startsWith('@/') ? path.join(root, 'src', name.slice(2)) : name, platform);
module.exports = config;
`,
  );
  const out = path.join(work, 'dist');
  // A failing export throws here, which ends the run after main has removed the work folder. Its
  // normal output is dropped, but its errors still reach the terminal.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/**
 * Serves the exported page from disk and the photo from memory on one origin, so the page can
 * fetch the picture without cross-origin rules getting in the way.
 */
function serve(dir: string, photoBytes: Buffer): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0];
    if (name === '/photo.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(photoBytes);
      return;
    }
    try {
      const file = path.join(dir, name === '/' ? 'index.html' : path.normalize(name));
      if (!file.startsWith(dir)) throw new Error('outside');
      // The file is read before the headers are written, so a failed read can still be answered
      // with a 404.
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Sorts a copy, so the caller's order survives. Three runs give index 1, the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, runs: Figures[]) =>
  `${name.padEnd(26)} ${runs.map((r) => r.ms.toFixed(0).padStart(6)).join(' ')} ms   longest frame ${runs
    .map((r) => r.maxFrameMs.toFixed(0).padStart(5))
    .join(' ')} ms`;

/**
 * Photo, export, server and browser are set up in that order, since each later step needs the
 * earlier ones. The nested finally blocks then undo them from the inside out.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'mivora-crop-bench-'));
  try {
    process.stdout.write('making the 12 MP photo and exporting the page…\n');
    const photoBytes = photo();
    const dist = exportPage(work);
    const { server, url } = await serve(dist, photoBytes);
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => process.stdout.write(`page error: ${error.message}\n`));
      await page.goto(url);
      // The page sets this title as its last statement, after it has published cropBench, so the
      // calls below find their methods in place.
      await page.waitForFunction(() => document.title === 'crop bench ready');
      type Bench = { [name: string]: (...args: unknown[]) => Promise<unknown> };
      // The callback runs in the browser and cannot see variables of this process, so the method
      // name and arguments travel as one serialised array. Results come back the same way, which
      // suits small objects of numbers such as Figures.
      const call = <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          ([method, rest]) =>
            (globalThis as unknown as { cropBench: Bench }).cropBench[method as string](
              ...(rest as unknown[]),
            ),
          [name, args] as const,
        ) as Promise<T>;

      // Has to come before the measured runs: the page keeps the photo in a variable that they
      // read. Only its length in bytes comes back.
      const size = await call<number>('load', `${url}/photo.jpg`);
      // Starts the worker on a small picture, so its start-up does not count towards the first
      // timed run.
      await call('warmUp');
      // A page with nothing to do gives the baseline for the longest frame.
      const idle = [await call<Figures>('idle')];
      const plain: Figures[] = [];
      const crop: Figures[] = [];
      // The two kinds of run take turns, so a slow drift in the machine's speed falls on both and
      // distorts their ratio less.
      for (let i = 0; i < RUNS; i++) {
        plain.push(await call<Figures>('plain'));
        crop.push(await call<Figures>('crop'));
      }
      // Decoding here blocks the page's own thread, so the longest frame should come close to the
      // whole run time, in contrast to the worker rows.
      const pageThread = [await call<Figures>('onPageThread')];

      process.stdout.write(
        `\nphoto: ${WIDTH} x ${HEIGHT}, ${(size / 1e6).toFixed(1)} MB JPEG, EXIF orientation 6\n`,
      );
      process.stdout.write(`${line('idle page (2 s)', idle)}\n`);
      process.stdout.write(`${line('decode + encode (worker)', plain)}\n`);
      process.stdout.write(`${line('crop (cropImageData)', crop)}\n`);
      process.stdout.write(`${line('decode + encode (page)', pageThread)}\n`);
      // Medians keep one slow run from deciding the ratio: crops of 3000, 3200 and 3100 ms against
      // plain runs of 1900, 2000 and 2100 ms give 3100 / 2000 = 1.55. For frames the single worst
      // gap counts instead.
      const ratio = median(crop.map((r) => r.ms)) / median(plain.map((r) => r.ms));
      const longest = Math.max(...crop.map((r) => r.maxFrameMs));
      process.stdout.write(
        `\ncrop / plain decode-and-encode: ${ratio.toFixed(2)}x (target at most 3x)\n` +
          `longest frame while cropping: ${longest.toFixed(0)} ms (target at most 100 ms)\n`,
      );
    } finally {
      // The browser goes first, because a closing server waits for connections that are still
      // open.
      await browser.close();
      server.close();
    }
  } finally {
    // Removing the folder deletes the node_modules link itself, not the packages it points to.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  // Setting the code instead of exiting at once lets the error text finish writing.
  process.exitCode = 1;
});
