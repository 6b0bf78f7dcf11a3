import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, fakeMediaLaunchOptions, test, type Account, type StandIn } from './fixtures';

const PICTURE = join(__dirname, 'fixtures', 'picture.jpg');

// Chromium's fake microphone (a beeping tone), granted without a prompt.
test.use({ launchOptions: fakeMediaLaunchOptions() });

/** Two accounts that are contacts of each other. */
async function twoContacts(standIn: StandIn): Promise<[Account, Account]> {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);
  return [alice, bob];
}

/** A private text message as if `from` had sent it. */
async function injectText(standIn: StandIn, from: Account, to: Account, text: string): Promise<void> {
  await standIn.injectMessage({
    conversationType: 1,
    fromId: from.userId,
    targetId: to.userId,
    objectName: 'RC:TxtMsg',
    content: { content: text },
  });
}

interface Play {
  src: string;
  /** Whether the browser started playing; null while it has not answered. */
  started: boolean | null;
}

/** Notes every playback the page starts, before the app loads. */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: Play[] = [];
    (window as unknown as { plays: Play[] }).plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: Play = { src: this.src, started: null };
      plays.push(entry);
      const playing = play.call(this);
      playing.then(
        () => (entry.started = true),
        () => (entry.started = false),
      );
      return playing;
    };
  });
}

function plays(page: Page): Promise<Play[]> {
  return page.evaluate(() => (window as unknown as { plays: Play[] }).plays);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main.page.view')).toBeVisible();
}

function row(page: Page, peer: Account, part?: string): Locator {
  return page.getByTestId(
    part === undefined ? `conversation.row.${peer.userId}` : `conversation.row_${part}.${peer.userId}`,
  );
}

/** Opens the chat with `peer` from the conversation list, as a user does. */
async function openChat(page: Page, peer: Account): Promise<Locator> {
  await row(page, peer).click();
  const chat = page.getByTestId('chat.page.view');
  await expect(chat).toBeVisible();
  await expect(chat.getByTestId('chat.title.text')).toHaveText(peer.name);
  return chat;
}

async function backToList(page: Page): Promise<void> {
  await page.getByTestId('chat.back.button').click();
  await expect(page.getByTestId('chat.page.view')).toHaveCount(0);
  await expect(page.getByTestId('conversation.page.view')).toBeVisible();
}

/** The text bubbles of the open chat, newest first (the list stands upside down). */
function texts(chat: Locator): Locator {
  return chat.getByTestId(/^chat\.message_text\.\d+$/);
}

async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat.input.input').fill(text);
  await chat.getByTestId('chat.send.button').click();
  await expect(texts(chat).first()).toHaveText(text);
}

/** No row shows a spinner or an error mark: every send has its result. */
async function expectSendsSettled(chat: Locator): Promise<void> {
  await expect(chat.getByTestId(/^chat\.message_sending\.\d+$/)).toHaveCount(0);
  await expect(chat.getByTestId(/^chat\.message_failed\.\d+$/)).toHaveCount(0);
}

