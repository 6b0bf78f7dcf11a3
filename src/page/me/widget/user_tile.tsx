/*
 * Shows the signed-in account's avatar, name and show-id as one pressable row that opens the
 * information page. Rendering reads the login record from AccountStore inside a MobX observer, so
 * the tile needs no props and no subscription of its own.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppIcon } from '@/common/widget/icon_font';
import { UserAvatar } from '@/common/widget/user_avatar';
import { pushNamed } from '@/router/named_routes';
import { AccountStore } from '@/store/account_store';

const GREY = 'rgba(0,0,0,0.38)';

/**
 * A press handler has no caller to await it, so a failed push is caught and logged here instead of
 * becoming an unhandled rejection.
 */
function openInformation(): void {
  pushNamed('/me/information').catch((error: unknown) => logWarn('could not open /me/information', error));
}

/** The own profile at the head of the me tab; redrawn on every write of the login record. */
export const UserTile = observer(function UserTile() {
  // Empty rather than failing while the session ends under an open screen.
  const info = AccountStore.instance.loginInfo?.info ?? null;
  // Without a record the row keeps its layout: a null avatar, an empty name and the bare label
  // 'Mivora号：'.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={openInformation}
      style={styles.tile}
      testID="me.user_tile.button"
    >
      <UserAvatar avatar={info?.avatar ?? null} size={60} testID="me.avatar.image" />
      <View style={styles.gap} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID="me.name.text">
          {info?.name ?? ''}
        </Text>
        <Text style={styles.showId} numberOfLines={1} testID="me.show_id.text">
          {'Mivora号：' + (info?.showId ?? '')}
        </Text>
      </View>
      <View style={styles.smallGap} />
      <AppIcon name="qrCode" size={20} color={GREY} />
      <AppIcon name="forward" size={20} color={GREY} style={styles.arrow} />
    </Pressable>
  );
});

/**
 * `texts` takes the width between avatar and icons; with one line per text, a long name is cut
 * short instead of pushing the icons out.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white, padding: 16 },
  gap: { width: 16 },
  smallGap: { width: 8 },
  texts: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 20, fontWeight: 'bold' },
  showId: { marginTop: 4, color: 'rgba(0,0,0,0.6)' },
  arrow: { marginLeft: 4 },
});
