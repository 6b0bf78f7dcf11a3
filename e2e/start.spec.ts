import { expect, test } from '@playwright/test';

test('the app starts on its welcome page, opens the local database, then shows the login page', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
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
