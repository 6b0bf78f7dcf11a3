// Builds the web export when it is missing, older than the sources or built with other deployment
// settings, then runs the local stand-in services with it on http://127.0.0.1:PORT.
//
//   node scripts/start.mjs [--port N]     (npm start -- --port N; else $PORT; else 4000)
//
// The export is built for that port: the settings that are not set point at the stand-in there.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { deploymentSettings, SETTINGS_FILE } from './export_web.mjs';
import { environmentForPort, takePort } from './stand_in_port.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const sources = ['src', 'assets', 'app.config.ts', 'package-lock.json', 'metro.config.js'];

function newest(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(full).map((name) => newest(path.join(entry, name))));
}

function builtWith() {
  try {
    return fs.readFileSync(path.join(dist, SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

let port;
try {
  const { port: chosen, rest } = takePort(process.argv.slice(2), process.env);
  if (rest.length > 0) throw new Error(`unknown option ${rest[0]}`);
  port = chosen;
} catch (error) {
  console.error(error.message);
  console.error('usage: npm start [-- --port N]');
  process.exit(2);
}

// Normal mode, whatever the shell has set; the export's settings follow the port.
const env = environmentForPort(port, process.env);
delete env.MIVORA_TEST_MODE;
delete env.PORT;

const index = path.join(dist, 'index.html');
const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
const sameSettings = builtWith() === deploymentSettings(root, env);
if (!sameSettings || builtAt < Math.max(...sources.map(newest))) {
  console.log(`building the web export for port ${port}…`);
  const result = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const main = path.join(root, 'local-services', 'src', 'main.ts');
const server = spawn(tsx, [main, '--port', String(port), '--dist', dist], {
  cwd: root,
  stdio: 'inherit',
  env,
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
