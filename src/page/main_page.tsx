/*
 * Builds the signed-in home screen from an app bar, stacked tab pages, a bottom bar and a
 * permission prompt. A tap on the bottom bar sets the current index and adds that tab to the list
 * of mounted pages, which never shrinks while the shell lives. The title follows the connection
 * store by itself, outside the page's own state. On mount the shell asks for the notification
 * permission without blocking, and a refusal opens the prompt.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError, logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { notificationPermission as platformPermission } from '@/platform/notifications/permission';
import type { NotificationPermission } from '@/platform/notifications/permission_types';
import { onQRCodePressed } from '@/page/main/scan_dispatch';
import { ContactTabPage, ConversationTabPage, MeTabPage } from '@/page/main/tab_pages';
import { AlertDialog } from '@/page/main/widget/alert_dialog';
import { buildBottomBarItem, MainBottomBar } from '@/page/main/widget/main_bottom_bar';
import { OverflowMenuButton, type OverflowMenuEntry } from '@/page/main/widget/overflow_menu';
import { pushNamed } from '@/router/named_routes';
import { RongStatus, RongStore } from '@/store/rong_store';

const APP_TITLE = 'Mivora';

/**
 * The position in this list is the tab index used by `currentIndex`, `shown` and `TAB_IDS`, so its
 * order must match that of the bottom bar's items.
 */
const TAB_PAGES: ComponentType[] = [ConversationTabPage, ContactTabPage, MeTabPage];
const TAB_IDS = buildBottomBarItem().map((item) => item.testID);

const MENU_ADD_FRIEND = 0;
const MENU_SCAN = 1;

const menuEntries: OverflowMenuEntry<number>[] = [
  { value: MENU_ADD_FRIEND, icon: 'addFriend', text: '添加朋友', testID: 'main.add_friend.button' },
  { value: MENU_SCAN, icon: 'scan', text: '扫一扫', testID: 'main.scan.button' },
];

/**
 * Needs nothing from the page's state, so it lives outside the component. A failed push is logged
 * and leaves the user on the shell.
 */
function onMenuSelected(value: number): void {
  if (value === MENU_ADD_FRIEND) {
    pushNamed('/contact/add').catch((error: unknown) => logWarn('could not open /contact/add', error));
  } else if (value === MENU_SCAN) {
    void onQRCodePressed();
  }
}

/** The app's name with the IM connection state, as soon as it changes. */
const MainTitle = observer(function MainTitle() {
  // Read inside the observer so that MobX tracks it: a status change redraws only this title, not
  // the tabs.
  const status = RongStore.instance.status;
  const suffix =
    status === RongStatus.connecting ? '(连接中)' : status === RongStatus.disconnected ? '(未连接)' : '';
  return (
    <Text style={styles.title} numberOfLines={1} testID="main.title.text">
      {APP_TITLE + suffix}
    </Text>
  );
});

export interface MainPageProps {
  /** Where the shell asks for the notification permission; the platform's unless a test gives one. */
  notificationPermission?: NotificationPermission;
}

/** The home screen while signed in: three tabs, the connection state and the "+" menu. */
export function MainPage({ notificationPermission = platformPermission }: MainPageProps) {
  return <MainPageView notificationPermission={notificationPermission} />;
}

/**
 * Receives the permission with the default already filled in, hence `Required`.
 */
function MainPageView({ notificationPermission }: Required<MainPageProps>) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // A tab's page is made when it is first shown and kept from then on.
  const [shown, setShown] = useState<readonly number[]>([0]);
  const [askingPermission, setAskingPermission] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the shell has gone no longer sets
    // state.
    let active = true;
    // Asked on every new tab shell; the shell is usable meanwhile.
    notificationPermission
      .request()
      .then((granted) => {
        if (!granted && active) setAskingPermission(true);
      })
      .catch((error: unknown) => logError('notification permission request failed', error));
    return () => {
      active = false;
    };
  }, [notificationPermission]);

  const openSettings = () => {
    notificationPermission
      .openSettings()
      .then((opened) => {
        // The prompt stays up when no settings page was opened or the call failed, so the user can
        // try again or dismiss it.
        if (opened) setAskingPermission(false);
      })
      .catch((error: unknown) => logWarn('could not open the settings', error));
  };

  const onTap = (index: number) => {
    setCurrentIndex(index);
    // Returns the same array for a tab already mounted, which leaves this state unchanged. From
    // [0], tapping tab 2 gives [0, 2]; going back to tab 0 keeps [0, 2].
    setShown((pages) => (pages.includes(index) ? pages : [...pages, index]));
  };

  return (
    <View style={styles.page} testID="main.page.view">
      <AppBar
        title={<MainTitle />}
        leading="none"
        actions={
          <OverflowMenuButton entries={menuEntries} onSelected={onMenuSelected} testID="main.menu.button" />
        }
      />
      <View style={styles.body}>
        {TAB_PAGES.map((Page, index) =>
          shown.includes(index) ? (
            <View
              key={index}
              style={[styles.tab, index === currentIndex ? null : styles.hidden]}
              testID={`${TAB_IDS[index]}_page.view`}
            >
              <Page />
            </View>
          ) : null,
        )}
      </View>
      <MainBottomBar currentIndex={currentIndex} onTap={onTap} />
      <AlertDialog
        visible={askingPermission}
        title="提示"
        content="你还没有开通消息通知权限哦"
        actions={[{ text: '去设置开通', onPress: openSettings, testID: 'main.permission_settings.button' }]}
        onDismiss={() => setAskingPermission(false)}
        testID="main.permission_dialog.view"
      />
    </View>
  );
}

/**
 * The tabs lie on top of each other, filling the body. `hidden` takes a tab out of the layout but
 * keeps it mounted, so its state survives a switch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '500' },
  body: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
