/*
 * Breaks the fetch of one script chunk with Playwright routes and checks how the start recovers:
 * without help after two failures, through the retry button after three. Each route is set before
 * `goto`, so it catches the first fetch of that start.
 */
import { expect, test } from './fixtures';

// The signed-in pages (route table, tab shell and every other page) come in one chunk of their own.
const SIGNED_IN_CHUNK = '**/_expo/static/js/web/router-*.js';

test('a signed-in start fetches the signed-in pages again when a fetch fails', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  let failures = 0;
  await page.route(SIGNED_IN_CHUNK, async (route) => {
    // Fetches one and two are reset and the third goes through, so the tabs appear only if the
    // start asks three times.
    if (failures < 2) {
      failures++;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('main.page.view')).toBeVisible();
  expect(failures).toBe(2);
});

test('when the signed-in pages cannot be fetched the start says so, and a retry loads them', async ({
  standIn,
  openUser,
}, testInfo) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const page = await openUser({ login: alice.login });
  let fetches = 0;
  await page.route(SIGNED_IN_CHUNK, (route) => {
    fetches++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await expect(page.getByTestId('welcome.page.view')).toBeVisible();
  // One fetch and two repeats, then the start gives up.
  expect(fetches).toBe(3);
  await page.screenshot({ path: testInfo.outputPath('chunk-failed.png') });

  // With the route still in place the retry would be aborted too.
  await page.unroute(SIGNED_IN_CHUNK);
  await page.getByTestId('start.retry.button').click();
  await expect(page.getByTestId('main.page.view')).toBeVisible();
});
