import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { Utils } from '@/utils/utils';

import { amountEntryFilter } from './amount_entry_filter';
import { CurrencyInputFormatter } from './currency_input_formatter';
import { FieldCaption } from './field_caption';
import { TextFieldWidget, type TextFieldWidgetProps } from './text_field_widget';

/**
 * The amount field of the money screens: "0.00" hint, decimal keyboard, read as meant and
 * grouped as typed; an edit it refuses says why.
 */
export function AmountField(field: Omit<TextFieldWidgetProps, 'hint' | 'inputType' | 'inputFormatters'>) {
  const context = useViewContext();
  const formatters = useMemo(
    () => [
      amountEntryFilter((reason) =>
        Utils.showErrorMessage(context.translate(reason), context.translate('notification'), context),
      ),
      CurrencyInputFormatter,
    ],
    [context],
  );
  return <TextFieldWidget hint="0.00" inputType="decimal" inputFormatters={formatters} inputAction="next" {...field} />;
}

/** A heading over a group of fields, set in from the edge by two spaces. */
export const SectionHeading = observer(function SectionHeading({ text }: { text: string }) {
  const { labelColor } = useAppTheme();
  return <Text style={[styles.heading, { color: labelColor }]}>{`  ${text}`}</Text>;
});

/** A small line of text under a field (limits, hints). */
export const FieldNote = observer(function FieldNote({ text }: { text: string }) {
  const { labelColor } = useAppTheme();
  return <Text style={[styles.note, { color: labelColor }]}>{`  ${text}`}</Text>;
});

/** The one line at the top of a form that says what it will do. */
export const FormIntro = observer(function FormIntro({ text, testID }: { text: string; testID: string }) {
  const { labelColor } = useAppTheme();
  return (
    <Text style={[styles.intro, { color: labelColor }]} testID={testID}>
      {text}
    </Text>
  );
});

/**
 * A field taking the free width with a white button beside it (contacts, send code). The field's
 * caption stands above the row, so that the button stays level with the field's box.
 */
export function FieldWithButton({
  field: { caption, ...field },
  buttonLabel,
  onButtonPressed,
  buttonTestID,
}: {
  field: TextFieldWidgetProps;
  buttonLabel: string;
  /** Without it the button is disabled and looks so. */
  onButtonPressed: (() => void) | undefined;
  buttonTestID?: string;
}) {
  const { fieldFill, fieldText } = useAppTheme();
  const disabled = onButtonPressed === undefined;
  return (
    <View>
      {caption !== undefined && <FieldCaption text={caption} />}
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextFieldWidget label={caption} {...field} />
        </View>
        <Pressable
          accessibilityRole="button"
          testID={buttonTestID}
          onPress={onButtonPressed}
          disabled={disabled}
          accessibilityState={{ disabled }}
          aria-disabled={disabled}
          style={({ pressed }) => [styles.sideButton, { backgroundColor: fieldFill }, (pressed || disabled) && styles.pressed]}
        >
          <Text style={[styles.sideButtonText, { color: fieldText }]}>
            {buttonLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: FontFamily.productSans,
    fontSize: 14,
    fontWeight: '700',
    marginTop: 16,
    marginBottom: 6,
  },
  note: { fontFamily: FontFamily.productSans, fontSize: 12, marginTop: 6 },
  intro: { fontFamily: FontFamily.productSans, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  // On a narrow screen or with large text the button moves under the field.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 8, rowGap: 6 },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  sideButton: {
    minWidth: 90,
    minHeight: 48,
    marginTop: 3,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  sideButtonText: {
    fontFamily: FontFamily.productSans,
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
});
