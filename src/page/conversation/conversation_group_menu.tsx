/*
 * Renders a page with nothing but a title bar; it takes no props and reads no store, so its
 * content is fixed.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';

/** "群详情": a group's details, not built yet. */
export function ConversationGroupMenu() {
  return (
    <View style={styles.page} testID="chat_group_menu.page.view">
      <AppBar title="群详情" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
