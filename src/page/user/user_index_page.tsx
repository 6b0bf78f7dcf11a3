/*
 * Shows another user's profile in two stages. The outer page asks UserInfoStore for the relation
 * and holds the answer as a loading, missing or found state; only a found relation mounts the
 * inner view. That view builds one UserMenuStore from the relation, and the header and the menus
 * read from this store from then on. Requests for friendship and deletion go through the store,
 * and their answers decide where the user ends up. Such answers can come late, so the route handle
 * from useOwnRoute is consulted before one of them moves the page stack.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { DomainUtil } from '@/common/util/domain_util';
import { AppBar } from '@/common/widget/app_bar';
import { ExtendSwitch } from '@/common/widget/extend_switch';
import { GroupMenuItem } from '@/common/widget/group_menu';
import { ObserverUsername } from '@/common/widget/observer_username';
import { UserAvatar } from '@/common/widget/user_avatar';
import { showText } from '@/platform/toast/toast';
import type { RelationDetail } from '@/model/relation_detail';
import { ImageGallery } from '@/page/common/image_gallery';
import { AddFriendApply } from '@/page/contact/add_friend_apply';
import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { AppIcon } from '@/common/widget/icon_font';
import { pushNamed } from '@/router/named_routes';
import { popToFirst, pushPage } from '@/router/navigator';
import { type OwnRoute, useOwnRoute } from '@/router/own_route';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';

import { UserMenuStore } from './store/user_menu_store';
import { UserAlias } from './user_alias';
import { isUsableUserId } from './user_id';
import { BottomSheet } from './widget/bottom_sheet';
import { SheetTile } from '@/page/me/widget/sheet_tile';

const NOT_FOUND = '用户不存在';
const NOTE_GREY = 'rgba(0,0,0,0.45)';

/**
 * The relation exists only in the found case, so a render has to check the kind before it can
 * reach it. A failed load and an unknown user share the missing case.
 */
type Loaded = { kind: 'loading' } | { kind: 'missing' } | { kind: 'found'; relation: RelationDetail };

/** A relation the profile can show: one with the profile of a user it can act on. */
function showable(relation: RelationDetail | null): relation is RelationDetail {
  // The null test comes first, so info is read only from a real relation. A relation without info
  // hands undefined to the same id check that the page applies to its own parameter.
  return relation !== null && isUsableUserId(relation.info?.userId);
}

