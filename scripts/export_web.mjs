// Exports the web build (`expo export --platform web`, into dist/ unless --output-dir says otherwise),
// names in index.html what start-up fetches after the main script, so that the browser fetches it
// alongside instead, and records the deployment settings the build carries.
//
//   node scripts/export_web.mjs [--port N] [--output-dir DIR] [further expo export options]
//
// With --port (or PORT) other than 4000 the settings that are not set point at the stand-in on that port.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { environmentForPort, takePort } from './stand_in_port.mjs';

// File of the export (path from its root, posix) → how index.html names it.
const STARTUP_FILES = [
  // The app root, loaded by the entry as soon as it runs.
  { file: /^_expo\/static\/js\/web\/application-[0-9a-f]+\.js$/, rel: 'preload', as: 'script' },
  // The welcome page's picture.
  { file: /\/images\/splash\.[0-9a-f]+\.jpg$/, rel: 'preload', as: 'image' },
  // The database's worker and engine: the worker fetches them, which a preload from the page cannot
  // serve, so they go into the HTTP cache ahead of it.
  { file: /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/, rel: 'prefetch' },
  { file: /\/wa-sqlite\.[0-9a-f]+\.wasm$/, rel: 'prefetch' },
  // Read on the first start only.
  { file: /\/databases\/create\.[0-9a-f]+\.sql$/, rel: 'prefetch' },
];

const MARK = 'data-startup';

/** Beside the export: the deployment settings it was built with, so that a reuse can check them. */
export const SETTINGS_FILE = 'build-settings.json';

/** The deployment settings that the app config takes from `env`, as text. */
export function deploymentSettings(projectRoot, env = process.env) {
  // In a process of its own: expo/config keeps the first evaluation of the app config.
  const read = `
    const { getConfig } = require('expo/config');
    const { exp } = getConfig(process.cwd(), { isPublicConfig: true, skipSDKVersionRequirement: true });
    process.stdout.write(JSON.stringify(exp.extra?.mivora ?? {}, null, 2) + '\\n');`;
  const result = spawnSync(process.execPath, ['-e', read], { cwd: projectRoot, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`reading the app config failed: ${result.stderr}`);
  return result.stdout;
}

function filesUnder(root, dir = '') {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(root, relative) : [relative];
  });
}

// The code shared by the app's chunks only, which the entry itself does not run.
const COMMON_SCRIPT = /<script src="\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js" defer><\/script>/;

/**
 * Moves the chunks' common code after the entry: the entry starts the database before the browser
 * runs that code (the entry waits for the page's scripts before it loads a chunk).
 */
export function commonScriptLast(html) {
  const common = html.match(COMMON_SCRIPT);
  if (common === null) return html;
  const without = html.replace(common[0], '');
  const last = without.lastIndexOf('</script>');
  if (last < 0) return html;
  const end = last + '</script>'.length;
  return without.slice(0, end) + common[0] + without.slice(end);
}

/** Adds the start-up files' links to index.html; answers the links it could not find a file for. */
export function addStartupLinks(outputDir) {
  const indexFile = path.join(outputDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return [];
  const files = filesUnder(outputDir);
  const links = [];
  const missing = [];
  for (const { file, rel, as } of STARTUP_FILES) {
    const found = files.find((name) => file.test(name));
    if (found === undefined) {
      missing.push(String(file));
      continue;
    }
    links.push(`<link rel="${rel}" href="/${found}"${as ? ` as="${as}"` : ''} ${MARK}>`);
  }
  const withLinks = html.replace(
    /([ \t]*)<\/head>/,
    (head, indent) => `${links.map((link) => `${indent}  ${link}\n`).join('')}${head}`,
  );
  writeFileSync(indexFile, commonScriptLast(withLinks));
  return missing;
}

function main() {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const { port, rest: args } = takePort(process.argv.slice(2), process.env);
  const env = environmentForPort(port, process.env);
  const at = args.indexOf('--output-dir');
  const outputDir = path.resolve(at >= 0 ? args[at + 1] : path.join(root, 'dist'));
  const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;

  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outputDir, ...rest], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  for (const pattern of addStartupLinks(outputDir)) console.warn(`no start-up file matches ${pattern}`);
  writeFileSync(path.join(outputDir, SETTINGS_FILE), deploymentSettings(root, env));
}

if (process.argv[1] === new URL(import.meta.url).pathname) main();
