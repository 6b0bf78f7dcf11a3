/*
 * Drives PullTracker with plain y numbers, without a view or events. Each table row presses at y
 * 100, runs its steps in order on a fresh tracker and compares every answer, so a row covers the
 * moves as well as the release. A separate test reads the distance, which the answers leave out.
 */
import { PULL_MAX, PULL_TRIGGER, PullTracker } from './pull_tracker';

type Step = ['move', number] | ['end'];

/** Presses at y 100 and runs the steps; answers what each step answered. */
function gesture(atTop: boolean, blocked: boolean, steps: Step[]) {
  const tracker = new PullTracker();
  tracker.begin(100, atTop, blocked);
  return steps.map((step) => (step[0] === 'move' ? tracker.move(step[1]) : tracker.end()));
}

describe('PullTracker', () => {
  // With the trigger at 64 and travel halved, moving from 100 to 228 gives 128 * 0.5 = 64, just
  // enough to refresh; 164 gives 32 and springs back. The tap's 2 px stay within the slop of 4, so
  // it does not count as pulled.
  it.each<[string, boolean, boolean, Step[], unknown[]]>([
    [
      'a long pull from the top refreshes',
      true,
      false,
      [['move', 110], ['move', 100 + 2 * PULL_TRIGGER], ['end']],
      [true, true, { refresh: true, pulled: true }],
    ],
    [
      'a short pull springs back',
      true,
      false,
      [['move', 100 + PULL_TRIGGER], ['end']],
      [true, { refresh: false, pulled: true }],
    ],
    [
      'a list scrolled down scrolls instead',
      false,
      false,
      [['move', 400], ['end']],
      [false, { refresh: false, pulled: false }],
    ],
    [
      'nothing starts while a refresh runs',
      true,
      true,
      [['move', 400], ['end']],
      [false, { refresh: false, pulled: false }],
    ],
    [
      'a first move upwards gives the gesture to the list',
      true,
      false,
      [['move', 90], ['move', 400], ['end']],
      [false, false, { refresh: false, pulled: false }],
    ],
    [
      'a pull pushed back above its start does not refresh',
      true,
      false,
      [['move', 300], ['move', 50], ['end']],
      [true, true, { refresh: false, pulled: true }],
    ],
    ['a tap is no pull', true, false, [['move', 102], ['end']], [false, { refresh: false, pulled: false }]],
  ])('%s', (_case, atTop, blocked, steps, answers) => {
    expect(gesture(atTop, blocked, steps)).toEqual(answers);
  });

  it('holds the indicator back and stops it at its farthest', () => {
    const tracker = new PullTracker();
    tracker.begin(0, true, false);
    tracker.move(40);
    expect(tracker.distance).toBe(20);
    // Half of 10000 is 5000, which is capped at PULL_MAX.
    tracker.move(10_000);
    expect(tracker.distance).toBe(PULL_MAX);
    tracker.end();
    expect(tracker.distance).toBe(0);
  });
});