/** Another user's profile by id: loaded once through the user cache, "用户不存在" when there is none. */
export function UserIndexPage({ userId }: { userId?: string }) {
  const usable = isUsableUserId(userId);
  // The initialiser runs on the first render only. An unusable id starts as missing at once,
  // without passing through loading.
  const [loaded, setLoaded] = useState<Loaded>(() => (usable ? { kind: 'loading' } : { kind: 'missing' }));

  useEffect(() => {
    // An unusable id ends here without a request.
    if (!isUsableUserId(userId)) return;
    // Each run of the effect has its own flag, which the cleanup clears when the id changes or the
    // page goes away. If the id changes from 7 to 8 and the answer for 7 comes last, it finds its
    // flag false and cannot replace the profile of 8.
    let active = true;
    UserInfoStore.instance.get(userId).then(
      (relation) => {
        // An answer without a usable user id counts as missing, just like null.
        if (active) setLoaded(showable(relation) ? { kind: 'found', relation } : { kind: 'missing' });
      },
      (error: unknown) => {
        logWarn(`loading the profile of ${userId} failed`, error);
        // The failure is logged even when the page has gone, but the state is set only while this
        // run is current.
        if (active) setLoaded({ kind: 'missing' });
      },
    );
    return () => {
      active = false;
    };
  }, [userId]);

  if (loaded.kind === 'found') return <UserIndexView relation={loaded.relation} />;
  return (
    <View style={styles.page} testID="user_index.page.view">
      <AppBar title="" />
      {loaded.kind === 'missing' ? (
        <View style={styles.missing}>
          <Text testID="user_index.not_found.text">{NOT_FOUND}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The chat with the user, standing directly on the tab shell. */
function openChat(userId: string): void {
  // The pop has to come before the push: the other way round it would take away the chat just
  // opened. Back from the chat then leads to the first page and not to this profile.
  popToFirst();
  pushNamed('/conversation/detail', new ConversationDetailModel(CONVERSATION_PRIVATE, userId)).catch(
    (error: unknown) => logWarn('could not open the chat', error),
  );
}

/** The profile of one loaded relation, with the actions that fit it. */
export const UserIndexView = observer(function UserIndexView({ relation }: { relation: RelationDetail }) {
  // The function form builds the store on the first render only, so its friend and applied state
  // lasts through later renders.
  const [store] = useState(() => new UserMenuStore(relation));
  const own = useOwnRoute();
  // Read from the store and not from the prop, as the menus do, so that the whole page shows the
  // same relation.
  const info = store.relation.info;
  // The applied flag is read when the button is pressed. Once a request has been made, back skips
  // the pages in between and returns to the first one; otherwise it closes just this page.
  const back = () => (store.applied ? own.popToFirst() : own.pop());
  return (
    <View style={styles.page} testID="user_index.page.view">
      <AppBar title="" onLeading={back} />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="imagebutton"
          onPress={() => {
            ImageGallery.show(DomainUtil.getAvatarUrl(info?.avatar)).catch((error: unknown) =>
              logWarn('could not open the avatar', error),
            );
          }}
          testID="user_index.avatar.button"
        >
          <UserAvatar avatar={info?.avatar ?? null} size={60} testID="user_index.avatar.image" />
        </Pressable>
        <View style={styles.headerText}>
          <ObserverUsername
            targetId={store.userId}
            style={styles.name}
            numberOfLines={1}
            testID="user_index.name.text"
          />
          <Text style={styles.showId} testID="user_index.show_id.text">
            {`Mivora号:${info?.showId ?? ''}`}
          </Text>
        </View>
      </View>
      <View style={styles.gap16} />
      {store.self ? null : <UserMenus store={store} own={own} />}
    </View>
  );
});

/**
 * The actions below the header, left out when the store says the profile is the user's own. A
 * friend gets alias, message and delete; anyone else gets the request button instead. The
 * blacklist switch is there for both.
 */
const UserMenus = observer(function UserMenus({ store, own }: { store: UserMenuStore; own: OwnRoute }) {
  const insets = useSafeAreaInsets();
  const [sheetVisible, setSheetVisible] = useState(false);
  const { friend, applied } = store;

  const onMessagePressed = () => openChat(store.userId);

  // Waits until the form closes, then lets the store turn its result into an outcome. Only
  // 'open_chat' and 'sent' have an effect here; any other outcome leaves the page as it is.
  const onApplyPressed = async () => {
    const result = await pushPage<number>(() => <AddFriendApply targetId={store.userId} />, {
      fullscreenDialog: true,
    });
    const outcome = store.answerApply(result);
    // The form closed itself over this page; anything else on top now is not ours to replace.
    if (outcome === 'open_chat' && own.isShown()) onMessagePressed();
    else if (outcome === 'sent') showText('申请成功');
  };

  // Nothing here closes the sheet before the callback runs, so it stays up while the request is
  // under way. If popToFirst answers false, the sheet state is left alone; a rejection is only
  // logged.
  const doDelete = () => {
    store
      .deleteContact(() => {
        // A late answer: close only while the user is still here, not whatever page is on top by now.
        if (own.popToFirst()) setSheetVisible(false);
      })
      .catch((error: unknown) => logWarn('deleting the contact failed', error));
  };

  return (
    <View style={styles.menus}>
      {friend ? (
        <GroupMenuItem
          title={<Text style={styles.rowTitle}>设置备注</Text>}
          showArrow
          padding={16}
          onTap={() => {
            // Takes the relation the store holds at the time of the tap, not the one the page was
            // opened with.
            pushPage(() => <UserAlias relation={store.relation} />, { fullscreenDialog: true }).catch(
              (error: unknown) => logWarn('could not open the alias page', error),
            );
          }}
          testID="user_index.alias.button"
        />
      ) : null}
      <View style={styles.gap1} />
      <GroupMenuItem
        title={<Text style={styles.rowTitle}>加入黑名单</Text>}
        trailing={
          <ExtendSwitch
            value={store.relation.black === true}
            onChanged={() => {
              // The value reported by the switch is not used: the store does the flipping, and the
              // position shown comes from its black flag, where anything but true counts as off.
              store.toggleBlack().catch((error: unknown) => logWarn('toggleBlack failed', error));
            }}
            testID="user_index.black.switch"
          />
        }
        padding={{ horizontal: 16, vertical: 8 }}
        testID="user_index.black.view"
      />
      <View style={styles.gap16} />
      {friend ? (
        <GroupMenuItem
          content={
            <View style={styles.centredRow}>
              <AppIcon name="message" size={18} color={AppColors.primary} />
              <Text style={styles.actionText}>发消息</Text>
            </View>
          }
          padding={16}
          onTap={onMessagePressed}
          testID="user_index.message.button"
        />
      ) : (
        <GroupMenuItem
          content={<Text style={styles.centredText}>{applied ? '等待验证' : '添加到通讯录'}</Text>}
          padding={16}
          onTap={
            applied
              ? null
              : () => {
                  // Reached only while applied is false; afterwards onTap is null, so the row
                  // cannot start a second request. The catch covers the form as well as the
                  // handling of its result.
                  onApplyPressed().catch((error: unknown) => logWarn('the friend request failed', error));
                }
          }
          testID="user_index.apply.button"
        />
      )}
      <View style={styles.fill} />
      {friend ? (
        <GroupMenuItem
          content={<Text style={[styles.centredText, styles.red]}>删除</Text>}
          padding={16}
          onTap={() => setSheetVisible(true)}
          testID="user_index.delete.button"
        />
      ) : null}
      <View style={{ height: 16 + insets.bottom }} />
      {friend ? (
        <BottomSheet
          visible={sheetVisible}
          onDismiss={() => setSheetVisible(false)}
          testID="user_index.delete_sheet.view"
        >
          <View style={styles.note}>
            <Text style={styles.noteText} testID="user_index.delete_note.text">
              {`将联系人"${store.relation.showName ?? ''}"删除，同时删除与该联系人的聊天记录`}
            </Text>
          </View>
          <SheetTile onTap={doDelete} testID="user_index.delete_confirm.button">
            <Text style={[styles.sheetText, styles.red]}>删除联系人</Text>
          </SheetTile>
          <View style={styles.band} />
          <SheetTile onTap={() => setSheetVisible(false)} testID="user_index.delete_cancel.button">
            取消
          </SheetTile>
        </BottomSheet>
      ) : null}
    </View>
  );
});

/**
 * The menus style takes the height left under the header, and fill takes what the rows leave over,
 * which pushes the delete row to the bottom. The spacer below that row is 16 plus the bottom
 * inset: an inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    padding: 16,
  },
  headerText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 20, fontWeight: 'bold' },
  showId: { marginTop: 4, color: 'rgba(0,0,0,0.54)' },
  gap1: { height: 1 },
  gap16: { height: 16 },
  menus: { flex: 1 },
  fill: { flex: 1 },
  rowTitle: { fontSize: 16 },
  centredRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  actionText: { marginLeft: 4, fontSize: 16, color: AppColors.primary },
  centredText: { textAlign: 'center', fontSize: 16, color: AppColors.primary },
  red: { color: AppColors.red },
  note: { padding: 16, alignItems: 'center', backgroundColor: AppColors.white },
  noteText: { fontSize: 12, color: NOTE_GREY, textAlign: 'center' },
  sheetText: { fontSize: 16 },
  band: { height: 16, backgroundColor: AppColors.pageBackground },
});
