/*
 * Renders sheets and compares the gradient colours of their two buttons: the main action is
 * filled, the other stays light. Each table row carries a ready element, the test ids of both
 * buttons and the fill expected on the main one. ConfirmSheet gets a real Confirmation that
 * already holds a question, while the receipt sheet gets a stub state.
 */
import { act, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';

import { AppColors } from '@/constants/colors';
import { themeData } from '@/constants/app_theme';
import { renderScreen } from '@/test_support/render_screen';
import { TransferReceiptSheet } from '@/ui/home/transfer/transfer_receipt_sheet';
import type { _TransferScreenState } from '@/ui/home/transfer/transfer_state';
import { ConfirmSheet } from '@/ui/shared/confirm_sheet';
import { Confirmation } from '@/ui/shared/confirmation';
import { WidgetColors } from '@/widgets/styles';

/**
 * A flat fill is a gradient with the same colour at both ends.
 */
const primary = [AppColors.primary, AppColors.primary];
const destructive = [WidgetColors.destructiveRed, WidgetColors.destructiveRed];
const light = [...themeData.cardGradient];

function asked(sheet: (confirmation: Confirmation) => ReactElement) {
  const confirmation = new Confirmation();
  // The rows are set before ask returns, so the sheet is visible from its first render; the
  // promise stays pending, as the test never answers.
  void confirmation.ask([{ labelKey: 'recharge_amount', value: 'MYR 12.50' }]);
  return sheet(confirmation);
}

const receiptState = {
  receipt: { rows: [], reference: 'TRF1' },
  shareReceipt: async () => undefined,
  closeReceipt: () => undefined,
} as unknown as _TransferScreenState;

/**
 * The lookup throws unless the button holds exactly one LinearGradient.
 */
const fillOf = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(LinearGradient).props.colors as string[];

describe('the buttons of a sheet', () => {
  it.each([
    ['a money move', asked((c) => <ConfirmSheet confirmation={c} testID="sheet" />), 'sheet-confirm', primary, 'sheet-cancel'],
    ['signing out', asked((c) => <ConfirmSheet confirmation={c} destructive testID="sheet" />), 'sheet-confirm', destructive, 'sheet-cancel'],
    ['the receipt', <TransferReceiptSheet key="receipt" state={receiptState} />, 'transfer-receipt-share', primary, 'transfer-receipt-done'],
  ] as const)('on %s fill the main action and leave the other one light', async (_case, sheet, main, fill, other) => {
    await renderScreen(sheet);
    await act(() => Promise.resolve());
    expect(fillOf(main)).toEqual(fill);
    expect(fillOf(other)).toEqual(light);
  });
});
