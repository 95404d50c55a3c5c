import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { chosenState, hiddenFromReaders } from '@/widgets/accessibility';
import { useAppTheme } from '@/ui/app_context';
import { WidgetColors } from '@/widgets/styles';

export interface Feature {
  image: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
  /** The chosen one of a set of buttons (the language in use). */
  chosen?: boolean;
}

// The narrowest a button gets before the row wraps: three small ones or two large ones fit a phone.
const SMALL_MIN_WIDTH = 64;
const LARGE_MIN_WIDTH = 140;

const buttonShadow = {
  shadowColor: WidgetColors.midGrey,
  shadowOpacity: 0.1,
  shadowRadius: 1,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
};

function RaisedButton({
  feature,
  radius,
  height,
  minWidth,
  outlined = false,
  children,
}: {
  feature: Feature;
  radius: number;
  /** A thin yellow edge: the small buttons' one border. */
  outlined?: boolean;
  /** The least height; large text makes it taller. */
  height: number;
  minWidth: number;
  children: React.ReactNode;
}) {
  const { cardGradient } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      {...(feature.chosen === undefined ? {} : chosenState(feature.chosen))}
      testID={feature.testID}
      onPress={feature.onPress}
      style={({ pressed }) => [
        styles.grow,
        buttonShadow,
        { borderRadius: radius, minHeight: height, minWidth },
        outlined && styles.outlined,
        pressed && styles.pressed,
      ]}
    >
      <LinearGradient colors={cardGradient} style={[styles.fillCentered, { borderRadius: radius }]}>
        {children}
      </LinearGradient>
    </Pressable>
  );
}

/** A wide button of the top row: picture and label side by side. */
export function LargeFeatureButton({ feature, imageHeight }: { feature: Feature; imageHeight: number }) {
  const { cardText } = useAppTheme();
  const { height } = useWindowDimensions();
  return (
    <RaisedButton feature={feature} radius={30} height={height / 9} minWidth={LARGE_MIN_WIDTH}>
      <View style={styles.largeContent}>
        <View style={{ width: 10 }} />
        <Image
          source={feature.image}
          style={[styles.largeImage, { height: imageHeight, width: imageHeight }]}
          resizeMode="contain"
          {...hiddenFromReaders}
        />
        <Text style={[styles.label, styles.largeLabel, { color: cardText }]}>
          {feature.label}
        </Text>
      </View>
    </RaisedButton>
  );
}

/** A square button of the lower rows: a picture over its label in a yellow edge, and a badge in its corner. */
export function SmallFeatureButton({ feature, badge }: { feature: Feature; badge?: React.ReactNode }) {
  const { cardText } = useAppTheme();
  return (
    <RaisedButton feature={feature} radius={15} height={80} minWidth={SMALL_MIN_WIDTH} outlined>
      {badge !== undefined && <View style={styles.badge}>{badge}</View>}
      <View style={styles.outline}>
        <Image source={feature.image} style={styles.smallImage} resizeMode="contain" {...hiddenFromReaders} />
        <Text style={[styles.label, styles.smallLabel, { color: cardText }]}>
          {feature.label}
        </Text>
      </View>
    </RaisedButton>
  );
}

/** Buttons sharing a row equally, 20 apart; on a narrow screen or with large text they wrap. */
export function FeatureRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  pressed: { opacity: 0.8 },
  fillCentered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // The label takes the room the button has, so that short names stay on one line.
  largeContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4, paddingRight: 8, maxWidth: '100%' },
  outline: {
    alignSelf: 'stretch',
    minHeight: 65,
    marginHorizontal: 7,
    marginVertical: 7,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // One edge around the whole button, rather than a second one inside it.
  outlined: { borderWidth: 1, borderColor: '#FBC02D' },
  smallImage: { height: 30, width: 30 },
  badge: { position: 'absolute', top: 2, left: 2, zIndex: 1 },
  label: { fontFamily: FontFamily.productSans, fontWeight: '400', textAlign: 'center' },
  // The picture gives way before a short name wraps ("Kod QR Saya" on a 360 px phone).
  largeImage: { flexShrink: 1, maxWidth: '40%' },
  largeLabel: { flexShrink: 0, maxWidth: '70%', fontSize: 15, marginLeft: 4 },
  smallLabel: { maxWidth: 70, fontSize: 10, marginTop: 5, paddingHorizontal: 2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 20 },
});
