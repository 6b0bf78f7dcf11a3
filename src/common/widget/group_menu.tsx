import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, Insets, paddingOf } from '@/common/theme';

import { AppDivider } from './app_divider';
import { AppIcon } from './icon_font';
import { partTestId } from './test_id';

export type SeparatorBuilder<T> = (context: unknown, index: number) => T;

/**
 * The items with a separator after every item but the last; the separator builder gets
 * `context` as given and the position of the item just before it. Without a builder the
 * list itself comes back.
 */
export function separatorBuild<T>(
  items: T[],
  separatorBuilder: SeparatorBuilder<T> | null | undefined,
  { context = null }: { context?: unknown } = {},
): T[] {
  if (separatorBuilder === null || separatorBuilder === undefined) return items;
  const result: T[] = [];
  items.forEach((item, index) => {
    result.push(item);
    if (index < items.length - 1) result.push(separatorBuilder(context, index));
  });
  return result;
}

export interface GroupMenuProps {
  /** The rows; empty ones (null, false) are left out, so they get no divider either. */
  children: ReactNode;
  testID?: string;
}

/** Settings-style rows on white, divided by indented lines. */
export function GroupMenu({ children, testID = 'group_menu.root.view' }: GroupMenuProps) {
  const rows = separatorBuild<ReactNode>(Children.toArray(children), () => (
    <AppDivider color={AppColors.black12} margin={{ left: 16 }} />
  ));
  return (
    <View testID={testID} style={styles.menu}>
      {rows.map((row, index) => (
        // Menus are fixed lists, so a position is a stable key.
        <Fragment key={index}>{row}</Fragment>
      ))}
    </View>
  );
}

export interface GroupMenuItemProps {
  title?: ReactNode;
  content?: ReactNode;
  trailing?: ReactNode;
  showArrow?: boolean;
  onTap?: (() => void) | null;
  padding?: Insets | null;
  testID?: string;
}

function asView(node: ReactNode): ReactNode {
  return typeof node === 'string' || typeof node === 'number' ? <Text>{node}</Text> : node;
}

function given(node: ReactNode): boolean {
  return node !== null && node !== undefined && node !== false;
}

/** One tappable row: title, content over the remaining width, trailing, and an optional arrow. */
export function GroupMenuItem({
  title,
  content,
  trailing,
  showArrow = false,
  onTap,
  padding,
  testID = 'group_menu_item.row.button',
}: GroupMenuItemProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onTap ?? undefined}
      android_ripple={onTap ? { color: AppColors.black12 } : undefined}
      style={({ pressed }) => [styles.item, paddingOf(padding), pressed && onTap ? styles.pressed : null]}
    >
      {given(title) ? asView(title) : null}
      {/* Stretches even when empty, so the trailing part and the arrow stay at the right edge. */}
      <View testID={partTestId(testID, 'content', 'view')} style={styles.content}>
        {given(content) ? asView(content) : null}
      </View>
      {given(trailing) ? asView(trailing) : null}
      {showArrow ? (
        <AppIcon
          name="forward"
          size={16}
          color={AppColors.black38}
          testID={partTestId(testID, 'arrow', 'text')}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: AppColors.white },
  item: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white },
  pressed: { backgroundColor: '#F5F5F5' },
  content: { flex: 1 },
});
