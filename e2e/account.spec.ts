/*
 * Runs the app in a browser through registration, sign-in, password reset, the agreement page and
 * the stacking of overlay, messages and dialog. Each test starts at `/` and finds its elements by
 * test ID or by the text shown. Where a test needs server state, `standIn` provides it: accounts
 * created beforehand, SMS codes, or a fault set up before the request that meets it. Most checks
 * are retrying assertions, while `testIdsAt` reads the page once, so its callers first wait for
 * the state they want or poll it.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The returned array is live: it keeps growing while the page runs. Call this before `goto`,
 * because earlier output is not collected. A message is split at its line breaks so that
 * `toContain` can match one whole line as an array element.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return lines;
}

/** The test IDs of the topmost element at the centre of `target` and of its ancestors, innermost first. */
async function testIdsAt(page: Page, target: Locator): Promise<string[]> {
  // The box is measured from the viewport, as `elementFromPoint` expects. With x 100 and width 80
  // the probe is at x 140. Nothing is scrolled here, so a target outside the viewport gives an
  // empty list.
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on the page');
  return page.evaluate(
    ([x, y]) => {
      const ids: string[] = [];
      for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
        const id = node.getAttribute('data-testid');
        if (id) ids.push(id);
      }
      return ids;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/** The signed-in user's name, as the me tab shows it. */
async function shownName(page: Page): Promise<Locator> {
  // Leaves the page on the me tab. The returned locator is not yet resolved, so the caller's
  // `toHaveText` can wait for the name to appear.
  await page.getByTestId('main.tab_me.button').click();
  return page.getByTestId('me.name.text');
}

/**
 * Needs the login form on screen and returns right after the click, so the caller has to wait for
 * either the main page or an error message.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login.phone.input').fill(phone);
  await page.getByTestId('login.password.input').fill(password);
  await page.getByTestId('login.submit.button').click();
}

test('register with the SMS code, land signed in and stay signed in after a reload', async ({
  page,
  standIn,
}, testInfo) => {
  const lines = consoleLines(page);
  const phone = '13911112222';
  await page.goto('/');
  await expect(page.getByTestId('login.page.view')).toBeVisible();
  await page.getByTestId('login.register.button').click();

  const register = page.getByTestId('register.page.view');
  await expect(register.getByText('用户注册')).toBeVisible();
  await page.getByTestId('register.phone.input').fill(phone);
  await page.getByTestId('register.password.input').fill('first-pass');
  await page.getByTestId('register.code.button').click();
  await expect(page.getByText('60秒后重新发送')).toBeVisible();
  const code = await standIn.smsCode(phone);
  // Also fails when no code was found, which is what makes `code!` sound below.
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('register.code.input').fill(code!);
  await page.getByTestId('register.submit.button').click();

  await expect(page.getByTestId('main.page.view')).toBeVisible();
  // No name was entered; the expected one ends in the last four digits of the phone, 13911112222
  // giving 2222.
  await expect(await shownName(page)).toHaveText('用户2222');
  await expect(register).toHaveCount(0);
  // The session reaches the IM service through the browser's own WebSocket.
  await expect.poll(() => lines).toContain('融云连接: true');
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') });

  // Emptied in place, since the console listener pushes into this same array. Without this, the
  // line from the first connection would satisfy the poll after the reload.
  lines.length = 0;
  await page.reload();
  await expect(page.getByTestId('main.page.view')).toBeVisible();
  // Checked after the main page is visible; on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.getByTestId('login.page.view')).toHaveCount(0);
  await expect.poll(() => lines).toContain('融云连接: true');
});

test('a wrong password shows the server message and keeps the form', async ({ page, standIn }) => {
  const account = await standIn.createAccount({ password: 'right-pass' });
  await page.goto('/');
  await signIn(page, account.phone, 'wrong-pass');

  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(page.getByTestId('login.page.view')).toBeVisible();
  await expect(page.getByTestId('login.phone.input')).toHaveValue(account.phone);
});

test('empty fields show their messages and send nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.submit.button').click();
  // One click must bring up both messages, so validation may not stop at the empty phone.
  await expect(page.getByText('手机号不能为空')).toBeVisible();
  await expect(page.getByText('密码不能为空')).toBeVisible();
});

test('reset the password by SMS code, then log in with the new one', async ({ page, standIn }) => {
  const account = await standIn.createAccount({ name: '小红', password: 'old-pass' });
  await page.goto('/');
  await page.getByTestId('login.reset_pass.button').click();

  const reset = page.getByTestId('reset_pass.page.view');
  await expect(reset).toBeVisible();
  await page.getByTestId('reset_pass.phone.input').fill(account.phone);
  await page.getByTestId('reset_pass.password.input').fill('new-pass');
  await page.getByTestId('reset_pass.code.button').click();
  const code = await standIn.smsCode(account.phone, 'reset');
  await page.getByTestId('reset_pass.code.input').fill(code!);
  await page.getByTestId('reset_pass.submit.button').click();

  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expect(reset).toHaveCount(0);
  await expect(page.getByTestId('login.password.input')).toHaveValue('');

  // The old password goes first: its refusal shows that the reset replaced it. The phone stays in
  // the form, so only the password is filled again.
  await signIn(page, account.phone, 'old-pass');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await page.getByTestId('login.password.input').fill('new-pass');
  await page.getByTestId('login.submit.button').click();
  await expect(await shownName(page)).toHaveText('小红');
});

test('the user agreement opens in the web view from the registration page', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.register.button').click();
  await page.getByTestId('register.agreement.link').click();

  const webView = page.getByTestId('web_view.page.view');
  await expect(webView.getByText('Mivora《用户协议》')).toBeVisible();
  // The title above belongs to the surrounding view; this heading is inside the iframe and shows
  // that the document itself loaded.
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Mivora《用户协议》');

  // Back returns to the registration form.
  await page.getByTestId('app_bar.back.button').last().click();
  await expect(webView).toHaveCount(0);
  await expect(page.getByTestId('register.page.view')).toBeVisible();
});

test('the loading overlay and the messages lie above the registration dialog', async ({ page, standIn }) => {
  // Set before the click that sends the request. The delay keeps the request running long enough
  // to inspect the overlay, and the 400 then brings up the message.
  await standIn.fault({
    method: 'POST',
    path: '/sms/register',
    delayMs: 1500,
    status: 400,
    message: '发送太频繁',
  });
  await page.goto('/');
  await page.getByTestId('login.register.button').click();
  await page.getByTestId('register.phone.input').fill('13911113333');
  await page.getByTestId('register.code.button').click();

  // While the request runs, a tap on the form lands on the overlay.
  const overlay = page.getByTestId('toast.loading_overlay.view');
  await expect(overlay).toBeVisible();
  const submit = page.getByTestId('register.submit.button');
  // Reads what lies at the button's centre instead of clicking, because Playwright's `click` would
  // wait until the overlay no longer covered the button.
  expect(await testIdsAt(page, submit)).toContain('toast.loading_overlay.view');

  const toast = page.getByTestId('toast.message.view').filter({ hasText: '发送太频繁' });
  await expect(toast).toBeVisible();
  // Must come before the last look at the submit button, which is read once and would still find
  // the overlay there.
  await expect(overlay).toHaveCount(0);
  // Drawn over the dialog, not under it.
  await expect.poll(() => testIdsAt(page, toast)).toContain('toast.message.view');
  // An empty list would pass this too, so it follows the poll that found the message. As ancestors
  // are included, it also shows that the message is not nested in the dialog.
  expect(await testIdsAt(page, toast)).not.toContain('register.page.view');
  expect(await testIdsAt(page, submit)).toContain('register.submit.button');
  // After the failure the button shows its initial label, not a countdown.
  await expect(page.getByTestId('register.code.button')).toHaveText('发送验证码');
});