test('two contacts write to each other: list row, badge, preview and replies in the open chat', async ({
  standIn,
  openUser,
}) => {
  const [alice, bob] = await twoContacts(standIn);
  await injectText(standIn, bob, alice, '你好，Alice');
  const a = await openUser({ login: alice.login });
  const b = await openUser({ login: bob.login });
  await openApp(a);
  await openApp(b);

  // Alice finds Bob's message in her list and answers it.
  await expect(row(a, bob, 'preview')).toHaveText('你好，Alice');
  await expect(row(a, bob, 'badge')).toHaveText('1');
  const chatA = await openChat(a, bob);
  await expect(texts(chatA)).toHaveText(['你好，Alice']);
  await expect(chatA.getByTestId('chat.unread.badge')).toHaveCount(0);
  await sendText(chatA, '你好，Bob');
  // The field is empty again, so "+" stands where "发送" was.
  await expect(chatA.getByTestId('chat.input.input')).toHaveValue('');
  await expect(chatA.getByTestId('chat.menu_toggle.button')).toBeVisible();

  // Bob sees the conversation with its badge and preview, and on the tab.
  await expect(row(b, alice, 'preview')).toHaveText('你好，Bob');
  await expect(row(b, alice, 'badge')).toHaveText('1');
  await expect(b.getByTestId('main.tab_message.badge')).toHaveText('1');
  const chatB = await openChat(b, alice);
  await expect(texts(chatB)).toHaveText(['你好，Bob', '你好，Alice']);
  // Opening the chat read it: the unread count is gone everywhere.
  await expect(chatB.getByTestId('chat.unread.badge')).toHaveCount(0);

  await sendText(chatB, '收到');
  // Alice's open chat takes the reply in without a reload, and reads it at once.
  await expect(texts(chatA)).toHaveText(['收到', '你好，Bob', '你好，Alice']);
  await expect(chatA.getByTestId('chat.unread.badge')).toHaveCount(0);
  await expectSendsSettled(chatA);
  await expectSendsSettled(chatB);

  await backToList(b);
  await expect(row(b, alice, 'preview')).toHaveText('收到');
  await expect(row(b, alice, 'badge')).toHaveCount(0);
  await expect(b.getByTestId('main.tab_message.badge')).toHaveCount(0);
  await backToList(a);
  await expect(row(a, bob, 'preview')).toHaveText('收到');
  await expect(row(a, bob, 'badge')).toHaveCount(0);
});

test('a picture from the picture panel reaches the other side and opens in the gallery', async ({
  standIn,
  openUser,
}, testInfo) => {
  const [alice, bob] = await twoContacts(standIn);
  await injectText(standIn, bob, alice, '发张照片');
  const a = await openUser({ login: alice.login });
  const b = await openUser({ login: bob.login });
  await openApp(a);
  await openApp(b);

  const chatA = await openChat(a, bob);
  await chatA.getByTestId('chat.menu_toggle.button').click();
  await expect(chatA.getByTestId('chat.menu_page.view')).toBeVisible();
  const chooser = a.waitForEvent('filechooser');
  await chatA.getByTestId('chat.picture.button').click();
  await (await chooser).setFiles(PICTURE);

  // Alice's own picture shows from her file; the send closed the panel.
  const ownImage = chatA.getByTestId(/^chat\.message_image\.\d+$/);
  await expect(ownImage).toHaveCount(1);
  await expect(chatA.getByTestId('chat.message_picture_loaded.view')).toBeVisible();
  await expect(chatA.getByTestId('chat.menu_page.view')).toBeHidden();
  await expectSendsSettled(chatA);

  await expect(row(b, alice, 'preview')).toHaveText('图片');
  const chatB = await openChat(b, alice);
  const image = chatB.getByTestId(/^chat\.message_image\.\d+$/);
  await expect(image).toHaveCount(1);
  await expect(chatB.getByTestId('chat.message_picture_loaded.view')).toBeVisible();
  const shown = await chatB.getByTestId(/^chat\.message_picture\.\d+$/).boundingBox();
  expect(shown?.width).toBeGreaterThan(50);
  await a.screenshot({ path: testInfo.outputPath('picture-sent.png') });
  await b.screenshot({ path: testInfo.outputPath('picture-received.png') });

  await image.click();
  const gallery = b.getByTestId('image_gallery.page.view');
  await expect(gallery).toBeVisible();
  await expect(gallery.getByTestId('image_gallery.picture_loaded.view')).toBeVisible();
  await b.screenshot({ path: testInfo.outputPath('gallery.png') });
  // A tap anywhere closes it.
  await gallery.click({ position: { x: 20, y: 20 } });
  await expect(gallery).toHaveCount(0);
  await expect(chatB).toBeVisible();
});

