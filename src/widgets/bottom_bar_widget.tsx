/*
 * Draws the bar at the foot of a page: two tab buttons with an emblem between them, on a gradient.
 * It keeps no state of its own: the caller says which tab is current, and a press only asks the
 * navigator for a route, so the mark moves when the bar is rendered again with another `current`.
 * Both buttons come from one local component, which turns that flag into colour, weight, underline
 * and accessibility state.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';

import { chosenState, hiddenFromReaders } from './accessibility';
import { AppImages } from './app_images';
import { frameShadow } from './styles';

/** The footer's tabs: home (with every page opened from it) and the profile. */
export type FooterTab = 'home' | 'profile';

/**
 * The mark under the label is rendered for both tabs and is merely transparent on the one that is
 * not current, so icon and label keep the same height in either state.
 */
function FooterButton({
  image,
  label,
  current,
  testID,
  onPress,
}: {
  image: ImageSourcePropType;
  label: string;
  current: boolean;
  testID: string;
  onPress: () => void;
}) {
  const { cardText, cardGold } = useAppTheme();
  // One colour serves icon and label alike; as `tintColor` it recolours the whole opaque shape of
  // the image, so the picture's own colours do not show.
  const colour = current ? cardGold : cardText;
  return (
    <Pressable accessibilityRole="button" {...chosenState(current)} testID={testID} onPress={onPress} style={styles.button}>
      <View style={styles.buttonContent}>
        <Image source={image} style={[styles.buttonImage, { tintColor: colour }]} resizeMode="contain" {...hiddenFromReaders} />
        <Text style={[styles.buttonText, { color: colour }, current && styles.currentText]} numberOfLines={1} maxFontSizeMultiplier={2}>
          {` ${label}`}
        </Text>
      </View>
      <View style={[styles.currentMark, { backgroundColor: current ? cardGold : 'transparent' }]} {...hiddenFromReaders} />
    </Pressable>
  );
}

/**
 * The rounded footer with the home and profile buttons, the current one marked, and the emblem
 * between them: a flat logo in the bar, as it does nothing when touched.
 */
export function BottomBarWidget({ current = 'home' }: { current?: FooterTab }) {
  const { translate, navigator } = useViewContext();
  // The bottom inset becomes padding under the row: with an inset of 34 the buttons keep their 56
  // and the gradient runs on for 34 below them.
  const insets = useSafeAreaInsets();
  const { cardGradient } = useAppTheme();
  return (
    <LinearGradient colors={cardGradient} style={[styles.bar, frameShadow, { paddingBottom: insets.bottom }]} testID="footer">
      <View style={styles.row}>
        <FooterButton
          image={AppImages.home}
          label={translate('home')}
          current={current === 'home'}
          testID="footer-home"
          onPress={() => navigator.goTo('/home', { transition: 'fade' })}
        />
        <Image source={AppImages.bottomBar} style={styles.emblem} {...hiddenFromReaders} />
        <FooterButton
          image={AppImages.profile}
          label={translate('home_profile')}
          current={current === 'profile'}
          testID="footer-profile"
          onPress={() => navigator.goTo('/profile', { transition: 'fade' })}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * Both buttons have `flex: 1` beside an emblem of fixed width, which keeps the emblem centred
 * whatever the labels' lengths: in a bar 360 wide it takes 40 and each button 160.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  row: { flexDirection: 'row', height: 56, alignItems: 'center' },
  button: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonImage: { height: 20, width: 20 },
  buttonText: { fontFamily: FontFamily.productSans, fontSize: 15, fontWeight: '500' },
  currentText: { fontWeight: '700' },
  currentMark: { width: 28, height: 3, borderRadius: 1.5, marginTop: 4 },
  emblem: { width: 40, height: 40 },
});
