/*
 * Drives the app in a browser and checks what takes a real page to see: computed colours and
 * outlines, pull-downs by mouse and by touch, drags on rows, and the loading bar around an
 * embedded page. Accounts come from the `standIn` fixture and their pages from `openUser`;
 * elements are found by test id. Where a passing state such as a spinner must be seen, the answer
 * behind it is slowed by a fault or held in a route. Such a delay has to be set before the action
 * that sends the request.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Saved beside the run's other output, to be looked at. */
async function snapshot(page: Page, name: string): Promise<void> {
  // `test.info()` works only while a test runs, so this cannot be called at file level. The output
  // path belongs to that test, so the same name in two tests does not collide.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** What the browser paints for the field's outline while it has the focus, and for its hint. */
function fieldLook(field: Locator) {
  // The callback runs in the page and its result is sent back as plain data, hence strings and not
  // the live style objects. Nothing here focuses the field: the caller must make sure of the focus
  // first, or the outline read says nothing about a focus ring.
  return field.evaluate((element) => {
    const own = getComputedStyle(element);
    return {
      outline: own.outlineStyle,
      text: own.color,
      hint: getComputedStyle(element, '::placeholder').color,
    };
  });
}

test('the page is Chinese, so the CJK font draws Chinese glyph forms', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('text fields draw no focus ring and their hints in the hint colour', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  await page.goto('/');
  await page.getByTestId('main.menu.button').click();
  await page.getByTestId('main.add_friend.button').click();
  await page.getByTestId('add_friend.search.button').click();
  const field = page.getByTestId('search_friend.query.input');
  await expect(field).toBeFocused();
  const look = await fieldLook(field);
  expect(look.outline).toBe('none');
  expect(look.hint).toBe('rgba(0, 0, 0, 0.38)');
  // Typed text has to stay distinguishable from the hint, whatever colour the text has.
  expect(look.hint).not.toBe(look.text);
  await snapshot(page, 'search_friend');
});

/** A mouse pull-down over `list`, from a little below its top, released after `by` px. */
async function pullDown(page: Page, list: Locator, by = 240): Promise<void> {
  // The box is measured against the viewport, the same origin `page.mouse` uses, so its numbers
  // can be passed on directly. It is null for an element that is not visible, and the error then
  // names the cause.
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send moves in between, so the page sees a drag and not one jump: 240 px gives twelve
  // moves of 20 px, and a pull of 60 px gives twelve of 5 px.
  await page.mouse.move(x, y + by, { steps: 12 });
  await page.mouse.up();
}

test('a pull-down on "通讯录" and "新朋友" reloads with its spinner', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const page = await openUser({ login: alice.login });
  // The wait starts before the page is opened, because a response that arrived earlier than the
  // wait would be missed.
  const firstLoad = page.waitForResponse((response) => response.url().includes('/relation/contact'));
  await page.goto('/');
  await page.getByTestId('main.tab_contact.button').click();
  const contacts = page.getByTestId('contact.list.view');
  await expect(contacts).toBeVisible();
  // The first load has to be over before the fault below is set. With `times: 1` the delay would
  // otherwise be spent on that load, and the pull-down would be answered too fast for its spinner
  // to be seen.
  await firstLoad;
  const spinner = page.getByTestId('pull_refresh.indicator.view');
  await expect(spinner).toBeHidden();

  // Alice has no contacts stored, so the reload asks the server, which is slow this time.
  await standIn.makeContacts(alice, bob);
  await standIn.fault({ method: 'GET', path: '/relation/contact', delayMs: 1500, times: 1 });
  await pullDown(page, contacts);
  await expect(spinner).toBeVisible();
  await snapshot(page, 'contacts_refreshing');
  await expect(page.getByTestId(`contact.row_${bob.userId}_name.text`)).toHaveText('Bob');
  await expect(spinner).toBeHidden();

  // "新朋友" shows the spinner on its first refresh, and a pull-down fetches the requests again.
  await standIn.fault({ method: 'GET', path: '/relation/verify', delayMs: 1500, times: 1 });
  // Opening the page sends the request that the fault above delays, so the fault has to be in
  // place before this click.
  await page.getByTestId('contact.new_friend.button').click();
  await expect(spinner).toBeVisible();
  await snapshot(page, 'contact_verify_first_refresh');
  await expect(spinner).toBeHidden();
  // Carol applies after the first refresh has ended, so the answer to that refresh cannot already
  // hold her request. She needs a login because the application is sent with her own session.
  const carol = await standIn.createAccount({ name: 'Carol', login: true });
  const apply = await standIn.rest(carol.login!, 'POST', '/relation/apply', {
    toId: alice.userId,
    content: '我是Carol',
  });
  // A refused application would otherwise show up only later, as a text missing from the list.
  expect(apply.ok()).toBe(true);
  // The earlier fault was used up by the first refresh, so the pull-down needs one of its own.
  await standIn.fault({ method: 'GET', path: '/relation/verify', delayMs: 1500, times: 1 });
  await pullDown(page, page.getByTestId('contact_verify.list.view'));
  await expect(spinner).toBeVisible();
  await expect(page.getByText('我是Carol')).toBeVisible();
  await expect(spinner).toBeHidden();
  await snapshot(page, 'contact_verify_pulled');
});

