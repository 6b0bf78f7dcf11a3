import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page, TestInfo } from '@playwright/test';

import { AppIcons } from '../src/common/widget/icon_font_table';
import { expect, fakeMediaLaunchOptions, test, type Account, type StandIn } from './fixtures';

const PICTURE = join(__dirname, 'fixtures', 'picture.jpg');

// The voice mode asks for the microphone: Chromium's fake one, granted without a prompt.
test.use({ launchOptions: fakeMediaLaunchOptions() });

/** Kept together under test-results/screenshots, one file per screen. */
function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<Buffer> {
  // The folder is shared by the tests of the project, unlike testInfo.outputPath, which is
  // separate for each test. Names must therefore be unique, or a later screenshot replaces an
  // earlier one.
  return page.screenshot({ path: join(testInfo.project.outputDir, 'screenshots', `${name}.png`) });
}

/** The icon font is in the page and draws the app's code points (not a fallback font's boxes). */
async function expectIconFont(page: Page): Promise<void> {
  // The icon table does not exist inside the page, so its code points are passed in as numbers.
  const codePoints = Object.values(AppIcons).map((icon) => icon.codePoint);
  // Polled because the font loads on its own schedule. Both conditions are needed: fonts.check
  // also answers true when no face of that name is registered, so a face with status loaded is
  // required too.
  await expect
    .poll(() =>
      page.evaluate(
        (points) =>
          document.fonts.check('24px iconfont', String.fromCodePoint(...points)) &&
          [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === 'iconfont' && face.status === 'loaded',
          ),
        codePoints,
      ),
    )
    .toBe(true);
}

