/*
 * Drives CodeButton with fake timers through press, answer and countdown. press() lets the
 * action's promise settle, and advance() then moves the clock. The tests read the label, the
 * enabled state and the number of live timers, the last to show that no interval is left running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { logRecorder } from '../../../test/support/log_recorder';

import { CodeButton } from './code_button';
import { deferred } from '../../../test/support/session';

const TEXT = '发送验证码';

/**
 * The async act matters: the countdown starts only after the handler's await resumes, so a
 * synchronous act could return before the label has changed.
 */
async function press() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('code_button.root.button'));
  });
}

/**
 * Ticks set state, so the clock moves inside act to have the new label drawn before the next
 * check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Microtasks stay real: only the countdown's timers are counted.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
});

// Restoring mocks also takes the setState spies off CodeButton.prototype, where they would
// otherwise reach later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CodeButton', () => {
  it('counts down from 60 after a true answer and is usable again 60 s later', async () => {
    const action = jest.fn(async () => true);
    render(<CodeButton text={TEXT} onPressed={action} />);

    await press();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('60秒后重新发送')).toBeTruthy();
    expect(screen.getByTestId('code_button.root.button')).toBeDisabled();

    advance(1000);
    expect(screen.getByText('59秒后重新发送')).toBeTruthy();

    // 58 more ticks take 59 down to 1, the last value at which the button is still locked.
    advance(58_000);
    expect(screen.getByText('1秒后重新发送')).toBeTruthy();
    expect(screen.getByTestId('code_button.root.button')).toBeDisabled();

    // The tick that reaches 0 both unlocks the button and clears the interval, hence the timer
    // count of 0.
    advance(1000);
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(screen.getByTestId('code_button.root.button')).toBeEnabled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts down in strict mode, which mounts the button twice', async () => {
    render(
      <StrictMode>
        <CodeButton text={TEXT} onPressed={async () => true} />
      </StrictMode>,
    );
    // The simulated unmount sets the button's unmounted flag; unless mounting clears it again, the
    // answer would start no countdown.
    await press();
    expect(screen.getByText('60秒后重新发送')).toBeTruthy();
    advance(1000);
    expect(screen.getByText('59秒后重新发送')).toBeTruthy();
  });

  it('ignores presses during a countdown', async () => {
    const action = jest.fn(async () => true);
    render(<CodeButton text={TEXT} onPressed={action} />);
    await press();
    advance(5000);

    // The button is disabled by now, so the action is not called again and the count goes on from
    // 60 - 5 = 55.
    await press();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('55秒后重新发送')).toBeTruthy();
  });

  it('changes nothing when the action answers false', async () => {
    const action = jest.fn(async () => false);
    render(<CodeButton text={TEXT} onPressed={action} />);

    await press();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(screen.getByTestId('code_button.root.button')).toBeEnabled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stays idle and enabled when the action fails, and logs what the failure says only', async () => {
    // Shaped like an HTTP client's error: it holds the request that failed.
    const failure = Object.assign(new Error('Request failed with status code 400'), {
      code: 'ERR_BAD_REQUEST',
      config: { headers: { Authorization: 'Bearer header-token' }, data: '{"number":"13800000000"}' },
      response: { data: { message: '发送太频繁' } },
    });
    render(<CodeButton text={TEXT} onPressed={() => Promise.reject(failure)} />);

    await press();
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(screen.getByTestId('code_button.root.button')).toBeEnabled();
    expect(jest.getTimerCount()).toBe(0);
    // Comparing the whole list means that a header, the request body or the server's message in
    // the log would fail the test.
    expect(logRecorder.lines).toEqual([
      {
        level: 'warn',
        message: 'code button action failed: Error: Request failed with status code 400 (ERR_BAD_REQUEST)',
      },
    ]);
  });

  it('runs the action for each of two quick presses but starts one countdown', async () => {
    // Each call takes the next pending promise, so the test decides when either press is answered.
    // Both presses get through because the button locks on the countdown, not while an action is
    // running.
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let calls = 0;
    const action = jest.fn(() => answers[calls++].promise);
    render(<CodeButton text={TEXT} onPressed={action} />);

    await press();
    await press();
    expect(action).toHaveBeenCalledTimes(2);

    // Both answers arrive before the first countdown is drawn.
    await act(async () => {
      answers[0].resolve(true);
      answers[1].resolve(true);
    });
    // The timer count is the telling check: two intervals would each keep their own seconds left
    // and show the same label.
    expect(jest.getTimerCount()).toBe(1);
    expect(screen.getByText('60秒后重新发送')).toBeTruthy();

    advance(1000);
    expect(screen.getByText('59秒后重新发送')).toBeTruthy();
    advance(59_000);
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the countdown when removed', async () => {
    render(<CodeButton text={TEXT} onPressed={async () => true} />);
    await press();
    // Spied on only after the press, so the call that started the countdown is not counted.
    const setState = jest.spyOn(CodeButton.prototype, 'setState');

    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
    advance(60_000);
    expect(setState).not.toHaveBeenCalled();
  });

  it('starts no countdown when removed before the action answers', async () => {
    const answer = deferred<boolean>();
    render(<CodeButton text={TEXT} onPressed={() => answer.promise} />);
    await press();
    const setState = jest.spyOn(CodeButton.prototype, 'setState');

    screen.unmount();
    // Lets the handler resume after the unmount; the unmounted flag then stops it before it sets
    // state or creates an interval.
    await act(async () => {
      answer.resolve(true);
    });
    expect(jest.getTimerCount()).toBe(0);
    expect(setState).not.toHaveBeenCalled();
  });
});
