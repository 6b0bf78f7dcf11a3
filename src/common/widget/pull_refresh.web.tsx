import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';

import type { RefreshControlProps as PullRefreshProps } from 'react-native';
import { PULL_TRIGGER, PullTracker } from './pull_tracker';

const SIZE = 40;
/** Where the indicator rests while a refresh runs, below the list's top edge. */
const REST = 16;

/**
 * The browser's RefreshControl draws nothing and never refreshes. This one follows a mouse or touch
 * pull-down from the list's top with a spinner in a disc, refreshes on a release past the trigger and
 * keeps the spinner while `refreshing` holds. The list (the scroll view) comes as its child, the way
 * the web's ScrollView hands itself to its refresh control.
 */
export function PullRefresh({ refreshing, onRefresh, enabled = true, style, children }: PullRefreshProps) {
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    const tracker = new PullTracker();
    // A pull ends with a click on the row it started on: that click is not a tap.
    let swallowClick = false;

    const begin = (y: number) => {
      const list = node.firstElementChild as HTMLElement | null;
      const blocked = latest.current.refreshing || latest.current.enabled === false;
      tracker.begin(y, (list?.scrollTop ?? 0) <= 0, blocked);
    };
    const move = (y: number, event: Event) => {
      if (!tracker.move(y)) return;
      if (event.cancelable) event.preventDefault();
      setDistance(tracker.distance);
    };
    const end = () => {
      const { refresh, pulled } = tracker.end();
      swallowClick = pulled;
      setDistance(0);
      if (refresh) latest.current.onRefresh?.();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      // Otherwise the drag selects text, and the next one drags that text away instead of pulling.
      if (tracker.tracking) event.preventDefault();
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the page from scrolling or bouncing under it.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const top = refreshing ? REST : Math.min(distance, PULL_TRIGGER + REST) - SIZE;
  const progress = refreshing ? 1 : Math.min(1, distance / PULL_TRIGGER);
  return (
    <View ref={box} style={[styles.box, style]}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.disc, { top, opacity: progress, transform: [{ rotate: `${distance * 4}deg` }] }]}
          testID="pull_refresh.indicator.view"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator color={AppColors.primary} animating={refreshing} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0,0,0,0.3)',
  },
});
