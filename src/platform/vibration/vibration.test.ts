/*
 * Runs the real vibration module against a spied device call and a fake clock, checking both sides
 * of the moment when a vibration ends.
 */
import { Vibration } from 'react-native';

type Seam = typeof import('./vibration');

let seam: Seam;
let device: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  device = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // The Jest set-up puts a double in its place; this is the real one, fresh for each test.
  jest.isolateModules(() => {
    // The module remembers when the last vibration ends. The clock restarts at the same instant
    // for each test, so a shared copy would drop the next test's first call.
    seam = jest.requireActual('./vibration');
  });
});

afterEach(() => {
  jest.useRealTimers();
  device.mockRestore();
});

it('vibrates once with the default length and drops the calls that come while it runs', () => {
  seam.vibrate();
  // At 399 ms the vibration still runs.
  jest.advanceTimersByTime(seam.DEFAULT_VIBRATION_MS - 1);
  seam.vibrate();
  seam.vibrate();

  expect(device.mock.calls).toEqual([[seam.DEFAULT_VIBRATION_MS]]);
});

it('vibrates again once the previous vibration has ended', () => {
  seam.vibrate();
  // At exactly 400 ms the next call goes through; the one 10 ms later is dropped, which leaves
  // two.
  jest.advanceTimersByTime(seam.DEFAULT_VIBRATION_MS);
  seam.vibrate();
  jest.advanceTimersByTime(10);
  seam.vibrate();

  expect(device).toHaveBeenCalledTimes(2);
});
