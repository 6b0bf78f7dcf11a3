/*
 * Checks the helpers that build image addresses and fit sizes, along with the environment values
 * those addresses start from. Most cases are tables of literal inputs and results. AppEnv.env is
 * shared state, so production is chosen up front and the test that switches it switches it back.
 */
import { AppEnv, Env } from '@/env/env';

import { DomainUtil } from './domain_util';
import { SizeUtil } from './size_util';

beforeAll(() => {
  AppEnv.env = Env.prod;
});

describe('DomainUtil', () => {
  // Evaluated while the suites are being collected, before beforeAll runs, so it must not depend
  // on the environment chosen there.
  const host = AppEnv.imageHost;

  it.each([
    ['abc.jpg', `${host}abc.jpg`],
    ['', host],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['HTTPS://x.test/a.png', `${host}HTTPS%3A%2F%2Fx.test%2Fa.png`],
    ['key/https://x', `${host}key%2Fhttps%3A%2F%2Fx`],
    // One path segment on the host: nothing in the key reaches another path, a query or a fragment.
    ['../users/login', `${host}..%2Fusers%2Flogin`],
    ['a b?c=1#d', `${host}a%20b%3Fc%3D1%23d`],
    ['头像.jpg', `${host}%E5%A4%B4%E5%83%8F.jpg`],
    ['..', null],
    ['.', null],
  ])('getImageUrl(%j) = %j', (key, url) => {
    expect(DomainUtil.getImageUrl(key)).toBe(url);
  });

  it('answers no image address for a missing key, the default avatar for a missing avatar', () => {
    expect(host.endsWith('/')).toBe(true);
    expect(DomainUtil.getImageUrl(null)).toBeNull();
    expect(DomainUtil.getAvatarUrl(null)).toBe(`${host}default_avatar.jpeg`);
    expect(DomainUtil.getAvatarUrl('')).toBe(host);
    expect(DomainUtil.getAvatarUrl('..')).toBe(`${host}default_avatar.jpeg`);
  });
});

describe('SizeUtil.getSize', () => {
  it.each([
    [
      [100, 100],
      [100, 100],
      [100, 100],
    ],
    [
      [100, 100],
      [200, 100],
      [100, 50],
    ],
    [
      [100, 100],
      [100, 200],
      [50, 100],
    ],
    [
      [100, 50],
      [300, 300],
      [50, 50],
    ],
    [
      [100, 100],
      [200, 200],
      [100, 100],
    ],
    [
      [100, 100],
      [300, 0],
      [100, 0],
    ],
    [
      [100, 100],
      [50, 20],
      [50, 20],
    ],
  ])('box %j, size %j -> %j', ([bw, bh], [w, h], [ew, eh]) => {
    // The wider shape decides the bound. Size 300x300 in box 100x50 has ratio 1 against 2, so
    // height binds and width is 50 * 1 = 50. Size 300x0 has ratio Infinity, so width binds and
    // height is 100 / Infinity = 0.
    expect(SizeUtil.getSize({ width: bw, height: bh }, { width: w, height: h })).toEqual({
      width: ew,
      height: eh,
    });
  });

  it('refits a size with a value that is not a number (height-bound)', () => {
    // NaN fails both the fits check and the ratio comparison, which leads to the height branch:
    // the box's height, and 100 * NaN as width.
    const fitted = SizeUtil.getSize({ width: 100, height: 100 }, { width: NaN, height: 10 });
    expect(fitted.height).toBe(100);
    expect(fitted.width).toBeNaN();
  });
});

describe('AppEnv', () => {
  it('reads the production map by key whatever environment is chosen', () => {
    AppEnv.env = Env.test;
    expect(String(AppEnv.env)).toBe('Env.test');
    expect(AppEnv.dbPath).toBe('mivora-prod.db');
    AppEnv.env = Env.prod;
    expect(String(AppEnv.env)).toBe('Env.prod');
    expect(AppEnv.tokenKey).toBe('token-key-prod');
    expect(AppEnv.rongKey).toMatch(/^[a-z0-9]{13}$/);
    expect(AppEnv.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
  });
});
