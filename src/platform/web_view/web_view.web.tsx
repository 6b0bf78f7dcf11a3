import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './types';

/**
 * An iframe. The browser reports only finished loads of a frame (and nothing at all of another
 * origin's navigation starts), so a start is reported when the address changes.
 */
export function WebView({ url, onPageStarted, onPageFinished, testID }: WebViewProps) {
  useEffect(() => {
    onPageStarted?.();
    // Only a new address is a new start; new callbacks are not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <View style={styles.box}>
      <iframe
        data-testid={testID}
        src={url}
        title={url}
        style={frameStyle}
        allow="autoplay 'none'"
        onLoad={() => onPageFinished?.()}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
