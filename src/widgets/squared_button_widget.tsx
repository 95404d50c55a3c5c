/*
 * Renders a pressable gradient button whose enabled state follows from whether a press handler was
 * passed, so there is no separate flag to keep in step. The light variant takes its gradient and
 * text colour from the theme, while the dark one uses fixed colours whatever the theme is.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { WidgetColors } from './styles';

/**
 * Two equal stops give a flat fill, which lets the dark variant go through the same gradient
 * component as the light one.
 */
const darkGradient = [WidgetColors.darkGrey, WidgetColors.darkGrey] as const;

export interface SquaredButtonWidgetProps {
  label: string;
  /**
   * Leaving it out disables the button, dims it and reports it as disabled to screen readers.
   */
  onPressed?: () => void;
  /**
   * Compared with undefined, so 0 counts as a width; when omitted, the parent's layout decides.
   */
  width?: number;
  fontSize: number;
  isLight: boolean;
  testID?: string;
}

/** The app's push button: at least 50 high (more for large text), rounded, light or dark gradient. */
export function SquaredButtonWidget({ label, onPressed, width, fontSize, isLight, testID }: SquaredButtonWidgetProps) {
  const disabled = onPressed === undefined;
  const { cardGradient, cardText } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPressed}
      testID={testID}
      style={({ pressed }) => [styles.button, width !== undefined && { width }, (pressed || disabled) && styles.dimmed]}
    >
      <LinearGradient colors={isLight ? cardGradient : darkGradient} style={styles.fill}>
        <Text style={[styles.label, { fontSize, color: isLight ? cardText : WidgetColors.white }]}>
          {label}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  fill: {
    flexGrow: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  label: { fontFamily: FontFamily.productSans, fontWeight: '700', textAlign: 'center' },
  dimmed: { opacity: 0.75 },
});