/** The glyph an icon draws inside the element: the character of its role in the icon font. */
async function expectIcon(scope: Locator, role: keyof typeof AppIcons): Promise<void> {
  const glyph = String.fromCodePoint(AppIcons[role].codePoint);
  // Exact matching wants an element whose whole text is the glyph. A scope may draw the same icon
  // several times, and the first match is enough.
  const drawn = scope.getByText(glyph, { exact: true });
  await expect(drawn.first(), `the ${role} icon`).toBeVisible();
  // The computed style tells which family is asked for, not which one was really drawn, so this
  // check relies on expectIconFont having passed on the page. Quotes are removed, so "iconfont" in
  // quotes compares equal, while a list with a fallback family would fail.
  const fontFamily = await drawn.first().evaluate((node) => getComputedStyle(node).fontFamily);
  expect(fontFamily.replace(/"/g, '')).toBe('iconfont');
}

async function injectText(standIn: StandIn, from: Account, to: Account, text: string): Promise<void> {
  await standIn.injectMessage({
    conversationType: 1,
    fromId: from.userId,
    targetId: to.userId,
    objectName: 'RC:TxtMsg',
    content: { content: text },
  });
}

/**
 * Waits for the tab shell and then for the font, so the icon checks that follow do not race the
 * download.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main.page.view')).toBeVisible();
  await expectIconFont(page);
}

test('the export serves the icon font, and the first screen does not wait for it', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const a = await openUser({ login: alice.login });
  // The font is held back until the tab shell is up.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Listening starts before the page is opened so the response cannot be missed. The pattern
  // allows for a hexadecimal part in the file name, as in iconfont.3fa9.ttf.
  const font = a.waitForResponse((r) => /\/iconfont\.[0-9a-f]+\.ttf$/.test(r.url()));
  // The request waits in this handler until release is called, so everything checked before then
  // happens without the font.
  await a.route(/\/iconfont\.[0-9a-f]+\.ttf$/, async (route) => {
    await held;
    await route.continue();
  });
  // A held font also holds the page's load event, which start-up does not wait for.
  await a.goto('/', { waitUntil: 'domcontentloaded' });
  const bar = a.getByTestId('main.bottom_bar.view');
  await expect(bar.getByText('通讯录')).toBeVisible();
  // Meanwhile the icons keep their places empty rather than showing a fallback font's boxes.
  await expect(bar.getByText(String.fromCodePoint(AppIcons.message.codePoint))).toHaveCount(0);

  // From here the parked request goes on to the server; awaiting the response any earlier would
  // hang the test.
  release();
  const response = await font;
  expect(response.status()).toBe(200);
  // A status of 200 could come with some other body, so the first four bytes of the file are
  // compared as well.
  expect((await response.body()).subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
  await expectIconFont(a);
  await expectIcon(bar, 'message');
});

test('tab shell, "+" menu, contacts and profiles draw their icons from the icon font', async ({
  standIn,
  openUser,
}, testInfo) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const carol = await standIn.createAccount({ name: 'Carol', login: true });
  await standIn.makeContacts(alice, bob);
  // Sent before the app opens, so the message badge starts from one unread message.
  await injectText(standIn, bob, alice, '晚上一起吃饭吗？');
  const a = await openUser({ login: alice.login });
  await openApp(a);

  // Carol asks to become a contact: the contacts tab gets its badge.
  const apply = await standIn.rest(carol.login!, 'POST', '/relation/apply', {
    toId: alice.userId,
    content: '我是Carol',
  });
  // A REST call does not throw on an error status, so a refused request is caught here and not
  // later as a missing badge.
  expect(apply.ok()).toBe(true);
  await expect(a.getByTestId('main.tab_contact.badge')).toHaveText('1');
  // Bob's message is the one unread entry; Carol's request counts on the contacts tab instead.
  await expect(a.getByTestId('main.tab_message.badge')).toHaveText('1');
  const bar = a.getByTestId('main.bottom_bar.view');
  for (const role of ['message', 'contact', 'me'] as const) await expectIcon(bar, role);
  await screenshot(a, testInfo, 'tab_shell');

  await a.getByTestId('main.menu.button').click();
  const menu = a.getByTestId('main.menu_list.view');
  await expect(menu).toBeVisible();
  await expectIcon(menu, 'addFriend');
  await expectIcon(menu, 'scan');
  await screenshot(a, testInfo, 'tab_shell_menu');
  // The position is relative to the barrier's own corner and is chosen away from the menu, so the
  // tap lands on the barrier and closes it.
  await a.getByTestId('main.menu_barrier.button').click({ position: { x: 20, y: 400 } });
  await expect(menu).toHaveCount(0);

  await a.getByTestId('main.tab_contact.button').click();
  const header = a.getByTestId('contact.header.view');
  // Waiting for the badge and the contact row makes sure the list has its data before the
  // screenshot.
  await expect(a.getByTestId('contact.new_friend.badge')).toHaveText('1');
  await expectIcon(header, 'personAdd');
  const contact = a.getByTestId(`contact.row_${bob.userId}.button`);
  await expect(contact).toBeVisible();
  await screenshot(a, testInfo, 'contacts');

  // A contact's profile: "发消息" with the message icon.
  await contact.click();
  const profile = a.getByTestId('user_index.page.view');
  await expect(profile).toBeVisible();
  // Scoped to the profile page because the bottom bar draws the same message icon, which would
  // otherwise satisfy the check.
  await expectIcon(profile, 'message');
  await expectIcon(profile, 'back');
  await screenshot(a, testInfo, 'user_profile');
  await profile.getByTestId('app_bar.back.button').click();
  await expect(profile).toHaveCount(0);

  // The own profile: QR code and forward arrows.
  await a.getByTestId('main.tab_me.button').click();
  const tile = a.getByTestId('me.user_tile.button');
  await expectIcon(tile, 'qrCode');
  await expectIcon(tile, 'forward');
  await screenshot(a, testInfo, 'me');
  await tile.click();
  const information = a.getByTestId('information.page.view');
  await expect(information).toBeVisible();
  await expectIcon(information, 'qrCode');
  await screenshot(a, testInfo, 'me_information');
});

test('a chat with every kind of bubble, sent and received, and a failed send', async ({
  standIn,
  openUser,
}, testInfo) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);
  // The picture travels inside the message as base64 text. With a null imageUri, the received
  // bubble has only this data to draw from.
  const thumbnail = readFileSync(PICTURE).toString('base64');
  await injectText(standIn, bob, alice, '看看这张照片');
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:ImgMsg',
    content: { content: thumbnail, imageUri: null },
  });
  // A duration without a remote address is enough here, since the test draws the voice bubble and
  // does not play it.
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:HQVCMsg',
    content: { duration: 3, remoteUrl: null },
  });
  // Alice's own voice, kept in her history as sent.
  await standIn.injectMessage({
    conversationType: 1,
    fromId: alice.userId,
    targetId: bob.userId,
    objectName: 'RC:HQVCMsg',
    content: { duration: 7, remoteUrl: null },
  });
  // The microphone is granted up front for the voice mode at the end of the test.
  const a = await openUser({ login: alice.login, permissions: ['microphone'] });
  await openApp(a);

  await a.getByTestId(`conversation.row.${bob.userId}`).click();
  const chat = a.getByTestId('chat.page.view');
  await expect(chat).toBeVisible();
  // One voice message in each direction, and so far only Bob's picture. These counts are the
  // starting point for the picture sent below.
  await expect(chat.getByTestId(/^chat\.message_voice\.\d+$/)).toHaveCount(2);
  await expect(chat.getByTestId(/^chat\.message_image\.\d+$/)).toHaveCount(1);

  await chat.getByTestId('chat.input.input').fill('好看！');
  await chat.getByTestId('chat.send.button').click();
  // Bob's earlier text is in the chat as well, so taking the first match relies on the newest
  // message coming first in the document.
  await expect(chat.getByTestId(/^chat\.message_text\.\d+$/).first()).toHaveText('好看！');

  await chat.getByTestId('chat.menu_toggle.button').click();
  const panel = chat.getByTestId('chat.menu_page.view');
  await expect(panel).toBeVisible();
  await expectIcon(panel, 'image');
  // The panel slides in: the picture once it stands still.
  await expect(chat.getByTestId('chat.picture.button')).toBeInViewport({ ratio: 1 });
  await screenshot(a, testInfo, 'chat_panel');
  // The listener has to exist before the tap that opens the chooser; it is awaited only
  // afterwards.
  const chooser = a.waitForEvent('filechooser');
  await chat.getByTestId('chat.picture.button').click();
  await (await chooser).setFiles(PICTURE);
  await expect(chat.getByTestId(/^chat\.message_image\.\d+$/)).toHaveCount(2);
  // No bubble may still be sending before Bob blocks Alice. Otherwise the picture could fail too,
  // and the count of one failed message below would not hold.
  await expect(chat.getByTestId(/^chat\.message_sending\.\d+$/)).toHaveCount(0);

  // Bob blocks Alice: her next text fails and shows the red error mark.
  const block = await standIn.rest(bob.login!, 'PUT', '/relation/black', {
    targetId: alice.userId,
    black: true,
  });
  expect(block.ok()).toBe(true);
  await chat.getByTestId('chat.input.input').fill('在吗？');
  await chat.getByTestId('chat.send.button').click();
  const failed = chat.getByTestId(/^chat\.message_failed\.\d+$/);
  // Exactly one mark: the earlier text and picture went through before the block, so only the last
  // text has failed.
  await expect(failed).toHaveCount(1);
  await expectIcon(failed, 'error');

  const bar = chat.getByTestId('chat.bottom_bar.view');
  // Checked while the bar is still in text mode, because the toggle below changes what it shows.
  for (const role of ['voiceInput', 'emoji', 'addCircle'] as const) await expectIcon(bar, role);
  await expectIcon(chat.getByTestId(/^chat\.message_voice\.\d+$/).first(), 'voice');
  await expectIcon(chat, 'back');
  await screenshot(a, testInfo, 'chat');

  await chat.getByTestId('chat.voice_toggle.button').click();
  await expect(chat.getByTestId('chat.hold_to_talk.button')).toBeVisible();
  // In voice mode the same bar has to offer the keyboard icon, the way back to typing.
  await expectIcon(bar, 'keyboard');
  await screenshot(a, testInfo, 'chat_voice_mode');
});
