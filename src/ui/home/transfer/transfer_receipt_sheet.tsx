/*
 * Shows the transfer receipt held by the screen state and offers to share it. The sheet is visible
 * exactly while `state.receipt` is defined: closing it and pressing the done button both call
 * `closeReceipt`, which clears that value. Sharing leaves it in place, so the sheet stays up and
 * the same receipt can be shared again.
 */
import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { SummarySheet } from '@/widgets/summary_sheet';

import type { _TransferScreenState } from './transfer_state';

/** The receipt of the transfer just sent, with a way to keep it or send it on. */
export const TransferReceiptSheet = observer(function TransferReceiptSheet({ state }: { state: _TransferScreenState }) {
  const { translate } = useViewContext();
  // The sheet is rendered even while hidden, so a missing receipt gives an empty list. The state
  // holds the receipt by reference, so only replacing it, not changing its rows in place, redraws
  // the sheet.
  const rows = state.receipt?.rows ?? [];
  return (
    <SummarySheet
      visible={state.receipt !== undefined}
      title={translate('transfer_receipt_title')}
      closeLabel={translate('a11y_close')}
      onClose={() => state.closeReceipt()}
      outcome={translate('transfer_receipt_done')}
      lines={rows.map((row) => ({ label: translate(row.labelKey), value: row.value, testID: `transfer-receipt-${row.labelKey}` }))}
      testID="transfer-receipt"
    >
      <SquaredButtonWidget
        testID="transfer-receipt-share"
        label={translate('transfer_receipt_share')}
        fontSize={18}
        isLight
        emphasis="primary"
        onPressed={() => void state.shareReceipt()}
      />
      <SquaredButtonWidget
        testID="transfer-receipt-done"
        label={translate('recharge_done')}
        fontSize={18}
        isLight
        onPressed={() => state.closeReceipt()}
      />
    </SummarySheet>
  );
});
