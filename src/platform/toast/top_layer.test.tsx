/*
 * Mounts the real ToastHost around a page with a BottomSheet and checks where the sheet ends up in
 * the rendered tree. Position is judged by the order of test ids in a walk of that tree, since a
 * later sibling is drawn over an earlier one. The remaining tests cover the sheet's removal from
 * the layer and a TopLayerSheet rendered with no host at all.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Platform, Text, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';
import type { ReactTestInstance } from 'react-test-renderer';

import { BottomSheet } from '@/page/user/widget/bottom_sheet';

import { TopLayerSheet } from './top_layer';

// Every other test runs against the recording double; this one checks the host itself.
const { ToastHost, showLoading } = jest.requireActual<typeof import('./toast')>('./toast');

/** The test ids of the host views in drawing order: a later one lies above an earlier one. */
function drawingOrder(): string[] {
  const ids: string[] = [];
  const walk = (node: ReactTestInstance) => {
    const testID = node.props.testID as string | undefined;
    // Host elements have a string type. Components that pass the same testID down are skipped, or
    // an id would be listed more than once.
    if (typeof node.type === 'string' && testID) ids.push(testID);
    node.children.forEach((child) => typeof child !== 'string' && walk(child));
  };
  walk(screen.UNSAFE_root);
  return ids;
}

function Page({ shown = true }: { shown?: boolean }) {
  return (
    <View testID="app.root.view">
      <Text testID="app.page.text">page</Text>
      <BottomSheet visible={shown} onDismiss={() => {}} testID="page.sheet.view">
        <Text testID="page.sheet_item.text">删除联系人</Text>
      </BottomSheet>
    </View>
  );
}

describe('a sheet in the top layer', () => {
  it.each(['android', 'ios', 'web'] as const)(
    'on %s lies above the page and under the loading overlay',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      render(
        <ToastHost>
          <Page />
        </ToastHost>,
      );
      act(() => {
        showLoading(<Text>busy</Text>);
      });

      // Out of the app's views, into the layer that also holds the overlay, and before it.
      expect(within(screen.getByTestId('app.root.view')).queryByTestId('page.sheet.view')).toBeNull();
      const order = drawingOrder();
      // An id that is not drawn gives -1, so a missing sheet or overlay fails its comparison
      // below.
      const at = (id: string) => order.indexOf(id);
      expect(at('page.sheet.view')).toBeGreaterThan(at('app.page.text'));
      // Compared with the item inside the sheet, which the walk reaches after the sheet's own
      // view, so the overlay must follow the content too.
      expect(at('toast.loading_overlay.view')).toBeGreaterThan(at('page.sheet_item.text'));
      const windowLayer = screen.UNSAFE_queryByType(FullWindowOverlay);
      if (os === 'ios') expect(within(windowLayer!).getByTestId('page.sheet.view')).toBeTruthy();
      else expect(windowLayer).toBeNull();
    },
  );

  it('leaves the layer when it closes or its page goes', () => {
    render(
      <ToastHost>
        <Page />
      </ToastHost>,
    );
    expect(screen.getByTestId('page.sheet_item.text')).toBeTruthy();
    // The tree keeps its shape, so Page is updated in place and only its shown prop changes.
    const show = (shown: boolean) =>
      screen.rerender(
        <ToastHost>
          <Page shown={shown} />
        </ToastHost>,
      );
    show(false);
    expect(screen.queryByTestId('page.sheet_item.text')).toBeNull();
    show(true);
    expect(screen.getByTestId('page.sheet_item.text')).toBeTruthy();

    // Page goes while its sheet is still shown, so here unmounting alone must clear the layer.
    screen.rerender(<ToastHost>{null}</ToastHost>);
    expect(screen.queryByTestId('page.sheet_item.text')).toBeNull();
  });

  it('is drawn where it stands while no top layer is mounted', () => {
    render(
      <TopLayerSheet>
        <Text testID="page.sheet_item.text">item</Text>
      </TopLayerSheet>,
    );
    expect(screen.getByTestId('page.sheet_item.text')).toBeTruthy();
  });
});
