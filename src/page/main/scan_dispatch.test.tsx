/*
 * Tests which route a scanned text opens and with what argument, first with injected scan
 * functions and once through the real scanner page. The route root is given one shared list, which
 * the tests read back as the pushes made. That list is emptied before every render, so an
 * expectation on the whole list also fails on a second push.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { fakeQrCode } from '../../../test/platform/qr_code';
import { flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';

import { onQRCodePressed, userIdOfCode } from './scan_dispatch';

const requested: RouteSettings[] = [];

beforeEach(async () => {
  fakeQrCode.reset();
  requested.length = 0;
  render(<RouteTestRoot home={() => <Text>home</Text>} requested={requested} />);
  // A push needs a mounted navigator, so no test starts before the container reports ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

describe('a scanned text', () => {
  it.each([
    ['a user code', 'mvqr_user:10002', '/user/index', '10002'],
    ['a user code of letters, "_" and "-"', 'mvqr_user:u_A-9', '/user/index', 'u_A-9'],
    // The rest of the text is the id, whatever it holds: the profile tells an id of no user.
    ['the prefix alone', 'mvqr_user:', '/user/index', ''],
    ['an id that climbs a REST path', 'mvqr_user:../users/login', '/user/index', '../users/login'],
    ['a dot segment', 'mvqr_user:..', '/user/index', '..'],
    ['an id with a query', 'mvqr_user:10002?black=1', '/user/index', '10002?black=1'],
    ['a doubled prefix', 'mvqr_user:mvqr_user:u1', '/user/index', 'mvqr_user:u1'],
    ['the prefix in capitals', 'MVQR_USER:u42', '/qrcode/result', 'MVQR_USER:u42'],
    ['a space before the prefix', ' mvqr_user:u42', '/qrcode/result', ' mvqr_user:u42'],
    ['a link', 'https://example.com/?mvqr_user:u1', '/qrcode/result', 'https://example.com/?mvqr_user:u1'],
    ['an empty text', '', '/qrcode/result', ''],
  ])('%s opens %s', async (_case, text, name, argument) => {
    await act(() => onQRCodePressed(async () => text));
    // The prefix "mvqr_user:" is 10 characters long, so "mvqr_user:10002" leaves "10002" from
    // index 10 on. It is cut off once only, which is why a doubled prefix leaves "mvqr_user:u1".
    expect(requested).toEqual([{ name, argument }]);
  });

  it.each([
    ['no code', async () => undefined],
    ['a failing scanner', () => Promise.reject(new Error('camera gone'))],
  ])('opens nothing after %s', async (_case, scan) => {
    await act(() => onQRCodePressed(scan));
    // The push is not awaited by the handler, so pending work is run out before the list is
    // trusted to be empty.
    await flushAsync();
    expect(requested).toEqual([]);
    expect(stackRouteNames()).toEqual(['/']);
  });
});

it('takes the whole rest of a user code as the id, and nothing of another text', () => {
  expect(userIdOfCode('mvqr_user:1000/1 用户')).toBe('1000/1 用户');
  expect(userIdOfCode('xmvqr_user:10001')).toBeNull();
});

it('scans with the scanner page and opens the profile of the user whose code it read', async () => {
  // Kept instead of awaited: the promise settles only after a code is emitted further down, so
  // awaiting it here would hang the test.
  let pressed!: Promise<void>;
  act(() => {
    pressed = onQRCodePressed();
  });
  expect(logRecorder.messages('info')).toContain('扫一扫按钮');
  await screen.findByTestId('qr_scanner.page.view');
  await screen.findByTestId('qr_scan.camera.view');
  act(() => fakeQrCode.emitResult('mvqr_user:10002'));
  await act(() => pressed);
  expect(requested).toEqual([{ name: '/user/index', argument: '10002' }]);
});
