import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/constants/colors';
import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { WidgetColors } from './styles';

/**
 * Two equal stops give a flat fill, which lets the dark variant go through the same gradient
 * component as the light one.
 */
const darkGradient = [WidgetColors.darkGrey, WidgetColors.darkGrey] as const;

/** The one main action of a sheet: filled in the brand yellow, or in red when it ends something. */
export type ButtonEmphasis = 'primary' | 'destructive';

const EMPHASIS_LOOKS: Record<ButtonEmphasis, { fill: readonly [string, string]; text: string }> = {
  primary: { fill: [AppColors.primary, AppColors.primary], text: WidgetColors.ink },
  destructive: { fill: [WidgetColors.destructiveRed, WidgetColors.destructiveRed], text: WidgetColors.white },
};

export interface SquaredButtonWidgetProps {
  label: string;
  onPressed?: () => void;
  width?: number;
  fontSize: number;
  isLight: boolean;
  /** Over isLight: the sheet's main action, stronger than its light secondary ones. */
  emphasis?: ButtonEmphasis;
  /** Its action is running: a spinner stands in the label's place, and the page stays in view. */
  working?: boolean;
  testID?: string;
}

/** The app's push button: at least 50 high (more for large text), rounded, light or dark gradient. */
export function SquaredButtonWidget({ label, onPressed, width, fontSize, isLight, emphasis, working = false, testID }: SquaredButtonWidgetProps) {
  const disabled = onPressed === undefined;
  const { cardGradient, cardText } = useAppTheme();
  const look =
    emphasis === undefined ? { fill: isLight ? cardGradient : darkGradient, text: isLight ? cardText : WidgetColors.white } : EMPHASIS_LOOKS[emphasis];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: working }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPressed}
      testID={testID}
      style={({ pressed }) => [styles.button, width !== undefined && { width }, (pressed || disabled) && styles.dimmed]}
    >
      <LinearGradient colors={look.fill} style={styles.fill}>
        {working ? (
          <ActivityIndicator color={look.text} testID={testID && `${testID}-working`} />
        ) : (
          <Text style={[styles.label, { fontSize, color: look.text }]}>{label}</Text>
        )}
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
