import path from 'node:path';

import { parseArgs } from './main';

const dist = path.resolve(__dirname, '..', '..', 'dist');

it.each([
  { argv: [], env: {}, expected: { port: 4000, testMode: false, distDir: dist } },
  {
    argv: [],
    env: { PORT: '4100', MIVORA_TEST_MODE: '1' },
    expected: { port: 4100, testMode: true, distDir: dist },
  },
  {
    argv: ['--port', '0', '--test-mode', '--dist', '/tmp/web'],
    env: { PORT: '4100' },
    expected: { port: 0, testMode: true, distDir: '/tmp/web' },
  },
  { argv: [], env: { MIVORA_TEST_MODE: 'true' }, expected: { port: 4000, testMode: false, distDir: dist } },
])('$argv with $env', ({ argv, env, expected }) => {
  expect(parseArgs(argv, env)).toEqual(expected);
});

it.each([[['--port']], [['--port', 'abc']], [['--port', '70000']], [['--dist']], [['--verbose']]])(
  'refuses %j',
  (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  },
);
