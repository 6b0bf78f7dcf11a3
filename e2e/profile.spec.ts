import { basename, join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, LOGIN_STORAGE_KEY, test, type Account, type LoginInfoJson, type StandIn } from './fixtures';

const jpeg: {
  decode(data: Buffer, options: { useTArray: true }): { width: number; height: number; data: Uint8Array };
} = require('jpeg-js');

const {
  PNG,
}: {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
} = require('pngjs');

const jsQR: (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null = require('jsqr');

/**
 * 600 x 400: green bands 90 pixels wide at the left and right edges; between them red above the middle
 * and blue below it. A square crop from the middle holds no green; turned a quarter clockwise, its red
 * half lies at the right.
 */
const BANDS_PICTURE = join(__dirname, 'fixtures', 'avatar_bands.png');

/**
 * The same picture stored as a 400 x 600 JPEG turned a quarter counter-clockwise, with the EXIF
 * orientation (6) that turns it back for display.
 */
const BANDS_TURNED_EXIF_PICTURE = join(__dirname, 'fixtures', 'avatar_bands_turned_exif.jpg');

type Colour = 'red' | 'blue' | 'other';

/** The JPEG's colours sampled over a grid, skipping a strip along the split between its two halves. */
function halvesOf(bytes: Buffer, split: 'vertical' | 'horizontal') {
  const picture = jpeg.decode(bytes, { useTArray: true });
  const colourAt = (fx: number, fy: number): Colour => {
    const i = (Math.floor(fy * picture.height) * picture.width + Math.floor(fx * picture.width)) * 4;
    const [r, g, b] = picture.data.slice(i, i + 3);
    return r > 150 && g < 80 && b < 80 ? 'red' : b > 150 && r < 80 && g < 80 ? 'blue' : 'other';
  };
  const first = new Set<Colour>();
  const second = new Set<Colour>();
  for (let fy = 0.02; fy < 1; fy += 0.08) {
    for (let fx = 0.02; fx < 1; fx += 0.08) {
      const along = split === 'vertical' ? fx : fy;
      if (Math.abs(along - 0.5) < 0.05) continue;
      (along < 0.5 ? first : second).add(colourAt(fx, fy));
    }
  }
  return { width: picture.width, height: picture.height, first: [...first], second: [...second] };
}

/** Sheet → "从相册中获取" → the file → the crop page, with the picture laid out under its frame. */
async function pickIntoCropper(page: Page, file: string): Promise<Locator> {
  await page.getByTestId('change_avatar.more.button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('change_avatar.album.button').click();
  await (await chooser).setFiles(file);
  const cropper = page.getByTestId('image_cropper.page.view');
  await expect(cropper.getByTestId('image_cropper.frame.view')).toBeVisible();
  return cropper;
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByTestId('main.tab_me.button').click();
  await expect(page.getByTestId('me.page.view')).toBeVisible();
}

/** Me tab → own tile → "个人信息". */
async function openInformation(page: Page): Promise<Locator> {
  await page.goto('/');
  await openMeTab(page);
  await page.getByTestId('me.user_tile.button').click();
  const information = page.getByTestId('information.page.view');
  await expect(information.getByTestId('app_bar.title.text')).toHaveText('个人信息');
  return information;
}

/** The profile of `of` as the server hands it to a contact. */
async function profileOnServer(
  standIn: StandIn,
  viewer: LoginInfoJson,
  of: Account,
): Promise<{ name: string; showId: string; avatar: string | null }> {
  const response = await standIn.rest(viewer, 'GET', `/relation/detail/${of.userId}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { info: { name: string; showId: string; avatar: string | null } }).info;
}

/** The address an avatar view shows (expo-image draws an <img> in the view). */
async function avatarSource(avatar: Locator): Promise<string | null> {
  const image = avatar.locator('img').or(avatar.locator('xpath=self::img'));
  return image.first().getAttribute('src');
}

test('name and show-id are saved to the server, shown on the me tab and kept after a reload', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);
  await expect(information.getByTestId('information.name.text')).toHaveText('Alice');
  // Never set: the show-id is the user id.
  await expect(information.getByTestId('information.show_id.text')).toHaveText(alice.userId);

  // The name, with blanks around it; saved without them.
  await information.getByTestId('information.name.button').click();
  const nameEditor = page.getByTestId('change_name.page.view');
  await expect(nameEditor.getByTestId('app_bar.title.text')).toHaveText('设置名字');
  const nameField = page.getByTestId('change_name.name.input');
  await expect(nameField).toHaveValue('Alice');
  await expect(nameField).toBeFocused();
  await nameField.fill('  Alice Wang  ');
  await page.getByTestId('change_name.save.button').click();
  await expect(nameEditor).toHaveCount(0);
  await expect(information.getByTestId('information.name.text')).toHaveText('Alice Wang');

  // The show-id editor starts empty (the id was never set), refuses 4 characters and takes 5 or more.
  await information.getByTestId('information.show_id.button').click();
  const showIdEditor = page.getByTestId('change_show_id.page.view');
  await expect(showIdEditor.getByTestId('app_bar.title.text')).toHaveText('设置Mivora号');
  const showIdField = page.getByTestId('change_show_id.show_id.input');
  await expect(showIdField).toHaveValue('');
  await expect(showIdField).toHaveAttribute('placeholder', 'Mivora号不能重复，长度为5~20');
  await showIdField.fill(' abcd ');
  await page.getByTestId('change_show_id.save.button').click();
  await expect(page.getByText('Mivora号应该5个字符以上')).toBeVisible();
  await expect(showIdEditor).toBeVisible();
  expect((await profileOnServer(standIn, bob.login!, alice)).showId).toBe(alice.userId);

  // The field takes no 21st character.
  await showIdField.fill('');
  await showIdField.pressSequentially('abcdefghijklmnopqrstu');
  await expect(showIdField).toHaveValue('abcdefghijklmnopqrst');
  await showIdField.fill('alice_w');
  await page.getByTestId('change_show_id.save.button').click();
  await expect(showIdEditor).toHaveCount(0);
  await expect(information.getByTestId('information.show_id.text')).toHaveText('alice_w');

  // Set once, the editor opens with it.
  await information.getByTestId('information.show_id.button').click();
  await expect(page.getByTestId('change_show_id.show_id.input')).toHaveValue('alice_w');
  await page.getByTestId('change_show_id.page.view').getByTestId('app_bar.close.button').click();
  await expect(page.getByTestId('change_show_id.page.view')).toHaveCount(0);

  // The me tab's tile followed without a refresh.
  await information.getByTestId('app_bar.back.button').click();
  await expect(page.getByTestId('me.name.text')).toHaveText('Alice Wang');
  await expect(page.getByTestId('me.show_id.text')).toHaveText('Mivora号：alice_w');
  expect(await profileOnServer(standIn, bob.login!, alice)).toMatchObject({
    name: 'Alice Wang',
    showId: 'alice_w',
  });

  // The stored login record carries the new profile.
  await page.reload();
  await openMeTab(page);
  await expect(page.getByTestId('me.name.text')).toHaveText('Alice Wang');
  await expect(page.getByTestId('me.show_id.text')).toHaveText('Mivora号：alice_w');
});

test('a show-id the server refuses leaves the editor open and the profile as it was', async ({
  standIn,
  openUser,
}) => {
  await standIn.createAccount({ name: 'Taken', showId: 'taken_id' });
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);

  await information.getByTestId('information.show_id.button').click();
  const showIdEditor = page.getByTestId('change_show_id.page.view');
  await page.getByTestId('change_show_id.show_id.input').fill('taken_id');
  await page.getByTestId('change_show_id.save.button').click();
  // The REST client's toast is the only word on it; the editor stays with the input.
  await expect(page.getByText('Mivora号已被占用')).toBeVisible();
  await expect(showIdEditor).toBeVisible();
  await expect(page.getByTestId('change_show_id.show_id.input')).toHaveValue('taken_id');

  await showIdEditor.getByTestId('app_bar.close.button').click();
  await expect(information.getByTestId('information.show_id.text')).toHaveText(alice.userId);
  await information.getByTestId('app_bar.back.button').click();
  await expect(page.getByTestId('me.show_id.text')).toHaveText(`Mivora号：${alice.userId}`);

  // Refused again, then saved: the refusal's toast goes with the save, not seconds later.
  await page.getByTestId('me.user_tile.button').click();
  await information.getByTestId('information.show_id.button').click();
  await page.getByTestId('change_show_id.show_id.input').fill('taken_id');
  await page.getByTestId('change_show_id.save.button').click();
  const refusal = page.getByText('Mivora号已被占用');
  await expect(refusal).toBeInViewport();
  await page.getByTestId('change_show_id.show_id.input').fill('alice_free');
  await page.getByTestId('change_show_id.save.button').click();
  await expect(page.getByTestId('change_show_id.page.view')).toHaveCount(0);
  await expect(refusal).not.toBeInViewport({ timeout: 1000 });
});

test("a picked picture, cropped square and turned, becomes the avatar on the me tab and in a contact's list", async ({
  standIn,
  openUser,
  request,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);

  // Bob has Alice in his contact list, with the default avatar.
  const b = await openUser({ login: bob.login });
  await b.goto('/');
  await b.getByTestId('main.tab_contact.button').click();
  const aliceRow = b.getByTestId(`contact.row_${alice.userId}.button`);
  await expect(aliceRow).toBeVisible();
  await expect.poll(() => avatarSource(aliceRow)).toMatch(/\/images\/default_avatar\.jpeg$/);

  const a = await openUser({ login: alice.login });
  const lines: string[] = [];
  a.on('console', (message) => lines.push(...message.text().split('\n')));
  const information = await openInformation(a);
  await expect
    .poll(() => avatarSource(information.getByTestId('information.avatar.image')))
    .toMatch(/\/images\/default_avatar\.jpeg$/);
  await information.getByTestId('information.avatar.button').click();
  const avatarPage = a.getByTestId('change_avatar.page.view');
  await expect(avatarPage.getByTestId('app_bar.title.text')).toHaveText('个人头像');

  // The sheet's "取消" closes it and nothing else.
  await a.getByTestId('change_avatar.more.button').click();
  await a.getByTestId('change_avatar.cancel.button').click();
  await expect(a.getByTestId('change_avatar.sheet.view')).toHaveCount(0);
  await expect(avatarPage).toBeVisible();

  // The crop page replaces the sheet; the avatar page waits beneath it.
  const cropper = await pickIntoCropper(a, BANDS_PICTURE);
  await expect(cropper.getByTestId('app_bar.title.text')).toHaveText('图片裁剪');
  await expect(a.getByTestId('change_avatar.sheet.view')).toHaveCount(0);
  const frameBox = await a.getByTestId('image_cropper.frame.view').boundingBox();
  expect(frameBox).not.toBeNull();
  expect(Math.abs(frameBox!.width - frameBox!.height)).toBeLessThan(1);

  const uploads: string[] = [];
  a.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/storage/upload')) uploads.push(r.url());
  });
  await a.getByTestId('image_cropper.rotate.button').click();
  await a.getByTestId('image_cropper.done.button').click();

  // Saved, the avatar page closes by itself and the information page shows the uploaded picture.
  await expect(cropper).toHaveCount(0);
  await expect(avatarPage).toHaveCount(0);
  await expect(information).toBeVisible();
  expect(uploads).toHaveLength(1);
  // The upload reported its progress up to the last byte.
  const progress = lines.filter((line) => line.startsWith('头像上传 '));
  expect(progress.at(-1)).toMatch(/^头像上传 (\d+)\/\1$/);
  const { avatar: key } = await profileOnServer(standIn, bob.login!, alice);
  expect(key).toBeTruthy();
  expect(key).not.toBe('default_avatar.jpeg');
  // Keys are base64url: nothing in them needs escaping.
  const uploadedAddress = new RegExp(`/images/${key}$`);
  await expect
    .poll(() => avatarSource(information.getByTestId('information.avatar.image')))
    .toMatch(uploadedAddress);

  // What was uploaded: a square JPEG of the middle of the picture, turned a quarter clockwise.
  const stored = await request.get(`/images/${key}`);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  const halves = halvesOf(await stored.body(), 'vertical');
  // The frame starts as the largest square: the whole height of the 500 x 333 thumbnail it is cut from.
  expect(halves.width).toBe(halves.height);
  expect(Math.abs(halves.height - 333)).toBeLessThanOrEqual(2);
  // Blue at the left, red at the right, edge to edge: no green band came along from outside the frame.
  expect(halves).toMatchObject({ first: ['blue'], second: ['red'] });

  // The avatar page, opened again, shows the new picture.
  await information.getByTestId('information.avatar.button').click();
  await expect
    .poll(() => avatarSource(a.getByTestId('change_avatar.picture.image')))
    .toMatch(uploadedAddress);
  await a.getByTestId('change_avatar.page.view').getByTestId('app_bar.back.button').click();

  await information.getByTestId('app_bar.back.button').click();
  await expect.poll(() => avatarSource(a.getByTestId('me.avatar.image'))).toMatch(uploadedAddress);

  // Bob's list follows the profile notice without a refresh.
  await expect.poll(() => avatarSource(aliceRow)).toMatch(uploadedAddress);

  // The stored login record carries the new avatar.
  await a.reload();
  await openMeTab(a);
  await expect.poll(() => avatarSource(a.getByTestId('me.avatar.image'))).toMatch(uploadedAddress);
});

for (const { picture, turns, split, first, second } of [
  { picture: BANDS_PICTURE, turns: 0, split: 'horizontal', first: 'red', second: 'blue' },
  { picture: BANDS_PICTURE, turns: 2, split: 'horizontal', first: 'blue', second: 'red' },
  { picture: BANDS_PICTURE, turns: 4, split: 'horizontal', first: 'red', second: 'blue' },
  // Turned for display by its EXIF orientation: cropped as it is shown, not as it is stored.
  { picture: BANDS_TURNED_EXIF_PICTURE, turns: 0, split: 'horizontal', first: 'red', second: 'blue' },
  { picture: BANDS_TURNED_EXIF_PICTURE, turns: 3, split: 'vertical', first: 'red', second: 'blue' },
] as const) {
  test(`the avatar cut from ${basename(picture)} after ${turns} quarter turns has ${first} then ${second} (${split} split)`, async ({
    standIn,
    openUser,
    request,
  }) => {
    const alice = await standIn.createAccount({ name: 'Alice', login: true });
    const page = await openUser({ login: alice.login });
    const information = await openInformation(page);
    await information.getByTestId('information.avatar.button').click();
    const cropper = await pickIntoCropper(page, picture);
    for (let turn = 0; turn < turns; turn++) await cropper.getByTestId('image_cropper.rotate.button').click();
    await cropper.getByTestId('image_cropper.done.button').click();
    await expect(page.getByTestId('change_avatar.page.view')).toHaveCount(0);

    const stored = await page.evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY);
    const key = (JSON.parse(stored!) as LoginInfoJson).info.avatar;
    expect(key).toBeTruthy();
    const halves = halvesOf(await (await request.get(`/images/${key}`)).body(), split);
    expect(halves.width).toBe(halves.height);
    expect(Math.abs(halves.height - 333)).toBeLessThanOrEqual(2);
    expect(halves).toMatchObject({ first: [first], second: [second] });
  });
}

test('leaving the album or the crop page uploads nothing and keeps the avatar page open', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);
  await information.getByTestId('information.avatar.button').click();
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/storage/upload') || r.url().includes('/qiniu/token')) uploads.push(r.url());
  });

  // The album closed without a choice: the sheet stays, and "从相册中获取" works again.
  await page.getByTestId('change_avatar.more.button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('change_avatar.album.button').click();
  await (await chooser).setFiles([]);
  await expect(page.getByTestId('change_avatar.sheet.view')).toBeVisible();
  await expect(page.getByTestId('image_cropper.page.view')).toHaveCount(0);
  await page.getByTestId('change_avatar.cancel.button').click();

  const cropper = await pickIntoCropper(page, BANDS_PICTURE);
  await cropper.getByTestId('app_bar.back.button').click();

  await expect(cropper).toHaveCount(0);
  await expect(page.getByTestId('change_avatar.page.view')).toBeVisible();
  await expect(page.getByTestId('change_avatar.sheet.view')).toHaveCount(0);
  expect(uploads).toEqual([]);
  await expect
    .poll(() => avatarSource(page.getByTestId('change_avatar.picture.image')))
    .toMatch(/\/images\/default_avatar\.jpeg$/);
});

test('a failed upload leaves the old avatar and the avatar page open', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);
  await information.getByTestId('information.avatar.button').click();
  await standIn.fault({
    method: 'POST',
    path: '/storage/upload',
    status: 500,
    message: '存储故障',
    times: 1,
  });

  const cropper = await pickIntoCropper(page, BANDS_PICTURE);
  const failed = page.waitForResponse((r) => r.url().endsWith('/storage/upload') && r.status() === 500);
  await cropper.getByTestId('image_cropper.done.button').click();
  await failed;

  await expect(cropper).toHaveCount(0);
  const avatarPage = page.getByTestId('change_avatar.page.view');
  await expect(avatarPage).toBeVisible();
  await avatarPage.getByTestId('app_bar.back.button').click();
  await expect
    .poll(() => avatarSource(information.getByTestId('information.avatar.image')))
    .toMatch(/\/images\/default_avatar\.jpeg$/);
  const stored = await page.evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY);
  expect((JSON.parse(stored!) as LoginInfoJson).info.avatar).toBeNull();
});

test('my QR code holds the user id, not the show-id, and shows the own head', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', showId: 'alice_qr', login: true });
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);
  await information.getByTestId('information.qr_code.button').click();

  const qrPage = page.getByTestId('my_qr_code.page.view');
  await expect(qrPage.getByTestId('app_bar.title.text')).toHaveText('我的二维码');
  await expect(qrPage.getByTestId('my_qr_code.name.text')).toHaveText('Alice');
  await expect(qrPage.getByTestId('my_qr_code.show_id.text')).toHaveText('Mivora号：alice_qr');
  await expect(qrPage.getByText('扫一扫二维码或搜索Mivora号，加我Mivora')).toBeVisible();
  const code = qrPage.getByTestId('my_qr_code.code.image');
  await expect(code.locator('xpath=descendant-or-self::*[local-name()="svg"]').first()).toBeVisible();
  const codeBox = await code.boundingBox();
  expect(codeBox).toMatchObject({ width: 300, height: 300 });

  // The card is white around the code: its picture decodes as a camera would read it.
  const shot = PNG.sync.read(await qrPage.getByTestId('my_qr_code.card.view').screenshot());
  const read = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(read?.data).toBe(`mvqr_user:${alice.userId}`);
});

test('logout asks first: cancel and a tap outside keep the session, "确定" ends it for good', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  await page.goto('/');
  await openMeTab(page);
  const dialog = page.getByTestId('me.logout_dialog.view');

  await page.getByTestId('me.logout.button').click();
  await expect(dialog.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByTestId('me.logout_cancel.button').click();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('me.logout.button').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('me.logout_dialog_barrier.button').click({ position: { x: 8, y: 8 } });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('me.name.text')).toHaveText('Alice');

  await page.getByTestId('me.logout.button').click();
  await page.getByTestId('me.logout_confirm.button').click();
  await expect(page.getByTestId('login.page.view')).toBeVisible();
  await expect(page.getByTestId('main.page.view')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('login.page.view')).toBeVisible();
});

test("an avatar still uploading when the next account signs in is not saved as that account's avatar", async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  const watcher = await standIn.createAccount({ name: 'Watcher', login: true });
  const page = await openUser({ login: alice.login });
  const information = await openInformation(page);
  await information.getByTestId('information.avatar.button').click();
  // Slow object storage: the upload outlasts a logout and the next sign-in.
  await standIn.fault({ method: 'POST', path: '/storage/upload', delayMs: 10_000, times: 1 });
  const saves: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/users/user-info'))
      saves.push(r.headers()['authorization']);
  });

  const cropper = await pickIntoCropper(page, BANDS_PICTURE);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/storage/upload'), { timeout: 20_000 });
  await cropper.getByTestId('image_cropper.done.button').click();
  await expect(cropper).toHaveCount(0);
  // The upload shows over the old avatar, and no second one can start meanwhile.
  const avatarPage = page.getByTestId('change_avatar.page.view');
  await expect(avatarPage.getByTestId('change_avatar.upload.view')).toBeVisible();
  await expect(avatarPage.getByTestId('change_avatar.upload_percent.text')).toHaveText(/^\d+%$/);
  await avatarPage.getByTestId('change_avatar.more.button').click({ force: true });
  await expect(page.getByTestId('change_avatar.sheet.view')).toHaveCount(0);

  // Back to the me tab, out, and in again as Bob while the upload still runs.
  await avatarPage.getByTestId('app_bar.back.button').click();
  await information.getByTestId('app_bar.back.button').click();
  await page.getByTestId('me.logout.button').click();
  await page.getByTestId('me.logout_confirm.button').click();
  await page.getByTestId('login.phone.input').fill(bob.phone);
  await page.getByTestId('login.password.input').fill(bob.password);
  await page.getByTestId('login.submit.button').click();
  await expect(page.getByTestId('main.page.view')).toBeVisible();
  await uploaded;

  // Nothing was sent for Alice's picture with Bob's session, and neither profile took it.
  await page.waitForTimeout(500);
  expect(saves).toEqual([]);
  expect((await profileOnServer(standIn, watcher.login!, bob)).avatar).toBeNull();
  expect((await profileOnServer(standIn, watcher.login!, alice)).avatar).toBeNull();
  await openMeTab(page);
  await expect(page.getByTestId('me.name.text')).toHaveText('Bob');
  await expect.poll(() => avatarSource(page.getByTestId('me.avatar.image'))).toMatch(/default_avatar\.jpeg$/);
});
