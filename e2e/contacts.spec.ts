/*
 * Walks the life of a contact through the interface: search, request, acceptance, alias, blocking
 * and deletion, with Alice and Bob signed in side by side in separate browser contexts. What one
 * side does has to appear on the other without a reload, and the blocked flag is also read back
 * from the server. The long test is one chain in which each step relies on the state left by the
 * one before. A last test makes the deletion slow and failing, to check which layer is on top and
 * that a second tap sends nothing.
 */
import type { Page } from '@playwright/test';

import { expect, test, type LoginInfoJson, type StandIn } from './fixtures';

/** "+" menu → "添加朋友" → the search, with `text` typed and searched. */
async function search(page: Page, text: string): Promise<void> {
  // Starts from the tab shell, where the menu button is, and ends with the query submitted;
  // callers check the result themselves.
  await page.getByTestId('main.menu.button').click();
  await page.getByTestId('main.add_friend.button').click();
  await page.getByTestId('add_friend.search.button').click();
  const field = page.getByTestId('search_friend.query.input');
  await field.fill(text);
  // The suggestion repeats the typed text, so waiting for it means the page has taken in the whole
  // query before Enter is pressed.
  await expect(page.getByTestId('search_friend.suggestion.text')).toHaveText(text);
  await field.press('Enter');
}

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('main.tab_contact.button').click();
  await expect(page.getByTestId('contact.page.view')).toBeVisible();
}

/** The blocked flag of the relation as the server keeps it. */
async function blackOnServer(standIn: StandIn, login: LoginInfoJson, userId: string): Promise<unknown> {
  // Read as the owner of the login, so this is the flag on that user's side of the relation.
  const response = await standIn.rest(login, 'GET', `/relation/detail/${userId}`);
  // Left as unknown on purpose of comparison: the callers use toBe, so only a real true or false
  // passes, not 1 or 0.
  return ((await response.json()) as { black: unknown }).black;
}

test('a number nobody has shows "用户不存在"', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  await page.goto('/');
  // Made-up phone numbers count up from 13800000001 in each test, so Alice cannot have this one by
  // chance.
  await search(page, '13999999999');
  await expect(page.getByTestId('search_friend.not_found.view')).toHaveText('用户不存在');
});

test('found by phone number, asked, accepted, aliased, blocked and unblocked, then deleted', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  const a = await openUser({ login: alice.login });
  const b = await openUser({ login: bob.login });
  await a.goto('/');
  await b.goto('/');
  // Both apps are up before the request is sent, so the badge and the new rows further down must
  // arrive in pages that are already open.
  await expect(a.getByTestId('main.page.view')).toBeVisible();
  await expect(b.getByTestId('main.page.view')).toBeVisible();

  // Alice finds Bob by his phone number and asks.
  await search(a, bob.phone);
  await expect(a.getByTestId('user_index.name.text')).toHaveText('Bob');
  await expect(a.getByTestId('user_index.show_id.text')).toHaveText(`Mivora号:${bob.showId}`);
  await a.getByTestId('user_index.apply.button').click();
  const content = a.getByTestId('add_friend_apply.content.input');
  // The field comes prefilled from Alice's own name; fill replaces that text rather than adding to
  // it.
  await expect(content).toHaveValue('我是Alice');
  await content.fill('我是Alice，加个好友');
  await a.getByTestId('add_friend_apply.send.button').click();
  await expect(a.getByText('申请成功')).toBeVisible();
  await expect(a.getByTestId('user_index.apply.button')).toHaveText('等待验证');
  // After a request the back button returns to the tab shell.
  await a.getByTestId('user_index.page.view').getByTestId('app_bar.back.button').click();
  // Both pages must be gone after a single tap on back, so the search and the add-friend page are
  // skipped together.
  await expect(a.getByTestId('search_friend.page.view')).toHaveCount(0);
  await expect(a.getByTestId('add_friend.page.view')).toHaveCount(0);

  // Bob sees the badge, opens the requests and accepts.
  await openContacts(b);
  await expect(b.getByTestId('contact.new_friend.badge')).toHaveText('1');
  await b.getByTestId('contact.new_friend.button').click();
  // The middle part of the row's test id is not known here, so the locator matches its start and
  // end. The text check accepts a single match only, which also means there is exactly one
  // request.
  const request = b.locator('[data-testid^="contact_verify.row_"][data-testid$="_content.text"]');
  await expect(request).toHaveText('我是Alice，加个好友');
  // The pending row itself is marked disabled (only an accepted row opens the chat), which Playwright
  // extends to the buttons inside it.
  await b
    .locator('[data-testid^="contact_verify.row_"][data-testid$="_accept.button"]')
    .click({ force: true });
  await expect(b.getByText('已添加')).toBeVisible();
  await b.getByTestId('contact_verify.page.view').getByTestId('app_bar.back.button').click();
  await expect(b.getByTestId(`contact.row_${alice.userId}_name.text`)).toHaveText('Alice');
  await expect(b.getByTestId(`contact.row_${alice.userId}_letter.text`)).toHaveText('A');

  // Alice has Bob under "B".
  await openContacts(a);
  // Alice's page has not been reloaded since her request, so this row comes from Bob's acceptance
  // reaching the running app.
  await expect(a.getByTestId(`contact.row_${bob.userId}_name.text`)).toHaveText('Bob');
  await expect(a.getByTestId(`contact.row_${bob.userId}_letter.text`)).toHaveText('B');

  // A message from Bob gives Alice a conversation with him.
  await standIn.injectMessage({
    conversationType: 1,
    fromId: bob.userId,
    targetId: alice.userId,
    objectName: 'RC:TxtMsg',
    content: { content: '你好' },
  });
  await a.getByTestId('main.tab_message.button').click();
  await expect(a.getByTestId(`conversation.row.${bob.userId}`)).toBeVisible();
  await openContacts(a);

  // An alias shows in the list and in the chat's title.
  await a.getByTestId(`contact.row_${bob.userId}.button`).click();
  await a.getByTestId('user_index.alias.button').click();
  const alias = a.getByTestId('user_alias.alias.input');
  // With no alias set yet, the field offers the contact's own name.
  await expect(alias).toHaveValue('Bob');
  await alias.fill('老鲍');
  await a.getByTestId('user_alias.save.button').click();
  await expect(a.getByTestId('user_alias.page.view')).toHaveCount(0);
  await expect(a.getByTestId('user_index.name.text')).toHaveText('老鲍');
  await a.getByTestId('user_index.message.button').click();
  await expect(a.getByTestId('chat.title.text')).toHaveText('老鲍');
  await a.getByTestId('chat.back.button').click();
  await openContacts(a);
  await expect(a.getByTestId(`contact.row_${bob.userId}_name.text`)).toHaveText('老鲍');
  // The row's letter and the index follow the alias at once.
  await expect(a.getByTestId(`contact.row_${bob.userId}_letter.text`)).toHaveText('L');
  // The whole text has to equal L, so the former B must have left the index as well.
  await expect(a.getByTestId('contact.index.view')).toHaveText('L');

  // Block and unblock.
  await a.getByTestId(`contact.row_${bob.userId}.button`).click();
  const blocked = a.getByTestId('user_index.black.switch').getByRole('switch');
  await expect(blocked).not.toBeChecked();
  await blocked.click();
  await expect(blocked).toBeChecked();
  // The switch and the server are checked separately, and polling allows for the server's value
  // changing a little later than the switch. The login is present because the account was created
  // with one.
  await expect.poll(() => blackOnServer(standIn, alice.login!, bob.userId)).toBe(true);
  await blocked.click();
  await expect(blocked).not.toBeChecked();
  await expect.poll(() => blackOnServer(standIn, alice.login!, bob.userId)).toBe(false);

  // Delete: the contact and the conversation are gone on Alice's side.
  await a.getByTestId('user_index.delete.button').click();
  // The note must name the contact by the alias, not by the original name.
  await expect(a.getByTestId('user_index.delete_note.text')).toHaveText(
    '将联系人"老鲍"删除，同时删除与该联系人的聊天记录',
  );
  await a.getByTestId('user_index.delete_confirm.button').click();
  await expect(a.getByTestId('user_index.page.view')).toHaveCount(0);
  await expect(a.getByTestId(`contact.row_${bob.userId}.button`)).toHaveCount(0);
  await a.getByTestId('main.tab_message.button').click();
  await expect(a.getByTestId(`conversation.row.${bob.userId}`)).toHaveCount(0);
});

