import { expect, test } from '@playwright/test';

test('the app starts on its welcome page, opens the local database, then shows the login page', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  // Hold the database engine back for a moment, so the welcome page stays long enough to be seen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  await expect(page).toHaveTitle('Mivora');
  const welcome = page.getByTestId('welcome.page.view');
  await expect(welcome).toBeVisible();
  await expect(welcome.locator('img').first()).toBeAttached();
  await page.screenshot({ path: testInfo.outputPath('welcome.png'), fullPage: true });
  await testInfo.attach('welcome', { path: testInfo.outputPath('welcome.png'), contentType: 'image/png' });
  release();

  // First start: the schema is created, then the database is open at version 1.
  await expect.poll(() => lines).toContain('sqlite onOpen version:1');
  expect(lines).toContain('sqlite onConfigure version:0');
  expect(lines).toContain('sqlite onCreate version:1');
  await expect(page.getByTestId('login.page.view')).toBeVisible();
  await expect(welcome).toHaveCount(0);

  // Second start in the same browser profile: the file exists, no schema creation.
  lines.length = 0;
  await page.reload();
  await expect.poll(() => lines).toContain('sqlite onOpen version:1');
  expect(lines).toContain('sqlite onConfigure version:1');
  expect(lines).not.toContain('sqlite onCreate version:1');
});

test('a second tab of the app in the same browser says that the app is open in another tab', async ({
  context,
}, testInfo) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('login.page.view')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Mivora 已在另一个标签页中打开，请关闭它后重试')).toBeVisible();
  await expect(second.getByTestId('welcome.page.view')).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath('open-elsewhere.png') });
  // The first tab is not disturbed.
  await expect(first.getByTestId('login.page.view')).toBeVisible();

  await first.close();
  await second.getByTestId('start.retry.button').click();
  await expect(second.getByTestId('login.page.view')).toBeVisible();
});
