/*
 * Draws a footer with two buttons that lead through the navigator to '/home' and '/profile', and
 * an image laid over the middle. Its heights are fixed numbers plus the bottom safe area inset, so
 * the bar's colour reaches the screen's edge while the buttons and the image stay above the inset.
 * Texts, colours and the navigator come from the app's hooks; the footer keeps no state and does
 * not mark which page is open.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';

import { hiddenFromReaders } from './accessibility';
import { AppImages } from './app_images';
import { frameShadow } from './styles';

/**
 * The icon is hidden from screen readers and no label is set, so the button's name comes from the
 * text inside it.
 */
function FooterButton({
  image,
  label,
  testID,
  onPress,
}: {
  image: ImageSourcePropType;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  // One colour serves the icon and the text: the tint replaces the picture's own colours and keeps
  // only its shape.
  const { cardText } = useAppTheme();
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={styles.button}>
      <Image source={image} style={[styles.buttonImage, { tintColor: cardText }]} resizeMode="contain" {...hiddenFromReaders} />
      <Text style={[styles.buttonText, { color: cardText }]} numberOfLines={1} maxFontSizeMultiplier={2}>
        {` ${label}`}
      </Text>
    </Pressable>
  );
}

/** The rounded footer with the home and profile buttons and the emblem between them. */
export function BottomBarWidget() {
  const { translate, navigator } = useViewContext();
  const insets = useSafeAreaInsets();
  // Sizes the gap between the buttons: a window 400 wide gives a gap of 50 and leaves 175 for each
  // button.
  const { width } = useWindowDimensions();
  const { cardGradient } = useAppTheme();
  // With a bottom inset of 34 the area is 104 high and the bar 84; the emblem spans 34 to 104 from
  // the bottom, so it stands 20 above the bar. `box-none` lets touches on the clear strip beside
  // it reach what lies beneath.
  return (
    <View style={[styles.area, { height: insets.bottom + 70 }]} pointerEvents="box-none">
      <LinearGradient colors={cardGradient} style={[styles.bar, frameShadow, { height: 50 + insets.bottom }]}>
        <View style={styles.row}>
          <FooterButton
            image={AppImages.home}
            label={translate('home')}
            testID="footer-home"
            onPress={() => navigator.goTo('/home', { transition: 'fade' })}
          />
          <View style={{ width: width / 8 }} />
          <FooterButton
            image={AppImages.profile}
            label={translate('home_profile')}
            testID="footer-profile"
            onPress={() => navigator.goTo('/profile', { transition: 'fade' })}
          />
        </View>
      </LinearGradient>
      <Image source={AppImages.bottomBar} style={[styles.emblem, { bottom: insets.bottom }]} {...hiddenFromReaders} />
    </View>
  );
}

/**
 * The row's 50 and the emblem's 70 are repeated in the heights computed above, so they must change
 * together.
 */
const styles = StyleSheet.create({
  area: { width: '100%', justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  row: { flexDirection: 'row', height: 50, alignItems: 'center' },
  button: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonImage: { height: 20, width: 20 },
  buttonText: { fontFamily: FontFamily.productSans, fontSize: 15, fontWeight: '500' },
  emblem: { position: 'absolute', width: 70, height: 70 },
});
