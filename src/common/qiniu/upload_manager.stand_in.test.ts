/*
 * Uploads a small picture to a server run for the tests and reads it back over the image path, so
 * the token request, the form and the stored bytes are checked together. The upload address and
 * the kept tokens outlive a test, so both are set again before the next.
 */
import { Http } from '@/common/http/http';
import { blockPicture, jpegOf } from '@/common/helper/crop_test_pictures';
import { settings } from '@/env/settings';

import { seedAccount, standInForTests } from '../../../local-services/src/test_support';
import { UploadManager } from './upload_manager';

const running = standInForTests();
const manager = new UploadManager();

beforeEach(() => {
  settings.uploadUrl = `${running.url}/storage/upload`;
  // A token kept from an earlier test would be reused, and the token request skipped.
  manager.tokens.clear();
});

it('stores a cropped JPEG in the stand-in, whose image host serves the same bytes under the key', async () => {
  const me = await seedAccount(running, '13800000001');
  Http.authorization = me.login.token;
  const picture = jpegOf(blockPicture(['RG', 'BY']));
  const progress: number[] = [];

  const result = await manager.upload(picture, 'mivora-images', (sent) => progress.push(sent));

  expect(typeof result.hash).toBe('string');
  expect(result.key.length).toBeGreaterThan(0);
  const image = await running.call('GET', `/images/${result.key}`);
  expect(image.status).toBe(200);
  expect(image.headers['content-type']).toBe('image/jpeg');
  expect(Buffer.compare(image.body, Buffer.from(picture))).toBe(0);
  expect(progress.length).toBeGreaterThan(0);
});

it('fails without a session: the backend gives no token and nothing is stored', async () => {
  // The token is fetched before the form is posted, so a refusal there leaves the store empty.
  await expect(manager.upload(jpegOf(blockPicture(['R'])))).rejects.toThrow();
  expect(running.server.state.objects.size).toBe(0);
});
