import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

/**
 * The name of a field, above it: it stays in view once the field is filled, where a hint goes.
 * Readers hear it as the field's own name, so it is not read a second time.
 */
export const FieldCaption = observer(function FieldCaption({ text }: { text: string }) {
  const { labelColor } = useAppTheme();
  return (
    <Text style={[styles.caption, { color: labelColor }]} importantForAccessibility="no" aria-hidden>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  caption: { fontFamily: FontFamily.productSans, fontSize: 13, fontWeight: '600', marginBottom: 4, marginLeft: 12 },
});
