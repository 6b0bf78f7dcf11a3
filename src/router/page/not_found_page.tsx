import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';

/**
 * What a route name outside the table opens. It carries a back control: the browser has no system
 * back gesture, and without one the page would be a dead end there.
 */
export function NotFoundPage() {
  return (
    <View style={styles.page} testID="not_found.page.view">
      <AppBar title="" />
      <View style={styles.body}>
        <Text>路由页面未找到</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
