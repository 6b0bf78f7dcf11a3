import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStandIn, type Running } from './test_support';
import { fileInside } from './web_export';

let dist: string;
let running: Running;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'mivora-dist-'));
  mkdirSync(path.join(dist, 'assets', 'db'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mivora</title>');
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'db', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret');
  running = await startStandIn({ distDir: dist });
});

afterAll(async () => {
  await running.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(path.join(path.dirname(dist), 'outside-secret.txt'), { force: true });
});

it.each([
  ['/', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/contact/add', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/app.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/db/wa-sqlite.wasm', 200, 'application/wasm', '\0asm'],
  ['/agreement.html', 200, 'text/html; charset=utf-8', 'Mivora《用户协议》'],
  ['/api/users/unknown', 404, 'application/json; charset=utf-8', '{"message":"未找到"}'],
  ['/images/unknown', 404, 'application/json; charset=utf-8', '图片不存在'],
  ['/__control/reset', 404, 'application/json; charset=utf-8', '{"message":"未找到"}'],
  ['/..%2Foutside-secret.txt', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/assets/../../outside-secret.txt', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
])('GET %s → %i %s', async (urlPath, status, type, body) => {
  const answer = await running.call('GET', urlPath);
  expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
  expect(answer.text).toContain(body);
  expect(answer.text).not.toContain('secret');
});

it('serves nothing at "/" without a web export', async () => {
  const bare = await startStandIn({ distDir: path.join(dist, 'missing') });
  try {
    expect(bare.server.webExport).toBe(false);
    expect((await bare.call('GET', '/')).status).toBe(404);
  } finally {
    await bare.close();
  }
});

it.each([
  ['/a/b.js', '/srv/dist/a/b.js'],
  ['/', '/srv/dist'],
  ['/../etc/passwd', null],
  ['/a/../../dist-other/x', null],
  ['/a\0b', null],
])('fileInside(/srv/dist, %j) → %j', (urlPath, file) => {
  expect(fileInside('/srv/dist', urlPath)).toBe(file);
});
