import { StyleSheet, Text, View } from 'react-native';

/** What a route name outside the table opens; left with the system back gesture or button. */
export function NotFoundPage() {
  return (
    <View style={styles.page} testID="not_found.page.view">
      <Text>路由页面未找到</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
