/*
 * Draws a pressable row from what the caller passes in and keeps no state of its own; a tap
 * anywhere on it calls `onTap`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AppIcon } from '@/common/widget/icon_font';

export interface InfoTileProps {
  title: string;
  /**
   * When left out, both 8-wide gaps remain, so the title and the arrow stay 16 apart.
   */
  trailing?: ReactNode;
  onTap: () => void;
  testID?: string;
}

/** One row of the information page: the title over the free width, the trailing view and an arrow. */
export function InfoTile({ title, trailing, onTap, testID }: InfoTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.gap} />
      {trailing ?? null}
      <View style={styles.gap} />
      <AppIcon name="forward" size={20} color={AppColors.black38} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the title takes up the free width, which pushes the trailing view and the arrow to
 * the right edge.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white, padding: 16 },
  pressed: { backgroundColor: '#F5F5F5' },
  title: { flex: 1, fontSize: 18 },
  gap: { width: 8 },
});
