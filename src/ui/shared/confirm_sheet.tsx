import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { SummarySheet } from '@/widgets/summary_sheet';

import type { Confirmation } from './confirmation';

/**
 * The last look before money moves: what will be sent, "Confirm" to send it, "Cancel" (or the
 * close button) back to the form as it was filled.
 */
export const ConfirmSheet = observer(function ConfirmSheet({
  confirmation,
  message,
  confirmLabel,
  destructive = false,
  testID,
}: {
  confirmation: Confirmation;
  /** The question, when the rows alone do not ask it. */
  message?: string;
  /** What the confirming button says; "Confirm" when not given. */
  confirmLabel?: string;
  /** Whether confirming ends something (signing out) rather than moving money. */
  destructive?: boolean;
  testID: string;
}) {
  const { translate } = useViewContext();
  const rows = confirmation.rows ?? [];
  return (
    <SummarySheet
      visible={confirmation.rows !== undefined}
      title={translate('confirm_title')}
      closeLabel={translate('a11y_close')}
      onClose={() => confirmation.answer(false)}
      {...(message === undefined ? {} : { message })}
      lines={rows.map((row) => ({ label: translate(row.labelKey), value: row.value, testID: `${testID}-${row.labelKey}` }))}
      testID={testID}
    >
      <SquaredButtonWidget
        testID={`${testID}-confirm`}
        label={confirmLabel ?? translate('confirm_send')}
        fontSize={18}
        isLight
        emphasis={destructive ? 'destructive' : 'primary'}
        onPressed={() => confirmation.answer(true)}
      />
      <SquaredButtonWidget
        testID={`${testID}-cancel`}
        label={translate('recharge_cancel')}
        fontSize={18}
        isLight
        onPressed={() => confirmation.answer(false)}
      />
    </SummarySheet>
  );
});
