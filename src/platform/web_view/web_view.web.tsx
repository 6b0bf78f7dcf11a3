import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './types';

/**
 * Calls `onStart` when the frame's current page begins to leave for another (a followed link, a form),
 * and answers how to stop. The browser lets the app see inside a page of its own origin only; of
 * another origin's page it sees the finished load alone.
 */
function watchLeaving(frame: HTMLIFrameElement | null, onStart: () => void): (() => void) | null {
  const page = frame?.contentWindow;
  if (!page) return null;
  try {
    page.addEventListener('beforeunload', onStart);
  } catch {
    return null;
  }
  return () => {
    try {
      page.removeEventListener('beforeunload', onStart);
    } catch {
      // The page is gone or of another origin by now: nothing is left to remove.
    }
  };
}

/**
 * An iframe. The browser reports only finished loads of a frame, so a start is reported when the
 * address changes and when a page of the app's origin inside it begins to leave.
 */
export function WebView({ url, onPageStarted, onPageFinished, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const started = useRef(onPageStarted);
  useLayoutEffect(() => {
    started.current = onPageStarted;
  });

  useEffect(() => {
    onPageStarted?.();
    // Only a new address is a new start; new callbacks are not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [],
  );

  const onLoad = () => {
    stopWatching.current?.();
    stopWatching.current = watchLeaving(frame.current, () => started.current?.());
    onPageFinished?.();
  };

  return (
    <View style={styles.box}>
      <iframe
        ref={frame}
        data-testid={testID}
        src={url}
        title={url}
        style={frameStyle}
        allow="autoplay 'none'"
        onLoad={onLoad}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
