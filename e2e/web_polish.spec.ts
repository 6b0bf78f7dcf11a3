import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Saved beside the run's other output, to be looked at. */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** What the browser paints for the field's outline while it has the focus, and for its hint. */
function fieldLook(field: Locator) {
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
  expect(look.hint).not.toBe(look.text);
  await snapshot(page, 'search_friend');
});
