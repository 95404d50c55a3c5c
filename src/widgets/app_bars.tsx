import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';

import { hiddenFromReaders } from './accessibility';
import { AppImages } from './app_images';
import { WidgetColors, frameShadow, touchTarget } from './styles';

export const APP_BAR_HEIGHT = 50;

function HeaderButton({
  image,
  height,
  testID,
  onPress,
  side,
  label,
}: {
  image: ImageSourcePropType;
  height: number;
  testID: string;
  onPress: () => void;
  side: 'left' | 'right';
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[styles.headerButton, side === 'left' ? { left: 5 } : { right: 5 }]}
    >
      <Image source={image} style={{ height, width: height }} resizeMode="contain" {...hiddenFromReaders} />
    </Pressable>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  const { translate } = useViewContext();
  return (
    <HeaderButton
      image={AppImages.back}
      height={25}
      testID="app-bar-back"
      side="left"
      label={translate('a11y_back')}
      onPress={onPress}
    />
  );
}

/** Back button, title and action in the order screen readers read them. */
function GoldHeader({ title, left, right }: { title: string; left: React.ReactNode; right?: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const { headerGradient, statusBarStyle } = useAppTheme();
  return (
    <LinearGradient
      colors={headerGradient}
      style={[styles.header, frameShadow, { paddingTop: insets.top, minHeight: insets.top + APP_BAR_HEIGHT }]}
    >
      <StatusBar style={statusBarStyle} />
      <View style={styles.headerContent}>
        {left}
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header" maxFontSizeMultiplier={2}>
          {title}
        </Text>
        {right}
      </View>
    </LinearGradient>
  );
}

/** The gold header whose back button returns to the page beneath. */
export function AppBarWithId({ title }: { title: string }) {
  const { navigator } = useViewContext();
  return (
    <GoldHeader
      title={title}
      left={<BackButton onPress={() => navigator.back()} />}
    />
  );
}

/**
 * The gold header whose back button opens home, with an action button on the right; the action
 * is the history unless another picture and the translation key of its name are given.
 */
export function AppBarWithButton({
  title,
  actionImage = AppImages.history,
  actionLabelKey = 'a11y_history',
  onAction,
}: {
  title: string;
  actionImage?: ImageSourcePropType;
  actionLabelKey?: string;
  onAction: () => void;
}) {
  const { navigator, translate } = useViewContext();
  return (
    <GoldHeader
      title={title}
      left={<BackButton onPress={() => navigator.goTo('/home', { transition: 'slideFromLeft' })} />}
      right={
        <HeaderButton
          image={actionImage}
          height={28}
          testID="app-bar-action"
          side="right"
          label={translate(actionLabelKey)}
          onPress={onAction}
        />
      }
    />
  );
}

/** No header: only the status bar area, in the page's colour with icons that stand out on it. */
export function EmptyAppBar() {
  const insets = useSafeAreaInsets();
  const { surface, statusBarStyle } = useAppTheme();
  return (
    <View style={{ height: insets.top, backgroundColor: surface }}>
      <StatusBar style={statusBarStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', zIndex: 1 },
  // The title may take two lines with large text; the header grows with it.
  headerContent: { flexGrow: 1, minHeight: APP_BAR_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  title: {
    color: WidgetColors.white,
    fontFamily: FontFamily.productSans,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    // Clear of the header buttons on either side, however narrow the screen.
    paddingHorizontal: 48,
  },
  headerButton: { ...touchTarget, position: 'absolute', top: 0, bottom: 0 },
});
