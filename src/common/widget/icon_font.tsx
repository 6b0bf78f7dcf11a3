import * as Font from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { logWarn } from '@/common/log';

import { type AppIconName, ICON_FONT_FAMILY, iconGlyph } from './icon_font_table';

export { AppIcons, type AppIconName, ICON_FONT_FAMILY } from './icon_font_table';

/** Black at 54%: the grey of plain icons on white. */
export const ICON_BLACK54 = 'rgba(0,0,0,0.54)';

// Icon glyphs only: the browser's load check must look for one of them, not for Latin letters.
const FONT_SOURCE: Font.FontResource = {
  uri: require('../../../assets/fonts/iconfont.ttf'),
  display: Font.FontDisplay.BLOCK,
  testString: iconGlyph('message'),
};

// Set when this app's load has finished. Not `Font.isLoaded` alone: in the browser that is true as soon as
// the font's rule is in the page, while the file is still on its way.
let ready = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the icon font once; nobody waits for it: icons keep their place empty until it is there. A
 * failed load is tried again by the next icon that appears.
 */
export function loadIconFont(): Promise<void> {
  if (ready) return Promise.resolve();
  loading ??= Font.loadAsync({ [ICON_FONT_FAMILY]: FONT_SOURCE }).then(
    () => {
      ready = true;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      logWarn('图标字体加载失败', error);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function fontLoaded(): boolean {
  return ready;
}

// Started with the first screen that can show an icon, not awaited by anyone.
void loadIconFont();

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color?: string;
  /** Placement only (margins, position): size and colour come from the props. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One icon of the app's icon font: a square of `size`, empty until the font has loaded. */
export function AppIcon({ name, size, color, style, testID }: AppIconProps) {
  const loaded = useSyncExternalStore(subscribe, fontLoaded, fontLoaded);
  useEffect(() => {
    if (!loaded) void loadIconFont();
  }, [loaded]);
  const box = { width: size, height: size };
  return (
    <View style={[box, style]} testID={testID}>
      {loaded ? (
        <Text
          accessible={false}
          aria-hidden
          allowFontScaling={false}
          style={[styles.glyph, box, { fontSize: size, lineHeight: size, color }]}
        >
          {iconGlyph(name)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // No weight or style of its own: the font has one face, and a synthesised bold would thicken the lines.
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    textAlign: 'center',
    fontWeight: 'normal',
    fontStyle: 'normal',
    includeFontPadding: false,
  },
});
