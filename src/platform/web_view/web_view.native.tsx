import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './types';

// Every link is followed inside the view, whatever its scheme.
const ANY_ORIGIN = ['*'];

/** The platform's web view: scripts on, media only after a user gesture. */
export function WebView({ url, onPageStarted, onPageFinished, testID }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      style={styles.view}
      source={{ uri: url }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      onLoadStart={() => onPageStarted?.()}
      onLoadEnd={() => onPageFinished?.()}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
