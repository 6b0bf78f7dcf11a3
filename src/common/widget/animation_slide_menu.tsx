import { Component, isValidElement, type ReactNode } from 'react';
import { Animated, Easing, LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { partTestId } from './test_id';

export interface AnimationSlideMenuProps {
  /** Length of one full open or close, in milliseconds. */
  duration: number;
  /** Position of the shown child in `children`, -1 for none. */
  index: number;
  children: ReactNode[];
  testID?: string;
}

interface Entry {
  key: number;
  child: ReactNode;
  /** 0 closed, 1 fully open. */
  progress: Animated.Value;
  /** Natural height of the child, once laid out. */
  height: number | null;
  animating: boolean;
  leaving: boolean;
}

interface AnimationSlideMenuState {
  child: ReactNode | null;
  entries: Entry[];
}

// Same element type and key: the shown view is updated in place rather than swapped.
function canUpdate(a: ReactNode, b: ReactNode): boolean {
  return isValidElement(a) && isValidElement(b) && a.type === b.type && a.key === b.key;
}

/**
 * Shows one of its children, growing and shrinking vertically when the shown one changes.
 * The child is picked from `children` only when `index` changes (and at first), so a new
 * children list under the same index keeps showing the one picked before.
 */
export class AnimationSlideMenu extends Component<AnimationSlideMenuProps, AnimationSlideMenuState> {
  private entries: Entry[] = [];
  private nextKey = 0;
  private unmounted = false;

  constructor(props: AnimationSlideMenuProps) {
    super(props);
    const child = this.pick(props.index);
    // The first child is there at once, as nothing is switched yet.
    if (child !== null) this.entries = [this.newEntry(child, 1)];
    this.state = { child, entries: this.entries };
  }

  // Strict mode unmounts and mounts the same instance again.
  componentDidMount() {
    this.unmounted = false;
  }

  componentDidUpdate(prevProps: AnimationSlideMenuProps) {
    if (prevProps.index !== this.props.index) this.setChild(this.props.index);
  }

  componentWillUnmount() {
    this.unmounted = true;
    for (const entry of this.entries) entry.progress.stopAnimation();
  }

  setChild(index: number): void {
    const child = this.pick(index);
    this.switchTo(child);
    this.setState({ child, entries: this.entries });
  }

  private pick(index: number): ReactNode | null {
    // Outside the list shows nothing rather than breaking the screen around it.
    if (index < 0 || index >= this.props.children.length) return null;
    return this.props.children[index] ?? null;
  }

  private newEntry(child: ReactNode, progress: number): Entry {
    return {
      key: this.nextKey++,
      child,
      progress: new Animated.Value(progress),
      height: null,
      animating: progress < 1,
      leaving: false,
    };
  }

  private switchTo(child: ReactNode | null): void {
    const current = this.entries.find((entry) => !entry.leaving);
    if (current && current.child === child) return;
    if (current && child !== null && canUpdate(current.child, child)) {
      this.replace(current.key, { child });
      return;
    }
    if (current) this.close(current);
    if (child !== null) this.open(child);
  }

  private open(child: ReactNode): void {
    const entry = this.newEntry(child, 0);
    this.entries = [...this.entries, entry];
    this.animate(entry, 1, this.props.duration, () => this.replace(entry.key, { animating: false }));
  }

  private close(entry: Entry): void {
    this.replace(entry.key, { leaving: true, animating: true });
    entry.progress.stopAnimation((value) => {
      // From a partly open state it closes in the matching part of the duration.
      this.animate(entry, 0, this.props.duration * value, () => this.remove(entry.key));
    });
  }

  private animate(entry: Entry, toValue: number, duration: number, onFinished: () => void): void {
    Animated.timing(entry.progress, {
      toValue,
      duration,
      easing: Easing.linear,
      // Heights cannot be animated by the native driver.
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !this.unmounted) {
        onFinished();
        this.setState({ entries: this.entries });
      }
    });
  }

  private replace(key: number, change: Partial<Entry>): void {
    this.entries = this.entries.map((entry) => (entry.key === key ? { ...entry, ...change } : entry));
  }

  private remove(key: number): void {
    this.entries = this.entries.filter((entry) => entry.key !== key);
  }

  private onLayout(key: number, event: LayoutChangeEvent): void {
    const height = event.nativeEvent.layout.height;
    const entry = this.entries.find((e) => e.key === key);
    if (this.unmounted || !entry || entry.height === height) return;
    this.replace(key, { height });
    this.setState({ entries: this.entries });
  }

  render() {
    const testID = this.props.testID ?? 'animation_slide_menu.root.view';
    return (
      <View testID={testID}>
        {this.state.entries.map((entry) => {
          const sizing = entry.animating
            ? {
                height:
                  entry.height === null
                    ? 0
                    : entry.progress.interpolate({ inputRange: [0, 1], outputRange: [0, entry.height] }),
              }
            : null;
          return (
            <Animated.View
              key={entry.key}
              testID={partTestId(testID, 'slot', 'view')}
              style={[styles.slot, sizing]}
            >
              <View
                testID={partTestId(testID, 'content', 'view')}
                style={entry.animating ? styles.measured : null}
                onLayout={(event) => this.onLayout(entry.key, event)}
              >
                {entry.child}
              </View>
            </Animated.View>
          );
        })}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  slot: { overflow: 'hidden' },
  // Out of the flow while the slot is clipped, so it keeps its natural height.
  measured: { position: 'absolute', top: 0, left: 0, right: 0 },
});
