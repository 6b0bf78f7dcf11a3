import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

test('register with the SMS code, land signed in and stay signed in after a reload', async ({
  page,
  standIn,
}, testInfo) => {
  const lines = consoleLines(page);
  const phone = '13911112222';
  await page.goto('/');
  await expect(page.getByTestId('login_page')).toBeVisible();
  await page.getByTestId('login.register').click();

  const register = page.getByTestId('register_page');
  await expect(register.getByText('用户注册')).toBeVisible();
  await page.getByTestId('register.phone').fill(phone);
  await page.getByTestId('register.password').fill('first-pass');
  await page.getByTestId('register.send_code').click();
  await expect(page.getByText('60秒后重新发送')).toBeVisible();
  const code = await standIn.smsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('register.code').fill(code!);
  await page.getByTestId('register.submit').click();

  await expect(page.getByTestId('main_page')).toBeVisible();
  await expect(page.getByTestId('main_page.name')).toHaveText('用户2222');
  await expect(register).toHaveCount(0);
  // The session reaches the IM service through the browser's own WebSocket.
  await expect.poll(() => lines).toContain('融云连接: true');
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') });

  lines.length = 0;
  await page.reload();
  await expect(page.getByTestId('main_page')).toBeVisible();
  await expect(page.getByTestId('login_page')).toHaveCount(0);
  await expect.poll(() => lines).toContain('融云连接: true');
});

test('a wrong password shows the server message and keeps the form', async ({ page, standIn }) => {
  const account = await standIn.createAccount({ password: 'right-pass' });
  await page.goto('/');
  await signIn(page, account.phone, 'wrong-pass');

  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(page.getByTestId('login_page')).toBeVisible();
  await expect(page.getByTestId('login.phone')).toHaveValue(account.phone);
});

test('empty fields show their messages and send nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.submit').click();
  await expect(page.getByText('手机号不能为空')).toBeVisible();
  await expect(page.getByText('密码不能为空')).toBeVisible();
});

test('reset the password by SMS code, then log in with the new one', async ({ page, standIn }) => {
  const account = await standIn.createAccount({ name: '小红', password: 'old-pass' });
  await page.goto('/');
  await page.getByTestId('login.reset_pass').click();

  const reset = page.getByTestId('reset_pass_page');
  await expect(reset).toBeVisible();
  await page.getByTestId('reset.phone').fill(account.phone);
  await page.getByTestId('reset.password').fill('new-pass');
  await page.getByTestId('reset.send_code').click();
  const code = await standIn.smsCode(account.phone, 'reset');
  await page.getByTestId('reset.code').fill(code!);
  await page.getByTestId('reset.submit').click();

  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expect(reset).toHaveCount(0);
  await expect(page.getByTestId('login.password')).toHaveValue('');

  await signIn(page, account.phone, 'old-pass');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await page.getByTestId('login.password').fill('new-pass');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('main_page.name')).toHaveText('小红');
});

test('the user agreement opens in the web view from the registration page', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.register').click();
  await page.getByTestId('register.agreement').click();

  const webView = page.getByTestId('web_view_page');
  await expect(webView.getByText('Mivora《用户协议》')).toBeVisible();
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Mivora《用户协议》');

  // Back returns to the registration form.
  await page.getByTestId('app_bar.back').last().click();
  await expect(webView).toHaveCount(0);
  await expect(page.getByTestId('register_page')).toBeVisible();
});
