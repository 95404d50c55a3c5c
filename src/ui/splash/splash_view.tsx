/*
 * Draws a static page from two stacked areas in a full-page Pressable, all styled by the one sheet
 * at the end. The Pressable has no press handler, so a tap starts nothing here.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

/** The splash page: the logo in a circle over the dark page, a spinner below. Needs nothing of the app. */
export function SplashView() {
  return (
    <Pressable style={styles.page} accessible={false} testID="splash">
      <View style={styles.top}>
        <View style={styles.logoFrame}>
          <Image source={require('../../../assets/images/logo.png')} style={styles.logo} accessibilityLabel="Movinta" />
        </View>
      </View>
      <View style={styles.bottom}>
        <ActivityIndicator color="#FFFFFF" size="large" />
      </View>
    </Pressable>
  );
}

/**
 * Half the side of the frame: a 200 by 200 box with corners of 100 becomes a circle, and the
 * hidden overflow clips the logo to it.
 */
const LOGO_RADIUS = 100;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2F302F' },
  top: { flex: 2, alignItems: 'center', justifyContent: 'center', paddingTop: 10 },
  logoFrame: {
    width: LOGO_RADIUS * 2,
    height: LOGO_RADIUS * 2,
    borderRadius: LOGO_RADIUS,
    overflow: 'hidden',
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_RADIUS * 2, height: LOGO_RADIUS * 2, resizeMode: 'contain' },
  bottom: { flex: 1, alignItems: 'center', paddingTop: 20 },
});
