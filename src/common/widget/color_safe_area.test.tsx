/*
 * Renders ColorSafeArea under a provider with fixed insets and checks the padding it works out for
 * its sides. The keyboard is simulated by emitting the platform's events, which must be the ones
 * the component listens to.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ColorSafeArea } from './color_safe_area';

/**
 * Top and bottom differ and the sides are zero, so a mixed-up side shows in the result. Given as
 * initial metrics, they let the children render without a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function inProvider(children: ReactNode) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

/**
 * Must match the component's own choice of event per platform, or the emitted events would go
 * unheard.
 */
const keyboardShow = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const keyboardHide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

describe('ColorSafeArea', () => {
  it('paints the insets in its colour and the inside on the page grey', () => {
    render(
      inProvider(
        <ColorSafeArea color="#E6E6E6">
          <Text>page</Text>
        </ColorSafeArea>,
      ),
    );
    expect(screen.getByTestId('color_safe_area.root.view')).toHaveStyle({
      backgroundColor: '#E6E6E6',
      paddingTop: 47,
      paddingBottom: 34,
      paddingLeft: 0,
      paddingRight: 0,
    });
    expect(screen.getByTestId('color_safe_area.root_inside.view')).toHaveStyle({
      backgroundColor: '#EEEEEE',
    });
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('leaves out the sides switched off but keeps the minimum everywhere', () => {
    // Top is switched off and keeps just its minimum of 10; left is max(0, 8) = 8 and bottom is
    // max(34, 20) = 34.
    render(inProvider(<ColorSafeArea top={false} minimum={{ left: 8, top: 10, bottom: 20 }} />));
    expect(screen.getByTestId('color_safe_area.root.view')).toHaveStyle({
      paddingTop: 10,
      paddingLeft: 8,
      paddingBottom: 34,
    });
  });

  // With false the keyboard removes the bottom inset and, with no minimum set, leaves 0; with true
  // it stays at 34.
  it.each([
    [false, 0],
    [true, 34],
  ])(
    'with maintainBottomViewPadding %s the bottom inset is %i while the keyboard is up',
    (maintain, bottom) => {
      render(inProvider(<ColorSafeArea maintainBottomViewPadding={maintain} />));
      act(() => {
        DeviceEventEmitter.emit(keyboardShow, {});
      });
      expect(screen.getByTestId('color_safe_area.root.view')).toHaveStyle({ paddingBottom: bottom });
      // Hiding the keyboard must bring the inset back in both cases.
      act(() => {
        DeviceEventEmitter.emit(keyboardHide, {});
      });
      expect(screen.getByTestId('color_safe_area.root.view')).toHaveStyle({ paddingBottom: 34 });
    },
  );
});
