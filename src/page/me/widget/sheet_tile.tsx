import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/common/theme';

export interface SheetTileProps {
  /** A text is drawn as the row's label; any other view is used as it is. */
  children: ReactNode;
  onTap: () => void;
  testID?: string;
}

/** One row of a bottom sheet: the whole row is the tap target, its content centred. */
export function SheetTile({ children, onTap, testID = 'sheet_tile.root.button' }: SheetTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: AppColors.black12 }}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {typeof children === 'string' ? <Text style={styles.text}>{children}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { padding: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  pressed: { backgroundColor: '#F5F5F5' },
  text: { fontSize: 16 },
});
