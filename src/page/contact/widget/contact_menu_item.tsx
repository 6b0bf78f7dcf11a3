import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AppIcon, type AppIconName } from '@/common/widget/icon_font';

export interface ContactMenuItemProps {
  title: string;
  /** Drawn in white on the coloured square. */
  icon: AppIconName;
  color: string;
  onTap: () => void;
  /** Drawn over the entry's top-right corner, free to overflow it. */
  badge?: ReactNode;
  opacity?: number;
  testID?: string;
}

/** One entry of the contact list's header: a white icon on a rounded square, its title below. */
export function ContactMenuItem({
  title,
  icon,
  color,
  onTap,
  badge,
  opacity = 1,
  testID,
}: ContactMenuItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.entry, { opacity }]}
    >
      <View style={[styles.square, { backgroundColor: color }]}>
        <AppIcon name={icon} size={28} color={AppColors.white} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {badge !== undefined && badge !== null ? <View style={styles.badge}>{badge}</View> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 20, paddingVertical: 12, alignItems: 'center', overflow: 'visible' },
  square: { width: 48, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 6, fontSize: 14, lineHeight: 20, fontWeight: '500', color: 'rgba(0,0,0,0.87)' },
  badge: { position: 'absolute', top: 10, right: 10 },
});
