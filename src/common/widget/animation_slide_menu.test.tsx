/*
 * Steps the slide menu through opening, switching, closing and turning back under fake timers,
 * reading each slot's text and clipped height at chosen moments. Heights are reported by hand
 * through layout events, and the expected values are the animation's progress times that height.
 * Passing the same children array again lets a test change the index alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AnimationSlideMenu } from './animation_slide_menu';

const DURATION = 200;

function Panel({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * The name is also the key, so panels with different names are swapped with an animation instead
 * of being updated in place.
 */
const panels = (...names: string[]): ReactElement[] => names.map((name) => <Panel key={name} name={name} />);

function menu(index: number, children: ReactElement[]) {
  return (
    <AnimationSlideMenu duration={DURATION} index={index}>
      {children}
    </AnimationSlideMenu>
  );
}

/** Each slot as its text and its clipped height (undefined when it takes its natural height). */
function slots(): { text: string; height: number | undefined }[] {
  return screen.queryAllByTestId('animation_slide_menu.root_slot.view').map((slot) => ({
    text: within(slot).getByText(/.+/).props.children as string,
    height: StyleSheet.flatten(slot.props.style).height as number | undefined,
  }));
}

function layout(text: string, height: number) {
  // The content views share one test ID, so the wanted one is found by its text; the panel must
  // already be rendered when this is called.
  const content = screen
    .getAllByTestId('animation_slide_menu.root_content.view')
    .find((view) => within(view).queryByText(text) !== null)!;
  fireEvent(content, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
}

function advance(ms: number) {
  // `act` flushes the state updates made when an animation ends, so the slots read afterwards are
  // current.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AnimationSlideMenu', () => {
  it('opens, switches and closes with a size animation', () => {
    const children = panels('emoji', 'more');
    render(menu(-1, children));
    expect(slots()).toEqual([]);

    // -1 → 0: the first panel grows from nothing.
    screen.rerender(menu(0, children));
    // An opening slot is 0 high until its child's height is known; with 100 reported, half the
    // duration gives 50.
    layout('emoji', 100);
    advance(DURATION / 2);
    expect(slots()).toEqual([{ text: 'emoji', height: 50 }]);
    advance(DURATION / 2);
    expect(slots()).toEqual([{ text: 'emoji', height: undefined }]);

    // 0 → 1: one shrinks while the other grows.
    screen.rerender(menu(1, children));
    layout('more', 80);
    advance(DURATION / 2);
    expect(slots()).toEqual([
      { text: 'emoji', height: 50 },
      { text: 'more', height: 40 },
    ]);
    advance(DURATION / 2);
    expect(slots()).toEqual([{ text: 'more', height: undefined }]);

    // 1 → -1: closes to nothing.
    screen.rerender(menu(-1, children));
    // The height of 80 was kept from the opening, so no new layout event is needed to reach 40
    // half-way.
    advance(DURATION / 2);
    expect(slots()).toEqual([{ text: 'more', height: 40 }]);
    advance(DURATION / 2);
    expect(slots()).toEqual([]);
  });

  it('shows the first child at once and keeps it when only the children list changes', () => {
    render(menu(0, panels('a0', 'a1')));
    expect(slots()).toEqual([{ text: 'a0', height: undefined }]);

    // The index stays 0, so no child is picked from the new list.
    screen.rerender(menu(0, panels('b0', 'b1')));
    advance(DURATION);
    expect(slots()).toEqual([{ text: 'a0', height: undefined }]);

    // A change of index picks from the list as it is now.
    screen.rerender(menu(1, panels('c0', 'c1')));
    advance(DURATION);
    expect(slots()).toEqual([{ text: 'c1', height: undefined }]);
  });

  it('closes from where it is when switched back mid-way', () => {
    const children = panels('emoji', 'more');
    render(menu(-1, children));
    screen.rerender(menu(0, children));
    layout('emoji', 100);
    advance(DURATION / 4);

    screen.rerender(menu(-1, children));
    expect(slots()).toEqual([{ text: 'emoji', height: 25 }]);
    // The slot was a quarter open, so closing takes 200 × 0.25 = 50 ms, exactly this step. With
    // the full duration it would still be partly open here.
    advance(DURATION / 4);
    expect(slots()).toEqual([]);
  });

  it('stops its animations when removed', () => {
    const children = panels('emoji', 'more');
    render(menu(0, children));
    screen.rerender(menu(1, children));
    // Removed while one panel closes and the other opens; an animation left running would still
    // hold a timer.
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
