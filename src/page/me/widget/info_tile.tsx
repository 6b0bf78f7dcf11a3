/*
 * Renders a stateless row for the information page: the caller supplies the content and the
 * reaction, and a press anywhere on the row's own surface calls `onTap`. The background turns grey
 * while the finger is down.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';

export interface InfoTileProps {
  title: string;
  /**
   * Left out, it draws nothing, but the two 8 wide gaps around it stay, so 16 remain between title
   * and arrow.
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
      <Text style={styles.arrow}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white, padding: 16 },
  pressed: { backgroundColor: '#F5F5F5' },
  title: { flex: 1, fontSize: 18 },
  gap: { width: 8 },
  arrow: { fontSize: 22, color: 'rgba(0,0,0,0.38)' },
});