test('a held talk button sends a voice with its length; sliding up cancels it', async ({
  standIn,
  openUser,
}, testInfo) => {
  const [alice, bob] = await twoContacts(standIn);
  await injectText(standIn, bob, alice, '说句话');
  const a = await openUser({ login: alice.login, permissions: ['microphone'] });
  const b = await openUser({ login: bob.login });
  await watchPlayback(a);
  await watchPlayback(b);
  await openApp(a);
  await openApp(b);

  const chatA = await openChat(a, bob);
  await chatA.getByTestId('chat.voice_toggle.button').click();
  const talk = chatA.getByTestId('chat.hold_to_talk.button');
  await expect(talk).toHaveText('按住说话');
  const box = await talk.boundingBox();
  if (box === null) throw new Error('the talk button is not on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const overlay = a.getByTestId('chat.record_overlay.view');

  // Held for 1.5 s and released in place: one voice, its length in whole seconds.
  await a.mouse.move(x, y);
  await a.mouse.down();
  await expect(overlay.getByTestId('chat.record_level_panel.view')).toBeVisible();
  await expect(overlay).toContainText('上滑取消');
  await a.screenshot({ path: testInfo.outputPath('recording.png') });
  await a.waitForTimeout(1500);
  await a.mouse.up();
  await expect(overlay).toHaveCount(0);
  const voices = chatA.getByTestId(/^chat\.message_voice\.\d+$/);
  await expect(voices).toHaveCount(1);
  const duration = chatA.getByTestId(/^chat\.message_duration\.\d+$/);
  await expect(duration).toHaveText(/^[12]"$/);
  const seconds = await duration.textContent();
  await expectSendsSettled(chatA);

  await expect(row(b, alice, 'preview')).toHaveText('语音');
  const chatB = await openChat(b, alice);
  await expect(chatB.getByTestId(/^chat\.message_voice\.\d+$/)).toHaveCount(1);
  await expect(chatB.getByTestId(/^chat\.message_duration\.\d+$/)).toHaveText(seconds ?? '');
  // Each side plays it: Alice her own recording, Bob the uploaded file.
  await voices.click();
  await expect.poll(() => plays(a)).toEqual([{ src: expect.stringMatching(/^blob:/), started: true }]);
  await chatB.getByTestId(/^chat\.message_voice\.\d+$/).click();
  await expect
    .poll(() => plays(b))
    .toEqual([{ src: expect.stringMatching(/^http:\/\/[^/]+\/im\/media\/[0-9a-f-]{36}$/), started: true }]);

  // Held as long, then slid more than 10 px above the button and released there: nothing is sent.
  await a.mouse.move(x, y);
  await a.mouse.down();
  await expect(overlay.getByTestId('chat.record_level_panel.view')).toBeVisible();
  await a.waitForTimeout(1500);
  await a.mouse.move(x, box.y - 40, { steps: 5 });
  await expect(overlay.getByTestId('chat.record_cancel.view')).toBeVisible();
  await expect(overlay).toContainText('松开手指，取消发送');
  await expect(talk).toHaveText('上滑取消');
  await a.screenshot({ path: testInfo.outputPath('recording-cancel.png') });
  await a.mouse.up();
  await expect(overlay).toHaveCount(0);
  await expect(talk).toHaveText('按住说话');

  // A quick tap is too short to send.
  await talk.click();
  await expect(a.getByText('录音时间太短')).toBeVisible();
  await expect(overlay).toHaveCount(0);

  // The recorder is free again: the next hold sends, and it is the second voice on either side.
  await a.mouse.move(x, y);
  await a.mouse.down();
  await expect(overlay.getByTestId('chat.record_level_panel.view')).toBeVisible();
  await a.waitForTimeout(1500);
  await a.mouse.up();
  await expect(voices).toHaveCount(2);
  await expect(chatB.getByTestId(/^chat\.message_voice\.\d+$/)).toHaveCount(2);
  await expectSendsSettled(chatA);
});

test('scrolling up pages in older history until the first message, each message once', async ({
  standIn,
  openUser,
}, testInfo) => {
  const [alice, bob] = await twoContacts(standIn);
  const all = Array.from({ length: 70 }, (_, i) => `历史 ${i}`);
  for (const text of all) await injectText(standIn, bob, alice, text);
  const a = await openUser({ login: alice.login });
  await openApp(a);
  await expect(row(a, bob, 'preview')).toHaveText('历史 69');
  await expect(row(a, bob, 'badge')).toHaveText('70');

  const chatA = await openChat(a, bob);
  await expect(texts(chatA).first()).toHaveText('历史 69');
  await expect(texts(chatA)).toHaveCount(30);
  await expect(chatA.getByTestId('chat.loading.text')).toHaveText('加载中...');
  await a.screenshot({ path: testInfo.outputPath('history-newest.png') });

  const list = chatA.getByTestId('chat.messages.list');
  const oldest = texts(chatA).filter({ hasText: /^历史 0$/ });
  await list.hover();
  await expect(async () => {
    await a.mouse.wheel(0, -3000);
    await expect(oldest).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });

  // The last page was short: paging is over, and every message shows exactly once, newest first.
  await expect(chatA.getByTestId('chat.loading.text')).toHaveCount(0);
  await a.screenshot({ path: testInfo.outputPath('history-oldest.png') });
  // Only the rows near the screen are drawn: they are read on the way back down to the newest.
  const seen = new Map<number, string>();
  const newest = texts(chatA).filter({ hasText: /^历史 69$/ });
  await expect(async () => {
    const drawn = await texts(chatA).evaluateAll((nodes) =>
      nodes.map(
        (node) =>
          [Number(node.getAttribute('data-testid')?.split('.').pop()), node.textContent ?? ''] as const,
      ),
    );
    expect(new Set(drawn.map(([, text]) => text)).size).toBe(drawn.length);
    for (const [id, text] of drawn) seen.set(id, text);
    await a.mouse.wheel(0, 400);
    await expect(newest).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 15_000 });
  const byIdNewestFirst = [...seen.entries()].sort(([a], [b]) => b - a).map(([, text]) => text);
  expect(byIdNewestFirst).toEqual([...all].reverse());
});

test('pictures and voices whose address cannot be loaded show a failure, not a spinner', async ({
  standIn,
  openUser,
  baseURL,
}, testInfo) => {
  const [alice, bob] = await twoContacts(standIn);
  const addresses = [
    'javascript:alert(1)',
    'file:///etc/passwd',
    `${baseURL}/im/media/no-such-file`,
    // The app's own page: an answer that is no picture.
    `${baseURL}/`,
  ];
  for (const imageUri of addresses) {
    await standIn.injectMessage({
      conversationType: 1,
      fromId: bob.userId,
      targetId: alice.userId,
      objectName: 'RC:ImgMsg',
      content: { imageUri },
    });
  }
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:HQVCMsg',
    content: { remoteUrl: `${baseURL}/im/media/no-such-voice`, duration: 2 },
  });
  const a = await openUser({ login: alice.login });
  const dialogs: string[] = [];
  a.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp(a);

  const chatA = await openChat(a, bob);
  await expect(chatA.getByTestId(/^chat\.message_image\.\d+$/)).toHaveCount(addresses.length);
  await expect(chatA.getByTestId('chat.message_picture_failed.view')).toHaveCount(addresses.length);
  await expect(chatA.getByTestId(/^chat\.message_image_spinner\.\d+$/)).toHaveCount(0);
  await a.screenshot({ path: testInfo.outputPath('pictures-failed.png') });

  await chatA.getByTestId(/^chat\.message_voice\.\d+$/).click();
  await expect(a.getByTestId('toast.message.view').filter({ hasText: '语音播放失败' })).toBeVisible();
  expect(dialogs).toEqual([]);
});
