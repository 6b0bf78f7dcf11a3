/*
 * Checks parseArgs through its return value and its errors, without starting a server. One table
 * compares the complete options object for pairs of arguments and environment, the other lists
 * arguments that must throw.
 */
import path from 'node:path';

import { parseArgs } from './main';

const dist = path.resolve(__dirname, '..', '..', 'dist');
/**
 * Written out instead of imported, so a change to DEFAULT_CORS_ORIGINS shows up here as a failure.
 */
const devServer = ['http://localhost:8081', 'http://127.0.0.1:8081'];

// Flags win over the environment: --port 0 beats PORT=4100. Only the exact value 1 switches test
// mode on, so 'true' leaves it off.
it.each([
  { argv: [], env: {}, expected: { port: 4000, testMode: false, distDir: dist, corsOrigins: devServer } },
  {
    argv: [],
    env: { PORT: '4100', MIVORA_TEST_MODE: '1' },
    expected: { port: 4100, testMode: true, distDir: dist, corsOrigins: devServer },
  },
  {
    argv: ['--port', '0', '--test-mode', '--dist', '/tmp/web'],
    env: { PORT: '4100' },
    expected: { port: 0, testMode: true, distDir: '/tmp/web', corsOrigins: devServer },
  },
  {
    argv: [],
    env: { MIVORA_TEST_MODE: 'true' },
    expected: { port: 4000, testMode: false, distDir: dist, corsOrigins: devServer },
  },
  {
    argv: [],
    env: { MIVORA_CORS_ORIGINS: ' http://localhost:19006 , https://app.example:8443' },
    expected: {
      port: 4000,
      testMode: false,
      distDir: dist,
      corsOrigins: ['http://localhost:19006', 'https://app.example:8443'],
    },
  },
  {
    argv: [],
    env: { MIVORA_CORS_ORIGINS: '' },
    expected: { port: 4000, testMode: false, distDir: dist, corsOrigins: [] },
  },
  {
    argv: ['--cors-origin', 'http://localhost:3000', '--cors-origin', 'http://10.0.0.2:8081'],
    env: { MIVORA_CORS_ORIGINS: 'http://localhost:19006' },
    expected: {
      port: 4000,
      testMode: false,
      distDir: dist,
      corsOrigins: ['http://localhost:3000', 'http://10.0.0.2:8081'],
    },
  },
])('$argv with $env', ({ argv, env, expected }) => {
  expect(parseArgs(argv, env)).toEqual(expected);
});

// 'abc' turns into NaN and 70000 exceeds 65535. A trailing slash differs from the parsed origin,
// while localhost:8081 parses with "localhost:" as its scheme and so has the origin 'null'.
it.each([
  [['--port']],
  [['--port', 'abc']],
  [['--port', '70000']],
  [['--dist']],
  [['--verbose']],
  [['--cors-origin']],
  [['--cors-origin', '*']],
  [['--cors-origin', 'http://localhost:8081/']],
  [['--cors-origin', 'localhost:8081']],
  [['--cors-origin', 'file:///tmp/app']],
])('refuses %j', (argv) => {
  expect(() => parseArgs(argv, {})).toThrow();
});

it('refuses a malformed origin in MIVORA_CORS_ORIGINS', () => {
  expect(() => parseArgs([], { MIVORA_CORS_ORIGINS: 'http://localhost:8081,*' })).toThrow(/not an origin/);
});
