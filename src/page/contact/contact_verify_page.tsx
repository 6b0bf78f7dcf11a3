/*
 * Shows the account's friend requests as a paged list. The page makes one store and hands it to
 * the list, which on mounting sets the contact badge count to 0 and asks for page 1. Pulling down
 * repeats that first request, while nearing the end asks the store to append the next page. The
 * rows and the load-more flag live in the store; the component itself keeps just the pull
 * indicator.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { AppDivider } from '@/common/widget/app_divider';
import { PullRefresh } from '@/common/widget/pull_refresh';
import { ColorSafeArea } from '@/common/widget/color_safe_area';
import type { RelationVerify } from '@/model/relation_verify';
import { AccountStore } from '@/store/account_store';

import { ContactVerifyStore } from './store/contact_verify_store';
import { ContactVerifyItem } from './widget/contact_verify_item';

/** The friend requests sent to the account, opened from "新朋友". */
export function ContactVerifyPage() {
  // The initializer form keeps one store for as long as the page is mounted. A store made anew on
  // each render would lose the loaded rows, and since `refresh` depends on it, would start the
  // first load again.
  const [store] = useState(() => new ContactVerifyStore());
  return (
    <View style={styles.page} testID="contact_verify.page.view">
      <AppBar title="新朋友" />
      <ColorSafeArea top={false}>
        <ContactVerifyList store={store} />
      </ColorSafeArea>
    </View>
  );
}

function Divider() {
  return <AppDivider color={AppColors.black12} testID="contact_verify.divider.view" />;
}

/**
 * The "#" keeps positions apart from ids: a request without an id in fourth place gets "#3", while
 * the request with id 3 gets "3".
 */
const keyOf = (verify: RelationVerify, index: number) =>
  verify.id === null ? `#${index}` : String(verify.id);

const ContactVerifyList = observer(function ContactVerifyList({ store }: { store: ContactVerifyStore }) {
  // The first refresh shows its indicator from the start.
  const [refreshing, setRefreshing] = useState(true);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    setRefreshing(true);
    store
      .refresh()
      .catch((error: unknown) => logWarn('好友请求加载失败', error))
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [store]);

  useEffect(() => {
    // Set again because React may run the cleanup and then this effect once more on the same
    // component, as StrictMode does in development; a ref left at false would keep the indicator
    // spinning.
    mounted.current = true;
    // The badge goes to 0 on opening, whatever the list shows later.
    AccountStore.instance
      .updateRedTip({ contactCount: 0 })
      .catch((error: unknown) => logWarn('好友请求数清零失败', error));
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // The list may report its end repeatedly. The store drops the call past the last page, during a
  // refresh or while another load-more runs, so no check is needed here.
  const loadMore = () => {
    store.loadMore().catch((error: unknown) => logWarn('好友请求加载更多失败', error));
  };

  // Reading `store.revision` is what redraws the list after a decision: the status is written into
  // the same request object and the same page object is set again, which MobX does not count as a
  // change.
  return (
    <FlatList
      testID="contact_verify.list.view"
      style={styles.list}
      data={store.rows}
      extraData={store.revision}
      keyExtractor={keyOf}
      renderItem={({ item }) => <ContactVerifyItem verify={item} store={store} />}
      ItemSeparatorComponent={Divider}
      alwaysBounceVertical
      refreshControl={<PullRefresh refreshing={refreshing} onRefresh={refresh} />}
      onEndReached={loadMore}
      onEndReachedThreshold={0.2}
      ListFooterComponent={
        store.loadingMore ? (
          <ActivityIndicator
            style={styles.footer}
            color={AppColors.primary}
            testID="contact_verify.more.view"
          />
        ) : null
      }
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  list: { flex: 1 },
  footer: { paddingVertical: 12 },
});
