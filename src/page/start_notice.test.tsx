/*
 * Checks how often and when `loadChunk` fetches again, using loads that fail a set number of
 * times, and then that the notice passes a press on to its retry callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadChunk, StartNotice } from './start_notice';

describe('loadChunk', () => {
  it.each([
    ['the first fetch works', 0, 1, 'loaded'],
    ['the second fetch works', 1, 2, 'loaded'],
    ['the last fetch works', 2, 3, 'loaded'],
    ['every fetch fails', 3, 3, 'failed'],
  ])('%s: tries once and once more after each wait', async (_name, failures, tries, outcome) => {
    // Counts tries, failed ones included. With `failures` at 2, fetches 1 and 2 throw and the
    // third returns.
    let count = 0;
    const load = async () => {
      if (++count <= failures) throw new Error(`fetch ${count} failed`);
      return 'loaded';
    };
    // Two waits allow three tries. The error of the last one is let through, hence 'fetch 3
    // failed'.
    const result = await loadChunk(load, [0, 0]).catch((error: Error) => error.message);
    expect(count).toBe(tries);
    expect(result).toBe(outcome === 'loaded' ? 'loaded' : 'fetch 3 failed');
  });

  it('waits between fetches', async () => {
    // Restored in `finally`, so a failed check does not leave fake timers to later tests.
    jest.useFakeTimers();
    try {
      let count = 0;
      const done = loadChunk(async () => {
        if (++count < 3) throw new Error('offline');
        return count;
      }, [300, 1500]);
      // The second fetch starts at 300 ms and not at 299; the third comes 1500 ms after that, at
      // 1800 ms in total.
      await jest.advanceTimersByTimeAsync(299);
      expect(count).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(count).toBe(2);
      await jest.advanceTimersByTimeAsync(1499);
      expect(count).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      await expect(done).resolves.toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

// Holds where the platform is not the web, since `startAgain` reloads the page there instead of
// calling `retry`.
it('the notice shows its text and tries again on a press', () => {
  const retry = jest.fn();
  render(<StartNotice text="页面加载失败，请检查网络后重试" onRetry={retry} />);
  expect(screen.getByTestId('start.notice.text')).toHaveTextContent('页面加载失败，请检查网络后重试');
  fireEvent.press(screen.getByText('重试'));
  expect(retry).toHaveBeenCalledTimes(1);
});
