import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { AmountField, FieldNote, FieldWithButton, SectionHeading } from '@/widgets/form_parts';
import type { TextFieldWidgetProps } from '@/widgets/text_field_widget';

import { fillIn } from '@/utils/locale/fill_in';

import type { AmountLimits } from './amount_limits';
import { useSecondsUntil } from './use_seconds_until';

type BoundFieldProps = Omit<TextFieldWidgetProps, 'hint' | 'inputType' | 'inputFormatters'>;

/** The amount heading, the amount field and the line of its limits. */
export const AmountWithLimits = observer(function AmountWithLimits({
  field,
  limits,
}: {
  field: BoundFieldProps;
  limits: AmountLimits;
}) {
  const { translate } = useViewContext();
  return (
    <>
      <SectionHeading text={translate('recharge_amount').toUpperCase()} />
      <AmountField {...field} />
      <FieldNote
        text={fillIn(translate('recharge_limits'), { min: limits.minText, max: limits.maxText })}
      />
    </>
  );
});

/**
 * The six-digit code field and the button beside it that asks the server for a code. Until the
 * server takes another request the button counts the seconds down and cannot be pressed.
 */
export function VerificationCodeRow({
  field,
  onSendCode,
  nextCodeAt,
  named = false,
  testID,
}: {
  field: BoundFieldProps;
  /** Whether the field carries its name above it: forms with no heading over the code need it. */
  named?: boolean;
  onSendCode: () => void;
  /** When another code may be asked for (ms since the epoch). */
  nextCodeAt: number | undefined;
  /** Prefix of the field's and the button's test ids. */
  testID: string;
}) {
  const { translate } = useViewContext();
  const secondsLeft = useSecondsUntil(nextCodeAt);
  return (
    <FieldWithButton
      field={{
        caption: named ? translate('withdraw_verify_code') : undefined,
        hint: translate('withdraw_6_digits'),
        inputType: 'number',
        testID: `${testID}-code`,
        ...field,
      }}
      buttonLabel={
        secondsLeft > 0 ? fillIn(translate('withdraw_send_code_wait'), { seconds: secondsLeft }) : translate('withdraw_send_code')
      }
      onButtonPressed={secondsLeft > 0 ? undefined : onSendCode}
      buttonTestID={`${testID}-send-code`}
    />
  );
}
