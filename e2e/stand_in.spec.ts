/*
 * Checks the ground the end-to-end tests stand on: that the app, the legal pages and the avatar
 * are served, and that the fixtures can build a two-user scene. The second test runs from seeding
 * to browser: it creates two accounts with logins, links them as contacts, then opens a page for
 * each login. The user id found in each page's localStorage must be that of the account it was
 * opened for.
 */
import { expect, LOGIN_STORAGE_KEY, test } from './fixtures';

test('the stand-in serves the app, the two legal pages and the default avatar', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Mivora');
  await expect(page.getByTestId('login.page.view')).toBeVisible();

  // A page path the app routes itself comes back as the app.
  await page.goto('/contact/add');
  await expect(page).toHaveTitle('Mivora');

  for (const [path, title] of [
    ['/agreement.html', 'Mivora《用户协议》'],
    ['/privacy-policy.html', 'Mivora《隐私政策》'],
  ]) {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
    await expect(page.locator('h1')).toHaveText(title);
  }

  // decode() rejects when the bytes are not an image, so an HTML page answered under the avatar's
  // path fails here.
  const avatar = await page.evaluate(async () => {
    const image = new Image();
    image.src = '/images/default_avatar.jpeg';
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(avatar).toEqual([160, 160]);
});

test('fixtures: accounts, contacts, SMS codes and two signed-in users', async ({
  standIn,
  openUser,
  request,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob', login: true });
  await standIn.makeContacts(alice, bob, { aliasForB: '老鲍' });

  const contacts = await standIn.rest(alice.login!, 'GET', '/relation/contact?perPage=1000');
  expect((await contacts.json()).data).toEqual([expect.objectContaining({ alias: '老鲍', status: 0 })]);

  expect((await request.post('/api/sms/register', { data: { number: '13912345678' } })).status()).toBe(204);
  expect(await standIn.smsCode('13912345678')).toMatch(/^\d{6}$/);

  const pages = [await openUser({ login: alice.login }), await openUser({ login: bob.login })];
  // Each page must hold its own user's login; if the two pages shared one storage, an id would not
  // match.
  for (const [index, user] of [alice, bob].entries()) {
    await pages[index].goto('/');
    await expect(pages[index]).toHaveTitle('Mivora');
    const stored = await pages[index].evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY);
    expect(stored === null ? null : JSON.parse(stored).id).toBe(user.userId);
  }
});
