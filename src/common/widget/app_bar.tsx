/*
 * Draws a page header: a coloured box padded by the top safe-area inset, around a row that holds
 * the leading control, a title taking the remaining width, and optional actions. It keeps no
 * state, so what it shows follows from its props and the current insets. A tap on the leading
 * control runs onLeading when one is given and popPage otherwise, so a caller passing onLeading
 * has to leave the page itself.
 */
import { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/common/theme';
import { AppIcon } from '@/common/widget/icon_font';
import { popPage } from '@/router/navigator';

export type AppBarLeading = 'back' | 'close' | 'none';

export interface AppBarProps {
  /**
   * A string becomes one white line, cut off when too long; another node is placed as given and
   * brings its own text style.
   */
  title: ReactNode;
  /** The control at the start: back arrow, close cross, or nothing (a home page). */
  leading?: AppBarLeading;
  /** Runs instead of closing the page when the leading control is tapped. */
  onLeading?: () => void;
  /**
   * Without actions their box is left out too, along with its right padding of 8.
   */
  actions?: ReactNode;
}

/** The page's top bar in the primary colour, below the status bar. */
export function AppBar({ title, leading = 'back', onLeading, actions }: AppBarProps) {
  // The inset adds to the fixed row height: with a top inset of 24 the bar is 24 + 56 = 80 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app_bar.root.view">
      <View style={styles.row}>
        {leading !== 'none' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leading === 'close' ? '关闭' : '返回'}
            testID={`app_bar.${leading}.button`}
            onPress={onLeading ?? (() => popPage())}
            style={styles.leading}
          >
            <AppIcon name={leading} size={24} color={AppColors.white} />
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
        <View style={styles.titleBox}>
          {typeof title === 'string' ? (
            <Text style={styles.title} numberOfLines={1} testID="app_bar.title.text">
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 16 },
  titleBox: { flex: 1, justifyContent: 'center' },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
});
