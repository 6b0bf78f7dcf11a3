/**
 * Starts the stand-in services on 127.0.0.1.
 *
 *   tsx local-services/src/main.ts [--port 4000] [--test-mode] [--dist DIR]
 *
 * The port falls back to $PORT, then 4000; test mode is also switched on by MIVORA_TEST_MODE=1; the
 * web export defaults to the repository's dist/.
 */
import path from 'node:path';

import { buildServer } from './server';

export interface CliOptions {
  port: number;
  testMode: boolean;
  distDir: string;
}

const DEFAULT_PORT = 4000;
const DEFAULT_DIST = path.resolve(__dirname, '..', '..', 'dist');

export function parseArgs(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
    testMode: env.MIVORA_TEST_MODE === '1',
    distDir: DEFAULT_DIST,
  };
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
    else throw new Error(`unknown option ${arg}`);
  }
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
    console.error('usage: main.ts [--port N] [--test-mode] [--dist DIR]');
    process.exit(2);
  }
  const server = await buildServer({ testMode: options.testMode, distDir: options.distDir });
  let address: string;
  try {
    address = await server.listen(options.port);
  } catch (error) {
    console.error(`cannot listen on 127.0.0.1:${options.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Mivora local services on ${address}`);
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
