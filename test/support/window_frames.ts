/**
 * Jest's host views answer `measureInWindow` with nothing. This gives them window frames by test id, as
 * a laid-out screen would; views without one answer a zero frame.
 */
import type { LayoutRectangle } from 'react-native';

type MeasureInWindow = jest.Mock<void, [(x: number, y: number, width: number, height: number) => void]>;

const nativeMethods = jest.requireActual<{ default: { measureInWindow: MeasureInWindow } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

export function answerWindowFrames(frames: Record<string, LayoutRectangle>): void {
  nativeMethods.measureInWindow.mockImplementation(function (this: { props?: { testID?: string } }, answer) {
    const frame = frames[this.props?.testID ?? ''] ?? { x: 0, y: 0, width: 0, height: 0 };
    answer(frame.x, frame.y, frame.width, frame.height);
  });
}

export function forgetWindowFrames(): void {
  nativeMethods.measureInWindow.mockReset();
}