test('a touch pull-down refreshes as a mouse one does', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const page = await openUser({ login: alice.login });
  // An init script runs in each new document ahead of the page's own scripts, so it has to be
  // added before `goto`.
  await page.addInitScript(() => {
    const counted = window as unknown as { mouseDowns: number };
    counted.mouseDowns = 0;
    // The last argument asks for the capture phase: the window then counts a press even if an
    // element further down stops the event.
    window.addEventListener('mousedown', () => counted.mouseDowns++, true);
  });
  const firstLoad = page.waitForResponse((response) => response.url().includes('/relation/contact'));
  await page.goto('/');
  await page.getByTestId('main.tab_contact.button').click();
  const list = page.getByTestId('contact.list.view');
  await expect(list).toBeVisible();
  await firstLoad;
  await standIn.makeContacts(alice, bob);

  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // The tab was opened with a click.
  await page.evaluate(() => ((window as unknown as { mouseDowns: number }).mouseDowns = 0));
  // Playwright's mouse calls would send mouse events, so the touches go to the browser through a
  // DevTools session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves from y + 20 to y + 240 in twelve steps, the same way `pullDown` moves the
  // mouse by default.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  // The list of points holds the fingers still down, so it is empty once the only one is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId(`contact.row_${bob.userId}_name.text`)).toHaveText('Bob');
  // The touches themselves pulled: no mouse event stood in for them.
  expect(await page.evaluate(() => (window as unknown as { mouseDowns: number }).mouseDowns)).toBe(0);
});

test('a short pull does not refresh; a pull started on a row does not open it', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const page = await openUser({ login: alice.login });
  // Without stored contacts every load asks the server: the reads count the loads.
  const reads: string[] = [];
  // The listener is attached before the page is opened, so that the first load is counted as well.
  page.on('request', (request) => {
    if (request.url().includes('/relation/contact')) reads.push(request.url());
  });
  await page.goto('/');
  await page.getByTestId('main.tab_contact.button').click();
  const list = page.getByTestId('contact.list.view');
  await expect(list).toBeVisible();
  await expect.poll(() => reads.length).toBe(1);
  // 60 px is too short to refresh while the default 240 px is enough; the distance at which a pull
  // starts to count lies between the two.
  await pullDown(page, list, 60);
  await expect(page.getByTestId('pull_refresh.indicator.view')).toBeHidden();
  expect(reads).toHaveLength(1);

  // The contact is made after the short pull, so Bob's name can only come from a later load.
  await standIn.makeContacts(alice, bob);
  await pullDown(page, list);
  const row = page.getByTestId(`contact.row_${bob.userId}_name.text`);
  await expect(row).toHaveText('Bob');
  // One read from opening the tab and one from the long pull; the short pull added none.
  expect(reads).toHaveLength(2);

  const box = (await row.boundingBox())!;
  // The press lands on the name itself, 10 px in and 5 px down, and the release comes 245 px
  // lower. The row therefore gets the press of a drag, which must not count as a tap.
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 250, { steps: 12 });
  await page.mouse.up();
  // This waits until no spinner is showing, so the check for the profile comes after the pull has
  // settled.
  await expect(page.getByTestId('pull_refresh.indicator.view')).toBeHidden();
  await expect(page.getByTestId('user_index.page.view')).toHaveCount(0);
  // A tap still opens the profile.
  await row.click();
  await expect(page.getByTestId('user_index.page.view')).toBeVisible();
});

test('a mouse drag on a conversation row reveals its remove button instead of opening the chat', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob);
  // The message is injected before Alice's page is opened, so the conversation does not depend on
  // a live delivery.
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:TxtMsg',
    content: { content: '你好' },
  });
  const page = await openUser({ login: alice.login });
  await page.goto('/');
  const row = page.getByTestId(`conversation.row.${bob.userId}`);
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs leftwards from 30 px inside the right edge to 60 px inside the left one. On a
  // row 400 px wide that is from 370 to 60, a move of 310 px.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 15 });
  await page.mouse.up();
  const remove = page.getByTestId(`conversation.row_delete.${bob.userId}`);
  // `toBeVisible` would also accept a button lying outside the screen; this asks that it has come
  // into view.
  await expect(remove).toBeInViewport();
  await expect(page.getByTestId('chat.page.view')).toHaveCount(0);
  await snapshot(page, 'conversation_row_dragged');
  await remove.click();
  await expect(row).toHaveCount(0);
});

