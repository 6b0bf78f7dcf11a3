/**
 * Fakes only the clock (Date) at `now`: timers, ticks and immediates stay real, so that sockets, the test
 * server and the SQLite driver keep working. Undo with `jest.useRealTimers()`.
 */
export function fakeClockAt(now: number): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
