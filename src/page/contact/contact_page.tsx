import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { createMobStoreMixin } from '@/common/mixin/mob_store_mixin';
import { AppColors } from '@/common/theme';
import { AppDivider } from '@/common/widget/app_divider';
import { PullRefresh } from '@/common/widget/pull_refresh';
import { Badge } from '@/common/widget/badge';
import type { RelationDetail } from '@/model/relation_detail';
import { showText } from '@/platform/toast/toast';
import { pushNamed } from '@/router/named_routes';
import { AccountStore } from '@/store/account_store';

import { ContactPageStore } from './store/contact_page_store';
import { ContactIndexBar } from './widget/contact_index_bar';
import { CONTACT_ITEM_HEIGHT, ContactItem } from './widget/contact_item';
import { ContactMenuItem } from './widget/contact_menu_item';

export const CONTACT_VERIFY_ROUTE = '/contact/verfiy';

/** The header band's height; rows are placed below it. */
export const CONTACT_HEADER_HEIGHT = 100;
const DIVIDER_HEIGHT = 1;

/** The contacts tab's store, made with the page and disposed with it. */
export const contactPageStoreMixin = createMobStoreMixin<ContactPageStore>('ContactPageStore');

/** The second tab: the header entries and the account's contacts. */
export function ContactPage() {
  return (
    <contactPageStoreMixin.Provider create={() => new ContactPageStore()}>
      <ContactView />
    </contactPageStoreMixin.Provider>
  );
}

function openVerifyPage(): void {
  pushNamed(CONTACT_VERIFY_ROUTE).catch((error: unknown) => logWarn('打开新朋友失败', error));
}

/** The friend-request count, redrawn whenever the badges change. */
const ContactBadge = observer(function ContactBadge() {
  return (
    <Badge
      count={AccountStore.instance.redTip.contactCount ?? 0}
      color={AppColors.red}
      textColor={AppColors.white}
      fontSize={10}
      size={20}
      testID="contact.new_friend.badge"
    />
  );
});

function ContactHeader() {
  return (
    <View style={styles.header} testID="contact.header.view">
      <ContactMenuItem
        title="新朋友"
        icon="personAdd"
        color={AppColors.orange}
        onTap={openVerifyPage}
        badge={<ContactBadge />}
        testID="contact.new_friend.button"
      />
      {/* Invisible but in its place, and it still answers a tap. */}
      <ContactMenuItem
        title="群聊"
        icon="people"
        color={AppColors.primary}
        opacity={0}
        onTap={() => showText('群聊开发中')}
        testID="contact.group_chat.button"
      />
    </View>
  );
}

function Divider() {
  return <AppDivider color={AppColors.black12} testID="contact.divider.view" />;
}

const keyOf = (relation: RelationDetail, index: number) => relation.info?.userId ?? `#${index}`;

const renderItem: ListRenderItem<RelationDetail> = ({ item }) => <ContactItem relation={item} />;

/** Each row with the divider below it; the header stands above the first. */
function itemLayout(_data: ArrayLike<RelationDetail> | null | undefined, index: number) {
  const length = CONTACT_ITEM_HEIGHT + DIVIDER_HEIGHT;
  return { length, offset: CONTACT_HEADER_HEIGHT + length * index, index };
}

export const ContactView = observer(function ContactView() {
  const store = contactPageStoreMixin.useStore();
  const list = useRef<FlatList<RelationDetail>>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Nobody waits for the first load; a failure shows nothing.
    store.loadContacts().catch((error: unknown) => logWarn('通讯录加载失败', error));
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    store
      .loadContacts()
      .catch((error: unknown) => logWarn('通讯录刷新失败', error))
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [store]);

  // A copy, so that an in-place change of the list reaches the list view as new data.
  const relations = store.relations.slice();
  const jump = useCallback((index: number) => {
    list.current?.scrollToIndex({ index, animated: false });
  }, []);

  return (
    <View style={styles.page} testID="contact.page.view">
      <FlatList
        ref={list}
        testID="contact.list.view"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={relations}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={ContactHeader}
        // Pull-to-refresh works however few rows there are.
        alwaysBounceVertical
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
      <ContactIndexBar relations={relations} onJump={jump} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { flexGrow: 1 },
  header: {
    height: CONTACT_HEADER_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
});
