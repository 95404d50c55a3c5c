import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { WidgetColors, lightGradient } from '@/widgets/styles';

export interface Feature {
  image: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}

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
  children,
}: {
  feature: Feature;
  radius: number;
  height: number;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={feature.testID}
      onPress={feature.onPress}
      style={({ pressed }) => [styles.grow, buttonShadow, { borderRadius: radius, height }, pressed && styles.pressed]}
    >
      <LinearGradient colors={lightGradient} style={[styles.fillCentered, { borderRadius: radius }]}>
        {children}
      </LinearGradient>
    </Pressable>
  );
}

/** A wide button of the top row: picture and label side by side. */
export function LargeFeatureButton({ feature, imageHeight }: { feature: Feature; imageHeight: number }) {
  const { height } = useWindowDimensions();
  return (
    <RaisedButton feature={feature} radius={30} height={height / 9}>
      <View style={styles.largeContent}>
        <View style={{ width: 10 }} />
        <Image source={feature.image} style={{ height: imageHeight, width: imageHeight }} resizeMode="contain" />
        <Text style={[styles.label, styles.largeLabel]} numberOfLines={2}>
          {feature.label}
        </Text>
      </View>
    </RaisedButton>
  );
}

/** A square button of the lower rows: a framed picture over its label, and a badge in its corner. */
export function SmallFeatureButton({ feature, badge }: { feature: Feature; badge?: React.ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <RaisedButton feature={feature} radius={15} height={80}>
      {badge !== undefined && <View style={styles.badge}>{badge}</View>}
      <View style={[styles.outline, { width: (width - 80) / 3 - 15 }]}>
        <Image source={feature.image} style={styles.smallImage} resizeMode="contain" />
        <Text style={[styles.label, styles.smallLabel]} numberOfLines={2}>
          {feature.label}
        </Text>
      </View>
    </RaisedButton>
  );
}

/** Buttons sharing a row equally, 20 apart. */
export function FeatureRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  pressed: { opacity: 0.8 },
  fillCentered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  largeContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  outline: {
    height: 65,
    borderWidth: 1,
    borderColor: '#FBC02D',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallImage: { height: 30, width: 30 },
  badge: { position: 'absolute', top: 2, left: 2, zIndex: 1 },
  label: { color: WidgetColors.darkGrey, fontFamily: FontFamily.productSans, fontWeight: '400', textAlign: 'center' },
  largeLabel: { width: 70, fontSize: 15 },
  smallLabel: { width: 70, fontSize: 10, marginTop: 5 },
  row: { flexDirection: 'row', gap: 20 },
});
