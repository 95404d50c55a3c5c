import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/constants/font_family';
import { useViewContext } from '@/ui/app_context';

import { AppImages } from './app_images';
import { WidgetColors, frameShadow, goldGradient } from './styles';

export const APP_BAR_HEIGHT = 50;

function HeaderButton({
  image,
  height,
  testID,
  onPress,
  side,
}: {
  image: ImageSourcePropType;
  height: number;
  testID: string;
  onPress: () => void;
  side: 'left' | 'right';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={[styles.headerButton, side === 'left' ? { left: 5 } : { right: 5 }]}
    >
      <Image source={image} style={{ height, width: height }} resizeMode="contain" />
    </Pressable>
  );
}

function GoldHeader({ title, children }: { title: string; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={goldGradient}
      style={[styles.header, frameShadow, { paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}
    >
      <StatusBar style="dark" />
      <View style={styles.headerContent}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </LinearGradient>
  );
}

/** The gold header whose back button returns to the page beneath. */
export function AppBarWithId({ title }: { title: string }) {
  const { navigator } = useViewContext();
  return (
    <GoldHeader title={title}>
      <HeaderButton image={AppImages.back} height={25} testID="app-bar-back" side="left" onPress={() => navigator.back()} />
    </GoldHeader>
  );
}

/** The gold header whose back button opens home, with an action button on the right. */
export function AppBarWithButton({
  title,
  actionImage = AppImages.history,
  onAction,
}: {
  title: string;
  actionImage?: ImageSourcePropType;
  onAction: () => void;
}) {
  const { navigator } = useViewContext();
  return (
    <GoldHeader title={title}>
      <HeaderButton
        image={AppImages.back}
        height={25}
        testID="app-bar-back"
        side="left"
        onPress={() => navigator.goTo('/home', { transition: 'slideFromLeft' })}
      />
      <HeaderButton image={actionImage} height={28} testID="app-bar-action" side="right" onPress={onAction} />
    </GoldHeader>
  );
}

/** No header: only the status bar area, in light grey with dark icons. */
export function EmptyAppBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ height: insets.top, backgroundColor: WidgetColors.lightGrey }}>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', zIndex: 1 },
  headerContent: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  title: {
    color: WidgetColors.white,
    fontFamily: FontFamily.productSans,
    fontSize: 18,
    fontWeight: '600',
    maxWidth: '70%',
  },
  headerButton: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', padding: 4 },
});