/** Whether the topmost element at the centre of `testId` lies inside `coverTestId`. */
async function coveredBy(page: Page, testId: string, coverTestId: string): Promise<boolean> {
  // The box is in viewport coordinates, as elementFromPoint expects them. The element has to be
  // visible, otherwise there is no box to take a centre from.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return page.evaluate(
    ({ x, y, cover }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${cover}"]`) !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2, cover: coverTestId },
  );
}

test('the delete sheet lies under the loading overlay and the toasts', async ({ standIn, openUser }) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  // Bob gets no login because his app is never opened; the contact relation needs only his user
  // id.
  const bob = await standIn.createAccount({ name: 'Bob' });
  await standIn.makeContacts(alice, bob);
  const page = await openUser({ login: alice.login });
  const deletes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url());
  });
  await page.goto('/');
  await openContacts(page);
  await page.getByTestId(`contact.row_${bob.userId}.button`).click();
  await page.getByTestId('user_index.delete.button').click();
  await expect(page.getByTestId('user_index.delete_confirm.button')).toBeVisible();

  // Set before the confirm tap so that it meets the first DELETE. The 1500 ms delay keeps the
  // overlay up long enough to inspect it and tap again, and the 500 then brings the error toast.
  await standIn.fault({
    method: 'DELETE',
    path: `/relation/${bob.userId}`,
    delayMs: 1500,
    status: 500,
    message: '删除失败',
  });
  const confirm = page.getByTestId('user_index.delete_confirm.button');
  // Kept from before the first tap, for aiming the second one by position.
  const box = (await confirm.boundingBox())!;
  await confirm.click();
  await expect(page.getByTestId('toast.loading_overlay.view')).toBeVisible();
  // The overlay takes the second tap: no second DELETE.
  expect(await coveredBy(page, 'user_index.delete_confirm.button', 'toast.loading_overlay.view')).toBe(true);
  // A raw mouse click goes to whatever is on top at that point. A locator click would wait until
  // the button itself could receive it, so it could not test the overlay. For a box at x 100 and
  // 80 wide, the tap lands at x 140.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  const toast = page.getByTestId('toast.message.view');
  await expect(toast).toHaveText('删除失败');
  // Passing the same id twice asks about the toast itself, because closest begins at the element
  // found and then walks up.
  expect(await coveredBy(page, 'toast.message.view', 'toast.message.view')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('delete_failed.png') });
  // A failed DELETE leaves the sheet open.
  await expect(page.getByTestId('toast.loading_overlay.view')).toHaveCount(0);
  await expect(confirm).toBeVisible();
  // Checked last, after the overlay is gone, so a DELETE caused by the second tap would have been
  // recorded by now.
  expect(deletes).toHaveLength(1);
});
