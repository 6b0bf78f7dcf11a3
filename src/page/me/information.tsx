/*
 * Lists the signed-in user's own profile as tappable rows, reading the values straight from the
 * account store. The row list observes that store, so an edit saved on another page appears here
 * without any value being passed back. Avatar and QR code open by route name, while the name and
 * show-id editors are pushed as components in full-screen dialogs.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppBar } from '@/common/widget/app_bar';
import { UserAvatar } from '@/common/widget/user_avatar';
import { AppIcon } from '@/common/widget/icon_font';
import { pushNamed } from '@/router/named_routes';
import { pushPage } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';

import { ChangeNamePage, ChangeShowIdPage } from './me_editors';
import { InfoTile } from './widget/info_tile';

const GREY = 'rgba(0,0,0,0.38)';
const VALUE_GREY = 'rgba(0,0,0,0.54)';

/**
 * Fire and forget, since a row's tap handler has nothing to wait for. The catch turns a failed
 * push into a log line instead of an unhandled rejection.
 */
function open(name: string): void {
  pushNamed(name).catch((error: unknown) => logWarn(`could not open ${name}`, error));
}

/**
 * The capital letter in `Editor` matters: JSX would read a lowercase tag as a built-in element.
 * Both editors share the type `ComponentType`, so `ChangeShowIdPage` fits this parameter too.
 */
function openEditor(Editor: typeof ChangeNamePage): void {
  pushPage(() => <Editor />, { fullscreenDialog: true }).catch((error: unknown) =>
    logWarn('could not open an editor', error),
  );
}

/** The own avatar, name, show-id and QR code; redrawn whenever the own profile changes. */
export const InformationView = observer(function InformationView() {
  // Empty rather than failing while the session ends under this page.
  const info = AccountStore.instance.userInfo;
  // With a null `info` the rows stay in place: the texts become '' and the avatar gets null.
  return (
    <ScrollView>
      <InfoTile
        title="头像"
        trailing={<UserAvatar avatar={info?.avatar ?? null} size={60} testID="information.avatar.image" />}
        onTap={() => open('/me/information/avatar')}
        testID="information.avatar.button"
      />
      <InfoTile
        title="名字"
        trailing={
          <Text style={styles.value} testID="information.name.text">
            {info?.name ?? ''}
          </Text>
        }
        onTap={() => openEditor(ChangeNamePage)}
        testID="information.name.button"
      />
      <InfoTile
        title="Mivora号"
        trailing={
          <Text style={styles.value} testID="information.show_id.text">
            {info?.showId ?? ''}
          </Text>
        }
        onTap={() => openEditor(ChangeShowIdPage)}
        testID="information.show_id.button"
      />
      <InfoTile
        title="我的二维码"
        trailing={<AppIcon name="qrCode" size={20} color={GREY} />}
        onTap={() => open('/me/information/qrcode')}
        testID="information.qr_code.button"
      />
    </ScrollView>
  );
});

/** "个人信息": the own profile with its editors. */
export function Information() {
  return (
    <View style={styles.page} testID="information.page.view">
      <AppBar title="个人信息" />
      <InformationView />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  value: { fontSize: 16, color: VALUE_GREY },
});
