/*
 * Shows a fixed page of two pressable rows, one leading to the user search and the other to the
 * own QR code. The page keeps no state and uses no result from what it opens; a failed opening
 * ends as a warning in the log.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { AppIcon } from '@/common/widget/icon_font';
import { MyQRCode } from '@/page/me/my_qr_code';
import { pushPage } from '@/router/navigator';

import { pushSearchRoute } from './search_friend';

/**
 * Black at 54% opacity, shared by both row icons, so the tint mixes with the white row behind it.
 */
const GREY = 'rgba(0,0,0,0.54)';

/** The own QR code over this page, as a full-screen dialog; nobody waits for it. */
function myCodePressed(): void {
  // The press handler drops the promise, so the catch has to sit here: without it a failed push
  // would surface as an unhandled rejection.
  pushPage(() => <MyQRCode />, { fullscreenDialog: true }).catch((error: unknown) =>
    logWarn('could not open my QR code', error),
  );
}

/** "添加朋友": the user search and the own QR code. */
export function AddFriend() {
  return (
    <View style={styles.page} testID="add_friend.page.view">
      <AppBar title="添加朋友" />
      <Pressable
        accessibilityRole="button"
        style={styles.row}
        onPress={() => {
          pushSearchRoute().catch((error: unknown) => logWarn('could not open the search', error));
        }}
        testID="add_friend.search.button"
      >
        <Text style={styles.title}>搜索Mivora号或手机号</Text>
        <AppIcon name="search" size={22} color={GREY} />
      </Pressable>
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        style={styles.row}
        onPress={myCodePressed}
        testID="add_friend.my_code.button"
      >
        <AppIcon name="qrCode" size={22} color={GREY} />
        <Text style={[styles.title, styles.afterIcon]}>我的二维码</Text>
      </Pressable>
    </View>
  );
}

/**
 * `title` has flex 1 and takes the width the icon leaves: in the search row this pushes the icon
 * to the right edge, in the QR code row the text fills the space after it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1, fontSize: 16 },
  afterIcon: { marginLeft: 16 },
  gap: { height: 16 },
});
