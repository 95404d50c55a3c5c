import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { FieldCaption } from './field_caption';
import { FieldError } from './field_error';
import { MIN_TOUCH_SIZE, WidgetColors } from './styles';

export interface DropdownItem {
  label: string;
  /**
   * Also the React key of the entry, so two items must not share a number.
   */
  value: number;
}

/**
 * A selector of one integer among captioned entries; `label` names it, above it and for screen
 * readers. `errorText` marks it as the text fields are marked.
 */
export function DropdownWidget({
  value,
  items,
  onChanged,
  label,
  errorText,
  testID,
}: {
  value: number;
  items: readonly DropdownItem[];
  onChanged: (value: number) => void;
  label: string;
  errorText?: string;
  testID?: string;
}) {
  const { fieldFill, fieldText } = useAppTheme();
  return (
    <View>
      <FieldCaption text={label} />
      <View style={[styles.box, { backgroundColor: fieldFill }, errorText !== undefined && styles.marked]}>
        <Picker
          testID={testID}
          accessibilityLabel={label}
          aria-invalid={errorText !== undefined}
          selectedValue={value}
          onValueChange={(chosen) => onChanged(Number(chosen))}
          style={[styles.picker, { color: fieldText }]}
          dropdownIconColor={fieldText}
        >
          {items.map((item) => (
            <Picker.Item key={item.value} label={item.label} value={item.value} />
          ))}
        </Picker>
      </View>
      <FieldError text={errorText} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    minHeight: 45,
    paddingHorizontal: 12,
    borderColor: WidgetColors.fieldGold,
    borderWidth: 2,
    borderRadius: 12,
    justifyContent: 'center',
  },
  marked: { borderColor: WidgetColors.errorRed },
  // The selector itself is what takes the tap: as tall as a finger's target.
  picker: {
    width: '100%',
    minHeight: MIN_TOUCH_SIZE,
    borderWidth: 0,
    backgroundColor: 'transparent',
    fontFamily: FontFamily.productSans,
  },
});
