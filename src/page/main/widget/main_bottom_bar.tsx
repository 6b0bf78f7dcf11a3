import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/common/theme';
import { Badge } from '@/common/widget/badge';
import { AppIcon, type AppIconName } from '@/common/widget/icon_font';
import type { RedTip } from '@/model/red_tip';
import { AccountStore } from '@/store/account_store';

const INACTIVE_GREY = 'rgba(0,0,0,0.54)';

export interface BottomBarItem {
  icon: AppIconName;
  label: string;
  testID: string;
  /** The badge count of this tab, read from the session's counts; no badge when absent. */
  badge?: (tip: RedTip) => number | null;
}

/** The three tabs of the shell, in page order. */
export function buildBottomBarItem(): BottomBarItem[] {
  return [
    { icon: 'message', label: '消息', testID: 'main.tab_message', badge: (tip) => tip.messageCount },
    { icon: 'contact', label: '通讯录', testID: 'main.tab_contact', badge: (tip) => tip.contactCount },
    { icon: 'me', label: '我', testID: 'main.tab_me' },
  ];
}

/** Redraws on every write of the badge counts. */
const TabBadge = observer(function TabBadge({ item }: { item: BottomBarItem }) {
  // A count that was never stored has no value: no badge for it.
  const count = item.badge?.(AccountStore.instance.redTip) ?? 0;
  return (
    <View style={styles.badge} pointerEvents="none">
      <Badge
        count={count}
        color={AppColors.red}
        textColor={AppColors.white}
        fontSize={10}
        size={20}
        testID={`${item.testID}.badge`}
      />
    </View>
  );
});

export interface MainBottomBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** Fixed bottom bar: every label always shown. */
export function MainBottomBar({ currentIndex, onTap }: MainBottomBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="main.bottom_bar.view">
      {buildBottomBarItem().map((item, index) => {
        const color = index === currentIndex ? AppColors.primary : INACTIVE_GREY;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === currentIndex }}
            onPress={() => onTap(index)}
            style={styles.item}
            testID={`${item.testID}.button`}
          >
            <View>
              <AppIcon name={item.icon} size={24} color={color} />
              {item.badge ? <TabBadge item={item} /> : null}
            </View>
            <Text style={[styles.label, { color }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.black12,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  // Over the icon's top right corner, drawn outside the icon's box.
  badge: { position: 'absolute', top: -5, right: -15 },
  label: { fontSize: 12, marginTop: 2 },
});
