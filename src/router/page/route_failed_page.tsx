import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';

/** What stands in for a page whose build failed: empty, with a way back. */
export function RouteFailedPage() {
  return (
    <View style={styles.page} testID="route.failed.view">
      <AppBar title="" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
