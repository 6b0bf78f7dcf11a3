import { act, render, screen, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

// Every other test runs against the recording double; this one checks the host itself.
const { ToastHost, showLoading } = jest.requireActual<typeof import('./toast')>('./toast');

const OVERLAY = 'toast.loading_overlay.view';

function mountHost() {
  render(
    <ToastHost>
      <Text testID="app.page.text">page</Text>
    </ToastHost>,
  );
}

describe('ToastHost', () => {
  it.each([
    // iOS shows full-screen modals above the root view: only a window-wide layer lies above them.
    { os: 'ios', aboveModals: true },
    { os: 'android', aboveModals: false },
    { os: 'web', aboveModals: false },
  ] as const)('on $os draws the overlay in a window-wide layer: $aboveModals', ({ os, aboveModals }) => {
    jest.replaceProperty(Platform, 'OS', os);
    mountHost();
    act(() => {
      showLoading(<Text>busy</Text>);
    });

    expect(screen.getByTestId(OVERLAY)).toHaveTextContent('busy');
    const layer = screen.UNSAFE_queryByType(FullWindowOverlay);
    if (aboveModals) {
      expect(within(layer!).getByTestId(OVERLAY)).toBeTruthy();
      // The app stays in the root view, so touches that miss the layer's views reach it.
      expect(within(layer!).queryByTestId('app.page.text')).toBeNull();
    } else {
      expect(layer).toBeNull();
    }
    expect(screen.getByTestId('app.page.text')).toBeTruthy();
  });

  it('keeps the overlay up while any opener has not closed it; closing twice changes nothing', () => {
    mountHost();
    let closeFirst = () => {};
    let closeSecond = () => {};
    act(() => {
      closeFirst = showLoading(<Text>first</Text>);
      closeSecond = showLoading(<Text>second</Text>);
    });
    act(() => {
      closeFirst();
      closeFirst();
    });
    expect(screen.getByTestId(OVERLAY)).toHaveTextContent('second');
    act(() => closeSecond());
    expect(screen.queryByTestId(OVERLAY)).toBeNull();
  });

  it('refuses an overlay while no host is mounted, also after the host has gone', () => {
    expect(() => showLoading(<Text>busy</Text>)).toThrow('the toast host is not mounted');
    mountHost();
    screen.unmount();
    expect(() => showLoading(<Text>busy</Text>)).toThrow('the toast host is not mounted');
  });
});
