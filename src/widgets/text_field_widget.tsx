import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { hiddenFromReaders } from './accessibility';
import { FieldCaption } from './field_caption';
import { FieldError } from './field_error';
import type { FocusNode } from './focus_node';
import { WidgetColors } from './styles';
import type { TextEditingController, TextEditingValue, TextInputFormatter, TextSelection } from './text_controller';

export const TEXT_FIELD_MAX_LENGTH = 100;

// Text on the greyed fill: black at 70 % reaches 6.8:1 there (at 54 % it was 4.1:1).

export type InputType = 'text' | 'emailAddress' | 'number' | 'decimal' | 'datetime';

const KEYBOARDS: Record<InputType, KeyboardTypeOptions> = {
  text: 'default',
  emailAddress: 'email-address',
  number: 'number-pad',
  decimal: 'decimal-pad',
  datetime: 'numbers-and-punctuation',
};

export interface TextFieldWidgetProps {
  icon?: ImageSourcePropType;
  hint?: string;
  /** What screen readers call the field; the caption, or else the hint, when not given. */
  label?: string;
  /** The field's name shown above it, in view while it is filled. */
  caption?: string;
  errorText?: string;
  obscure?: boolean;
  inputType?: InputType;
  controller?: TextEditingController;
  margin?: StyleProp<ViewStyle>;
  focusNode?: FocusNode;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  inputAction?: ReturnKeyTypeOptions;
  enabled?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  testID?: string;
  /** False for a field that only shows a value another control sets; the keyboard skips it. */
  focusable?: boolean;
  /** The most characters the field takes: what the server accepts for it. */
  maxLength?: number;
}

/** Where the caret ends after a change typed at the previous caret. */
function caretAfterEdit(previous: TextEditingValue, newText: string): number {
  const moved = previous.selection.end + (newText.length - previous.text.length);
  return Math.min(Math.max(moved, 0), newText.length);
}

/** The app's one text field: gold outline, validation message under it, formatters on every edit. */
export const TextFieldWidget = observer(function TextFieldWidget({
  icon,
  hint,
  label,
  caption,
  errorText,
  obscure = false,
  inputType = 'text',
  controller,
  margin,
  focusNode,
  onSubmitted,
  onChanged,
  inputAction,
  enabled = true,
  inputFormatters = [],
  testID,
  focusable,
  maxLength = TEXT_FIELD_MAX_LENGTH,
}: TextFieldWidgetProps) {
  const { fieldFill, fieldText, fieldHint, fieldIconTint, greyedFill, greyedText } = useAppTheme();
  const inputRef = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [localValue, setLocalValue] = useState<TextEditingValue>({ text: '', selection: { start: 0, end: 0 } });
  // Set when a formatter moved the caret; handed to the input once, then released.
  const [forcedSelection, setForcedSelection] = useState<TextSelection>();
  const value = controller?.value ?? localValue;

  useEffect(() => {
    focusNode?.attach(inputRef.current);
    return () => focusNode?.attach(null);
  }, [focusNode]);

  const setValue = (next: TextEditingValue) => (controller ? controller.setValue(next) : setLocalValue(next));

  const handleChange = (text: string) => {
    const caret = caretAfterEdit(value, text);
    const typed: TextEditingValue = { text, selection: { start: caret, end: caret } };
    const formatted = inputFormatters.reduce((current, formatter) => formatter.formatEditUpdate(value, current), typed);
    setValue(formatted);
    setForcedSelection(formatted.text === text ? undefined : formatted.selection);
    onChanged?.(formatted.text);
  };

  const greyed = !enabled && icon === undefined;
  const borderColor = focused
    ? WidgetColors.focusYellow
    : errorText !== undefined
      ? WidgetColors.errorRed
      : WidgetColors.fieldGold;

  return (
    <View style={margin}>
      {caption !== undefined && <FieldCaption text={caption} />}
      <View style={[styles.box, { borderColor }, { backgroundColor: greyed ? greyedFill : fieldFill }]}>
        {icon !== undefined && <Image source={icon} style={[styles.icon, { tintColor: fieldIconTint }]} resizeMode="contain" {...hiddenFromReaders} />}
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label ?? caption ?? hint}
          focusable={focusable}
          aria-invalid={errorText !== undefined}
          value={value.text}
          selection={forcedSelection}
          onSelectionChange={(event) => {
            setForcedSelection(undefined);
            setValue({ text: value.text, selection: event.nativeEvent.selection });
          }}
          onChangeText={handleChange}
          onSubmitEditing={() => onSubmitted?.(value.text)}
          onFocus={() => {
            setFocused(true);
            focusNode?.reportFocus(true);
          }}
          onBlur={() => {
            setFocused(false);
            focusNode?.reportFocus(false);
          }}
          placeholder={hint}
          placeholderTextColor={greyed ? greyedText : fieldHint}
          secureTextEntry={obscure}
          keyboardType={KEYBOARDS[inputType]}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={inputAction}
          submitBehavior={inputAction === 'next' ? 'submit' : 'blurAndSubmit'}
          // The web reads only this older flag; "next" keeps the focus for the field set to move it.
          blurOnSubmit={inputAction !== 'next'}
          editable={enabled}
          maxLength={maxLength}
          style={[styles.input, { color: greyed ? greyedText : fieldText }]}
        />
      </View>
      <FieldError text={errorText} testID={testID} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 2, borderRadius: 12, overflow: 'hidden' },
  icon: { width: 22, height: 22, marginLeft: 15 },
  input: {
    flex: 1,
    // Without it a web input keeps its intrinsic width and scrolls the box, clipping the icon.
    minWidth: 0,
    padding: 15,
    fontFamily: FontFamily.productSans,
    fontSize: 15,
    fontWeight: '500',
    // The web draws its own focus ring otherwise; the border shows the focus.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
});
