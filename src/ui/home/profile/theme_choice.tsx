/*
 * Draws the theme modes as a row of pressable cards and marks the one in force. The section keeps
 * no selection of its own: a press hands the mode to themeStore.changeThemeMode, and the mark
 * follows when themeStore.themeMode changes and the observer renders again.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import type { ThemeMode } from '@/data/repository';
import { useAppTheme, useStores, useViewContext } from '@/ui/app_context';
import { chosenState } from '@/widgets/accessibility';

/**
 * The order here is the order on the screen. The mode also serves as the React key and the end of
 * the testID, so it must be unique. A ThemeMode without an entry here would compile, but no card
 * would be marked while it is set.
 */
const CHOICES: readonly { mode: ThemeMode; labelKey: string }[] = [
  { mode: 'light', labelKey: 'profile_theme_light' },
  { mode: 'dark', labelKey: 'profile_theme_dark' },
  { mode: 'system', labelKey: 'profile_theme_system' },
];

/** The profile's theme section: light, dark, or as the device is set; the choice shows at once. */
export const ThemeChoiceSection = observer(function ThemeChoiceSection() {
  const { translate } = useViewContext();
  const { themeStore } = useStores();
  const theme = useAppTheme();
  // This is the setting, not the look it leads to: with 'system' set, the system card is marked,
  // and neither light nor dark is, however the device is set.
  const current = themeStore.themeMode;
  return (
    <View style={styles.section}>
      <Text style={[styles.caption, { color: theme.goldColor }]}>{`  ${translate('profile_theme')}`}</Text>
      <View style={styles.choices}>
        {CHOICES.map(({ mode, labelKey }) => {
          const chosen = current === mode;
          // The chosen card differs by its accessibility state, border colour, tick and bold
          // label, so colour is not the only sign. The border is 2 wide in both cases, so marking
          // a card does not change its border's size.
          return (
            <Pressable
              key={mode}
              accessibilityRole="button"
              {...chosenState(chosen)}
              testID={`profile-theme-${mode}`}
              onPress={() => void themeStore.changeThemeMode(mode)}
              style={({ pressed }) => [styles.choice, { borderColor: chosen ? theme.goldColor : theme.gridLine }, pressed && styles.pressed]}
            >
              <LinearGradient colors={theme.cardGradient} style={styles.fill}>
                <Text style={[styles.label, { color: theme.cardText }, chosen && styles.chosenLabel]}>
                  {chosen ? `✓ ${translate(labelKey)}` : translate(labelKey)}
                </Text>
              </LinearGradient>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Three cards in a row need 3 * 90 + 2 * 8 = 286 of width; with less, the last one wraps and
 * flexGrow stretches it over its line. The hidden overflow clips the gradient to the card's round
 * corners.
 */
const styles = StyleSheet.create({
  section: { gap: 3 },
  caption: { fontFamily: FontFamily.productSans, fontSize: 13, fontWeight: '600' },
  // Three side by side; with large text they wrap under each other.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { flexGrow: 1, flexBasis: 90, minHeight: 44, borderWidth: 2, borderRadius: 12, overflow: 'hidden' },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  label: { fontFamily: FontFamily.productSans, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  chosenLabel: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
