/*
 * Checks what a scanned text leads to: a well-formed user code pushes the profile with the bare
 * id, and other text pushes the result page with the text unchanged. Most cases pass their own
 * scan function and look at the recorded pushes; the last one goes through the real scanner page
 * with a fake camera result.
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
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

describe('a scanned text', () => {
  // A rejected code keeps its prefix and its spaces in the argument. The overlong id has 65
  // characters, one more than the 64 the pattern allows.
  it.each([
    ['a user code', 'mvqr_user:10002', '/user/index', '10002'],
    ['a user code of letters, "_" and "-"', 'mvqr_user:u_A-9', '/user/index', 'u_A-9'],
    ['the prefix alone', 'mvqr_user:', '/qrcode/result', 'mvqr_user:'],
    [
      'an id that climbs a REST path',
      'mvqr_user:../users/login',
      '/qrcode/result',
      'mvqr_user:../users/login',
    ],
    ['a dot segment', 'mvqr_user:..', '/qrcode/result', 'mvqr_user:..'],
    ['an id with a query', 'mvqr_user:10002?black=1', '/qrcode/result', 'mvqr_user:10002?black=1'],
    ['an id with a space', 'mvqr_user:10002 ', '/qrcode/result', 'mvqr_user:10002 '],
    ['a doubled prefix', 'mvqr_user:mvqr_user:u1', '/qrcode/result', 'mvqr_user:mvqr_user:u1'],
    ['an overlong id', `mvqr_user:${'1'.repeat(65)}`, '/qrcode/result', `mvqr_user:${'1'.repeat(65)}`],
    ['the prefix in capitals', 'MVQR_USER:u42', '/qrcode/result', 'MVQR_USER:u42'],
    ['a space before the prefix', ' mvqr_user:u42', '/qrcode/result', ' mvqr_user:u42'],
    ['a link', 'https://example.com/?mvqr_user:u1', '/qrcode/result', 'https://example.com/?mvqr_user:u1'],
    ['an empty text', '', '/qrcode/result', ''],
  ])('%s opens %s', async (_case, text, name, argument) => {
    await act(() => onQRCodePressed(async () => text));
    expect(requested).toEqual([{ name, argument }]);
  });

  it.each([
    ['no code', async () => undefined],
    ['a failing scanner', () => Promise.reject(new Error('camera gone'))],
  ])('opens nothing after %s', async (_case, scan) => {
    await act(() => onQRCodePressed(scan));
    // Gives a late push time to show up before its absence is checked.
    await flushAsync();
    expect(requested).toEqual([]);
    expect(stackRouteNames()).toEqual(['/']);
  });
});

it('takes a user id only of the characters user ids are made of', () => {
  expect(userIdOfCode('mvqr_user:10001')).toBe('10001');
  expect(userIdOfCode('mvqr_user:1000/1')).toBeNull();
  expect(userIdOfCode('mvqr_user:用户')).toBeNull();
});

it('scans with the scanner page and opens the profile of the user whose code it read', async () => {
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. The
  // promise stays pending until a code is read, so awaiting it before the result is emitted would
  // hang.
  let pressed!: Promise<void>;
  act(() => {
    pressed = onQRCodePressed();
  });
  expect(logRecorder.messages('info')).toContain('扫一扫按钮');
  await screen.findByTestId('qr_scanner.page.view');
  // The result is emitted only once the camera view is mounted.
  await screen.findByTestId('qr_scan.camera.view');
  act(() => fakeQrCode.emitResult('mvqr_user:10002'));
  await act(() => pressed);
  expect(requested).toEqual([{ name: '/user/index', argument: '10002' }]);
});
