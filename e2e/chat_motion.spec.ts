import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test, type Account, type StandIn } from './fixtures';

const PICTURE = join(__dirname, 'fixtures', 'picture.jpg');

async function twoContacts(standIn: StandIn): Promise<[Account, Account]> {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);
  return [alice, bob];
}

/**
 * Needs a conversation row for the peer, so callers inject at least one message first. The title
 * check makes sure the right chat is up before its locator is handed back.
 */
async function openChat(page: Page, peer: Account) {
  await page.goto('/');
  await page.getByTestId(`conversation.row.${peer.userId}`).click();
  const chat = page.getByTestId('chat.page.view');
  await expect(chat.getByTestId('chat.title.text')).toHaveText(peer.name);
  return chat;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every frame for `ms`: where the gallery's picture is drawn, while it is shown. */
function sampleFlight(page: Page, ms: number): Promise<Box[]> {
  return page.evaluate(
    (duration) =>
      new Promise<Box[]>((resolve) => {
        // This runs inside the page, so the duration comes in as an argument and the boxes go back
        // as plain numbers.
        const boxes: Box[] = [];
        const end = performance.now() + duration;
        const frame = () => {
          const view = document.querySelector(
            '[data-testid="image_gallery.flight.view"]',
          ) as HTMLElement | null;
          // Frames where the view is absent, transparent or without width add nothing, so the
          // first and last entries are the first and last frames really drawn. The array is empty
          // if the picture never showed.
          if (view !== null && getComputedStyle(view).opacity !== '0') {
            const { x, y, width, height } = view.getBoundingClientRect();
            if (width > 0) boxes.push({ x, y, width, height });
          }
          if (performance.now() < end) requestAnimationFrame(frame);
          else resolve(boxes);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Compares width and centre only; height is not checked by itself. Each difference must be
 * strictly below the slack.
 */
function expectNear(actual: Box, expected: Box, slack: number): void {
  expect(Math.abs(actual.width - expected.width)).toBeLessThan(slack);
  expect(Math.abs(centre(actual).x - centre(expected).x)).toBeLessThan(slack);
  expect(Math.abs(centre(actual).y - centre(expected).y)).toBeLessThan(slack);
}

/** A frame drawn early in a flight (or late on the way back): nearer the bubble than the page in size and place. */
function expectNearerBubble(actual: Box, bubble: Box, full: Box): void {
  const distance = (a: Box, b: Box) => Math.hypot(centre(a).x - centre(b).x, centre(a).y - centre(b).y);
  expect(Math.abs(actual.width - bubble.width)).toBeLessThan(Math.abs(actual.width - full.width));
  expect(distance(actual, bubble)).toBeLessThan(distance(actual, full));
}

test('a chat picture grows from its bubble into the gallery and goes back there on close', async ({
  standIn,
  openUser,
}, testInfo) => {
  const [alice, bob] = await twoContacts(standIn);
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:TxtMsg',
    content: { content: '发张照片' },
  });
  const a = await openUser({ login: alice.login });
  const chat = await openChat(a, bob);
  await chat.getByTestId('chat.menu_toggle.button').click();
  const chooser = a.waitForEvent('filechooser');
  await chat.getByTestId('chat.picture.button').click();
  await (await chooser).setFiles(PICTURE);
  await expect(chat.getByTestId('chat.message_picture_loaded.view')).toBeVisible();
  // Measured once the picture has loaded and before the tap, so it is the resting place both
  // flights are compared with.
  const bubble = (await chat.getByTestId(/^chat\.message_picture\.\d+$/).boundingBox())!;

  // Started without awaiting, so sampling already runs when the tap lands. Awaiting here would let
  // the 900 ms pass before the gallery opens.
  const opening = sampleFlight(a, 900);
  await chat.getByTestId(/^chat\.message_image\.\d+$/).click();
  const growing = await opening;
  const gallery = a.getByTestId('image_gallery.page.view');
  await expect(gallery.getByTestId('image_gallery.picture_loaded.view')).toBeVisible();
  const full = (await a.getByTestId('image_gallery.flight.view').boundingBox())!;
  await a.screenshot({ path: testInfo.outputPath('gallery-open.png') });

  // It starts on the bubble, passes in between, and ends filling the page's width.
  expect(growing.length).toBeGreaterThan(3);
  expectNearerBubble(growing[0], bubble, full);
  // With a bubble 120 wide and a page 400 wide, some frame must be between 140 and 380. A picture
  // that jumps straight to full size has no such frame. The check below that the widths differ by
  // more than 40 keeps this range from being empty.
  expect(growing.some((box) => box.width > bubble.width + 20 && box.width < full.width - 20)).toBe(true);
  expectNear(growing.at(-1)!, full, 2);
  expect(full.width).toBeGreaterThan(bubble.width + 40);

  // Sampling stops adding boxes once the view is gone, so the last one is the final frame drawn on
  // the way back.
  const closing = sampleFlight(a, 600);
  await gallery.click({ position: { x: 20, y: 20 } });
  const shrinking = await closing;
  await expect(gallery).toHaveCount(0);
  expectNearerBubble(shrinking.at(-1)!, bubble, full);
  await expect(chat).toBeVisible();
});

test('an own send in a chat read far back brings the newest message into view', async ({
  standIn,
  openUser,
}) => {
  const [alice, bob] = await twoContacts(standIn);
  // Numbers run from 0 to 89, even ones from Alice and odd ones from Bob.
  for (let i = 0; i < 90; i++) {
    await standIn.injectMessage({
      conversationType: 1,
      fromId: i % 2 === 0 ? alice.userId : bob.userId,
      targetId: i % 2 === 0 ? bob.userId : alice.userId,
      objectName: 'RC:TxtMsg',
      content: { content: `旧消息 ${i}` },
    });
  }
  const a = await openUser({ login: alice.login });
  const chat = await openChat(a, bob);
  await expect(chat.getByText('旧消息 89', { exact: true })).toBeVisible();

  // Up to the oldest message: the list pages the history in on the way.
  const list = chat.getByTestId('chat.messages.list');
  // Each pass scrolls to the current maximum, which grows as older pages load. The short timeout
  // lets a failed pass scroll again soon instead of waiting at a stale end.
  await expect(async () => {
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(chat.getByText('旧消息 0', { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass();
  // The newest message must be out of view here, or the check after sending would not show that
  // the list moved.
  await expect(chat.getByText('旧消息 89', { exact: true })).not.toBeInViewport();

  await chat.getByTestId('chat.input.input').fill('回到最新');
  await chat.getByTestId('chat.send.button').click();
  await expect(chat.getByText('回到最新', { exact: true })).toBeInViewport();
  await expect(chat.getByTestId('chat.input.input')).toHaveValue('');
});