test('the web view shows its loading bar again while a followed link loads', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  // The agreement links to a page that answers only when the test lets it.
  let answerNext!: () => void;
  // Resolves when the browser asks for the second page, which lets the test wait for the moment
  // the load is really pending.
  const nextAsked = new Promise<void>((resolve) => {
    void page.route('**/next.html', async (route) => {
      resolve();
      // `resolve()` only queues the waiting test, while this promise's callback runs at once.
      // `answerNext` is therefore set before the test gets past `nextAsked` and calls it.
      await new Promise<void>((release) => (answerNext = release));
      await route.fulfill({ contentType: 'text/html', body: '<p id="next">第二页</p>' });
    });
  });
  await page.route('**/agreement.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<a id="link" href="/next.html">下一页</a>' }),
  );
  await page.goto('/');
  await page.getByTestId('main.tab_me.button').click();
  await page.getByTestId('me.agreement.button').click();
  const bar = page.getByTestId('web_view.loading.view');
  // The frame is looked up anew for each use, so the same locator serves the first page and the
  // one that replaces it.
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#link')).toBeVisible();
  // The bar has to be gone first, or seeing it after the click would not prove that it came back.
  await expect(bar).toBeHidden();

  await frame.locator('#link').click();
  await nextAsked;
  await expect(bar).toBeVisible();
  await snapshot(page, 'web_view_link_loading');
  answerNext();
  await expect(frame.locator('#next')).toHaveText('第二页');
  await expect(bar).toBeHidden();
});

test('the switch in both states and the forms, as drawn', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const page = await openUser({ login: alice.login });
  await page.goto('/');
  await page.getByTestId('main.menu.button').click();
  await page.getByTestId('main.add_friend.button').click();
  await page.getByTestId('add_friend.search.button').click();
  await page.getByTestId('search_friend.query.input').fill(bob.phone);
  await page.getByTestId('search_friend.query.input').press('Enter');
  const blackSwitch = page.getByTestId('user_index.black.switch');
  await expect(blackSwitch).toBeVisible();
  // The browser's switch: a track and a thumb drawn over its checkbox.
  const colours = () =>
    blackSwitch.evaluate((root) => {
      // The children are taken in document order, so the first must be the track and the second
      // the thumb.
      const [track, thumb] = Array.from(root.children).map((part) => getComputedStyle(part).backgroundColor);
      return { track, thumb };
    });
  // Polled, because a colour read in the middle of a transition would be neither the old one nor
  // the new one.
  await expect.poll(colours).toEqual({ track: 'rgb(233, 233, 234)', thumb: 'rgb(255, 255, 255)' });
  await snapshot(page, 'switch_off');
  await blackSwitch.click();
  await expect(blackSwitch.locator('input')).toBeChecked();
  await expect.poll(colours).toEqual({ track: 'rgb(33, 150, 243)', thumb: 'rgb(255, 255, 255)' });
  await snapshot(page, 'switch_on');
  await page.getByTestId('user_index.apply.button').click();
  const content = page.getByTestId('add_friend_apply.content.input');
  await expect(content).toBeVisible();
  await snapshot(page, 'add_friend_apply');
  // The shared input, emptied so that its hint shows.
  await content.fill('');
  // `fieldLook` reads the outline as it is now, so the focus is confirmed before the call below.
  await expect(content).toBeFocused();
  expect(await fieldLook(content)).toMatchObject({ outline: 'none', hint: 'rgba(0, 0, 0, 0.38)' });
  await snapshot(page, 'add_friend_apply_hint');
  await page.getByTestId('app_bar.close.button').click();
  // Playwright refuses to click when a locator matches two elements. This id is used again below
  // for another page, so here it is looked up inside the profile.
  await page.getByTestId('user_index.page.view').getByTestId('app_bar.back.button').click();
  await page.getByTestId('search_friend.back.button').click();
  await page.getByTestId('app_bar.back.button').click();
  // The pages opened on top were closed one by one in reverse order to get back to the tabs.
  await page.getByTestId('main.tab_me.button').click();
  await page.getByTestId('me.user_tile.button').click();
  await page.getByTestId('information.name.button').click();
  await expect(page.getByTestId('change_name.name.input')).toBeVisible();
  await snapshot(page, 'change_name');
});
