/**
 * The real web export, built twice: with the default settings and with settings of another
 * deployment. Slow (two Metro builds), so it waits up to minutes.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels above this file's directory. The export script is found under it, and it is also the
 * working directory of the builds.
 */
const root = path.resolve(__dirname, '..', '..');
const BUILD_TIMEOUT = 480_000;

/**
 * The six URLs share the text build-check.example, so one search of the default build can rule
 * them all out. The key lacks that mark.
 */
const OTHER_DEPLOYMENT = {
  MIVORA_BASE_URL: 'https://api.build-check.example/v2',
  MIVORA_RONG_KEY: 'buildcheck0001',
  MIVORA_IMAGE_HOST: 'https://img.build-check.example/',
  MIVORA_UPLOAD_URL: 'https://upload.build-check.example/put',
  MIVORA_AGREEMENT_URL: 'https://www.build-check.example/agreement.html',
  MIVORA_PRIVACY_URL: 'https://www.build-check.example/privacy.html',
  MIVORA_IM_URL: 'wss://im.build-check.example/ws',
};

let work: string;

/**
 * Runs the export script in a child process. The promise resolves only on exit code 0; another
 * code, or null after a signal, rejects with what was collected from stderr.
 */
function exportWeb(outputDir: string, settings: Record<string, string>): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  // Inherited MIVORA_ variables that the caller did not pass are dropped, so with {} none of them
  // reaches the build, whatever the shell has set.
  for (const key of Object.keys(env)) {
    if (key.startsWith('MIVORA_') && !(key in settings)) delete env[key];
  }
  // A port of the shell's would change the default settings too.
  if (!('PORT' in settings)) delete env.PORT;
  return new Promise((resolve, reject) => {
    const child = spawn('node', [path.join(root, 'scripts', 'export_web.mjs'), '--output-dir', outputDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // A process that cannot be started reports here and may never emit an exit, which would leave
    // the promise pending.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export failed (${code}): ${errors}`)),
    );
  });
}

/**
 * Joins the .js files directly in the web script directory into one text, so a search finds a
 * string whichever chunk holds it. Throws when the directory is missing.
 */
function scriptsOf(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

let defaults: string;
let other: string;

// The timeout of eight minutes covers both builds together.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'mivora-export-'));
  defaults = path.join(work, 'defaults');
  other = path.join(work, 'other');
  // One after the other: the second build finds the first one's cache.
  await exportWeb(defaults, {});
  await exportWeb(other, OTHER_DEPLOYMENT);
}, BUILD_TIMEOUT);

afterAll(() => rmSync(work, { recursive: true, force: true }));

it('embeds the settings of the environment it was built in, whatever the cache holds', () => {
  const built = scriptsOf(other);
  // If the second build reused scripts cached with the default settings, these values would be
  // missing here. Each must appear verbatim, trailing slash included.
  for (const value of Object.values(OTHER_DEPLOYMENT)) expect(built).toContain(value);
  expect(scriptsOf(defaults)).not.toContain('build-check.example');

  const recorded = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'build-settings.json'), 'utf8'));
  expect(recorded(defaults)).toEqual({});
  expect(recorded(other)).toEqual({
    baseUrl: OTHER_DEPLOYMENT.MIVORA_BASE_URL,
    rongKey: OTHER_DEPLOYMENT.MIVORA_RONG_KEY,
    imageHost: OTHER_DEPLOYMENT.MIVORA_IMAGE_HOST,
    uploadUrl: OTHER_DEPLOYMENT.MIVORA_UPLOAD_URL,
    agreementUrl: OTHER_DEPLOYMENT.MIVORA_AGREEMENT_URL,
    privacyUrl: OTHER_DEPLOYMENT.MIVORA_PRIVACY_URL,
    imUrl: OTHER_DEPLOYMENT.MIVORA_IM_URL,
  });
});

it('names in index.html the files start-up fetches next, each of them in the export', () => {
  const html = readFileSync(path.join(defaults, 'index.html'), 'utf8');
  // The pattern needs rel directly before href, as index.html writes them.
  const links = [...html.matchAll(/<link rel="(preload|prefetch)" href="([^"]+)"/g)].map((m) => ({
    rel: m[1],
    href: m[2],
  }));
  // path.join keeps an href with a leading slash inside the export. An empty list passes this loop
  // but fails the next check.
  for (const { href } of links) expect(existsSync(path.join(defaults, href))).toBe(true);
  expect(links).toEqual(
    expect.arrayContaining([
      { rel: 'preload', href: expect.stringMatching(/\/application-[0-9a-f]+\.js$/) },
      { rel: 'preload', href: expect.stringMatching(/\/splash\.[0-9a-f]+\.jpg$/) },
      { rel: 'prefetch', href: expect.stringMatching(/\/worker-[0-9a-f]+\.js$/) },
      { rel: 'prefetch', href: expect.stringMatching(/\/wa-sqlite\.[0-9a-f]+\.wasm$/) },
    ]),
  );
  // The preloaded chunk is not also run by index.html itself.
  const application = links.find((link) => link.href.includes('/application-'))!.href;
  expect(html).not.toContain(`<script src="${application}"`);
});

it('keeps the signed-in pages out of start-up and development tools out of the build', () => {
  const html = readFileSync(path.join(defaults, 'index.html'), 'utf8');
  // Start-up code is the script tags (first group) plus the preloaded scripts (second group);
  // prefetched files do not count.
  const startup = [...html.matchAll(/<script src="([^"]+)"|<link rel="preload" href="([^"]+\.js)"/g)]
    .map((m) => readFileSync(path.join(defaults, m[1] ?? m[2]), 'utf8'))
    .join('\n');
  expect(startup).toContain('login.page.view');
  expect(startup).not.toContain('main.page.view');
  // Shows that the string still exists in the build, so its absence above means a separate chunk
  // and not a renamed page.
  expect(scriptsOf(defaults)).toContain('main.page.view');
  expect(scriptsOf(defaults)).not.toContain('expo-dev-plugins');
  // Only the gesture library asks for the animation library, and goes without it in the browser.
  expect(scriptsOf(defaults)).not.toContain('[Reanimated]');
});
