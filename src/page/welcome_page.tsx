/*
 * Renders the bundled splash image over the full page; cover keeps its proportions and crops
 * whatever does not fit.
 */
import { Image, StyleSheet, View } from 'react-native';

/** The splash picture, covering the whole page. */
export function WelcomePage() {
  return (
    <View style={styles.page} testID="welcome.page.view">
      <Image source={require('../../assets/images/splash.jpg')} style={styles.splash} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  splash: { flex: 1, width: '100%', height: '100%' },
});
