import { Component, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';
import { AppColors } from '@/common/theme';
import { WebView } from '@/platform/web_view/web_view';
import { pushPage } from '@/router/navigator';

const BAR_HEIGHT = 4;
const BAR_CYCLE_MS = 1500;
/** Part of the track that the running piece covers. */
const PIECE_SHARE = 0.4;

export interface WebViewPageProps {
  url: string;
  title: string;
}

interface WebViewPageState {
  pageLoading: boolean;
}

/** One web address under a title, with a thin loading bar while a page loads. */
export class WebViewPage extends Component<WebViewPageProps, WebViewPageState> {
  // Shown from the first frame, before the view reports its first start.
  state: WebViewPageState = { pageLoading: true };

  /** Opens the page as a plain page; answers when it is closed. */
  static open(url: string, title: string): Promise<unknown> {
    return pushPage<unknown>(() => <WebViewPage url={url} title={title} />);
  }

  private onPageStarted = (): void => this.setState({ pageLoading: true });

  private onPageFinished = (): void => this.setState({ pageLoading: false });

  render() {
    const { url, title } = this.props;
    return (
      <View style={styles.page} testID="web_view.page.view">
        <AppBar title={title} />
        <View style={styles.body}>
          <WebView
            url={url}
            testID="web_view.browser.view"
            onPageStarted={this.onPageStarted}
            onPageFinished={this.onPageFinished}
          />
          {this.state.pageLoading ? <LoadingBar /> : null}
        </View>
      </View>
    );
  }
}

/** A full-width bar without a value: a blue piece runs across a pale track. */
function LoadingBar() {
  const [run] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(run, {
        toValue: 1,
        duration: BAR_CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [run]);

  const pieceWidth = width * PIECE_SHARE;
  const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [-pieceWidth, width] });
  return (
    <View
      style={styles.track}
      testID="web_view.loading.view"
      accessibilityRole="progressbar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.piece, { width: pieceWidth, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAR_HEIGHT,
    overflow: 'hidden',
    backgroundColor: 'rgba(33,150,243,0.25)',
  },
  piece: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: AppColors.primary },
});
