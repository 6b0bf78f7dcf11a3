import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';
import { AccountStore } from '@/store/account_store';

/** The signed-in home page. */
export const MainPage = observer(function MainPage() {
  const userInfo = AccountStore.instance.userInfo;
  return (
    <View style={styles.page} testID="main_page">
      <AppBar title="Mivora" leading="none" />
      <View style={styles.body}>
        <Text style={styles.name} testID="main_page.name">
          {userInfo?.name ?? ''}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18 },
});
