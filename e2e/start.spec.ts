import { expect, test } from '@playwright/test';

test('the app starts on its welcome page and opens the local database', async ({ page }, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  await page.goto('/');
  await expect(page).toHaveTitle('Mivora');
  const welcome = page.getByTestId('welcome-page');
  await expect(welcome).toBeVisible();
  await expect(welcome.locator('img, [style*="splash"]').first()).toBeAttached();

  // First start: the schema is created, then the database is open at version 1.
  await expect.poll(() => lines).toContain('sqlite onOpen version:1');
  expect(lines).toContain('sqlite onConfigure version:0');
  expect(lines).toContain('sqlite onCreate version:1');

  await page.screenshot({ path: testInfo.outputPath('welcome.png'), fullPage: true });
  await testInfo.attach('welcome', { path: testInfo.outputPath('welcome.png'), contentType: 'image/png' });

  // Second start in the same browser profile: the file exists, no schema creation.
  lines.length = 0;
  await page.reload();
  await expect.poll(() => lines).toContain('sqlite onOpen version:1');
  expect(lines).toContain('sqlite onConfigure version:1');
  expect(lines).not.toContain('sqlite onCreate version:1');
});
