import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, fakeMediaLaunchOptions, test } from './fixtures';

interface QrMatrix {
  size: number;
  data: Uint8Array;
}

const QRCode: {
  create(text: string): { modules: QrMatrix };
  toBuffer(text: string, options: { type: 'png'; margin: number; scale: number }): Promise<Buffer>;
} = require('qrcode');

const {
  PNG,
}: {
  PNG: { sync: { write(png: object): Buffer } } & (new (size: object) => { data: Buffer });
} = require('pngjs');

/** A white picture: a real picture with no code in it. */
function whitePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  return PNG.sync.write(png);
}

const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;

/**
 * Chromium's fake camera plays this file in a loop; it reads the file each time a camera is opened, so a
 * test writes the picture it wants to show before it opens the scanner.
 */
// One name: the end-to-end runs never overlap.
const FAKE_CAMERA_FILE = join(tmpdir(), 'mivora-e2e-camera.y4m');

/** A two-frame Y4M video (4:2:0) of the code of `text`, black on white, centred; a blank one without text. */
function y4mOf(text: string | null): Buffer {
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 255);
  if (text !== null) {
    const { size, data } = QRCode.create(text).modules;
    const scale = Math.floor(Math.min(FRAME_WIDTH, FRAME_HEIGHT) / (size + 8));
    const left = Math.floor((FRAME_WIDTH - size * scale) / 2);
    const top = Math.floor((FRAME_HEIGHT - size * scale) / 2);
    for (let y = 0; y < size * scale; y++) {
      for (let x = 0; x < size * scale; x++) {
        const on = data[Math.floor(y / scale) * size + Math.floor(x / scale)] === 1;
        if (on) luma[(top + y) * FRAME_WIDTH + left + x] = 0;
      }
    }
  }
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame]);
}

function showOnCamera(text: string | null): void {
  writeFileSync(FAKE_CAMERA_FILE, y4mOf(text));
}

// The browser is launched with the fake camera before any test runs: it needs a readable file at once.
showOnCamera(null);
test.afterAll(() => rmSync(FAKE_CAMERA_FILE, { force: true }));

test.use({ launchOptions: fakeMediaLaunchOptions(`--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`) });

async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main.page.view')).toBeVisible();
  await page.getByTestId('main.menu.button').click();
  await page.getByTestId('main.scan.button').click();
  await expect(page.getByTestId('qr_scanner.page.view')).toBeVisible();
}

async function expectProfileOf(page: Page, user: { name: string; showId: string }): Promise<void> {
  const profile = page.getByTestId('user_index.page.view');
  await expect(profile).toBeVisible();
  await expect(profile.getByTestId('user_index.name.text')).toHaveText(user.name);
  await expect(profile.getByTestId('user_index.show_id.text')).toContainText(user.showId);
  await expect(page.getByTestId('qr_scanner.page.view')).toHaveCount(0);
}

test("a picture of another user's code from the album opens that user's profile", async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  const page = await openUser({ login: alice.login });
  await openScanner(page);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('qr_scanner.album.button').click();
  await (
    await chooser
  ).setFiles({
    name: 'bob.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer(`mvqr_user:${bob.userId}`, { type: 'png', margin: 4, scale: 8 }),
  });

  await expectProfileOf(page, bob);
});

test('a picture without a code leaves the scanner open', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  await openScanner(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('qr_scanner.album.button').click();
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: whitePng(64, 48) });

  await expect.poll(() => lines.some((line) => line.includes('读图片二维码报错'))).toBe(true);
  await expect(page.getByTestId('qr_scanner.page.view')).toBeVisible();
});

test("the camera reads another user's code and opens that user's profile", async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  showOnCamera(`mvqr_user:${bob.userId}`);
  const page = await openUser({ login: alice.login });
  await openScanner(page);
  await expect(page.getByTestId('qr_scan.video.view')).toBeVisible();

  await expectProfileOf(page, bob);
  // Closing the profile shows the tab shell again: the scanner closed once, and only itself.
  await page.getByTestId('app_bar.back.button').click();
  await expect(page.getByTestId('main.page.view')).toBeVisible();
});
