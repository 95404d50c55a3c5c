import { StyleSheet, Text } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

/** A field's mark: what is wrong with it, under it, read out when it appears. */
export function FieldError({ text, testID }: { text: string | undefined; testID?: string }) {
  const { errorTextColor } = useAppTheme();
  if (text === undefined) return null;
  return (
    <Text
      style={[styles.error, { color: errorTextColor }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID === undefined ? undefined : `${testID}-error`}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontFamily: FontFamily.productSans, fontSize: 12, marginTop: 4, marginLeft: 12 },
});
