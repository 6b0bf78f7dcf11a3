/**
 * Starts the stand-in services on 127.0.0.1.
 *
 *   tsx local-services/src/main.ts [--port 4000] [--test-mode] [--dist DIR] [--cors-origin ORIGIN]...
 *
 * The port falls back to $PORT, then 4000; test mode is also switched on by MIVORA_TEST_MODE=1; the
 * web export defaults to the repository's dist/. The origins whose pages may call the REST API and the
 * upload are Expo's dev server's unless --cors-origin (repeatable) or MIVORA_CORS_ORIGINS (separated by
 * commas, empty for none) names others.
 */
import path from 'node:path';

import { buildServer, DEFAULT_CORS_ORIGINS } from './server';

export interface CliOptions {
  port: number;
  testMode: boolean;
  distDir: string;
  corsOrigins: string[];
}

const DEFAULT_PORT = 4000;
const DEFAULT_DIST = path.resolve(__dirname, '..', '..', 'dist');

/** An origin as a browser sends it: scheme, host and port only. */
function origin(text: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {
    // Refused below.
  }
  if (parsed === null || parsed.origin === 'null' || parsed.origin !== text) {
    throw new Error(`not an origin (scheme://host[:port]): ${text}`);
  }
  return text;
}

export function parseArgs(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const fromEnv = env.MIVORA_CORS_ORIGINS;
  const options: CliOptions = {
    port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
    testMode: env.MIVORA_TEST_MODE === '1',
    distDir: DEFAULT_DIST,
    corsOrigins:
      fromEnv === undefined
        ? [...DEFAULT_CORS_ORIGINS]
        : fromEnv
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map(origin),
  };
  const corsFlags: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--test-mode') options.testMode = true;
    else if (arg === '--dist') options.distDir = path.resolve(value());
    else if (arg === '--cors-origin') corsFlags.push(origin(value()));
    else throw new Error(`unknown option ${arg}`);
  }
  if (corsFlags.length > 0) options.corsOrigins = corsFlags;
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error(`not a port: ${options.port}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    console.error('usage: main.ts [--port N] [--test-mode] [--dist DIR] [--cors-origin ORIGIN]...');
    process.exit(2);
  }
  const server = await buildServer({
    testMode: options.testMode,
    distDir: options.distDir,
    corsOrigins: options.corsOrigins,
  });
  let address: string;
  try {
    address = await server.listen(options.port);
  } catch (error) {
    console.error(`cannot listen on 127.0.0.1:${options.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Mivora local services on ${address}`);
  if (options.corsOrigins.length > 0)
    console.log(`REST API open to pages of ${options.corsOrigins.join(', ')}`);
  if (options.testMode) console.log(`test mode: control API at ${address}/__control/`);
  if (server.webExport) console.log(`open the app at ${address}/`);
  else console.log(`no web export in ${options.distDir} (run npm run export:web); the app is not served`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
