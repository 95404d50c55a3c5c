/*
 * Sets up the shared history screen for transfers, with its columns, detail rows and API calls.
 * Amounts are signed here: on money in, the table names the user as receiver and the detail labels
 * the other party as sender.
 */
import { HistoryScreen } from './history_screen';
import type { HistoryConfig } from './history_config';

/**
 * The other party is under "target_username" in a list entry but under "target" in a detail. Both
 * switches for money in read "amount", so the entry and the detail must each carry it.
 */
export const transferHistoryConfig: HistoryConfig = {
  stateName: '_TransferHistoryScreenState',
  titleKey: 'transfer_history_title',
  testID: 'transfer-history',
  columns: [
    { headerKey: 'withdraw_history_id', entryKey: 'id' },
    { headerKey: 'withdraw_history_currency', entryKey: 'currency' },
    { headerKey: 'withdraw_history_amount', entryKey: 'amount' },
    { headerKey: 'withdraw_history_remark', entryKey: 'wallet_remark' },
    { headerKey: 'transfer_history_balance_before', entryKey: 'balance_before' },
    { headerKey: 'transfer_history_balance_after', entryKey: 'balance_after' },
    { headerKey: 'transfer_history_receiver', entryKey: 'target_username', incomingKey: 'transfer_history_receiver_you' },
  ],
  headerFontSize: 10,
  detailRows: [
    { labelKey: 'withdraw_history_currency', detailKey: 'currency' },
    { labelKey: 'withdraw_history_amount', detailKey: 'amount' },
    { labelKey: 'withdraw_history_remark', detailKey: 'wallet_remark' },
    { labelKey: 'transfer_history_receiver', detailKey: 'target', incomingLabelKey: 'transfer_history_sender' },
    { labelKey: 'withdraw_history_created', detailKey: 'created_at' },
    { labelKey: 'withdraw_history_ref', detailKey: 'reference' },
    { labelKey: 'transfer_user_remark', detailKey: 'player_remark' },
  ],
  // Called through the api object, so the method keeps its "this"; the form holds "page" here and
  // "id" below.
  loadPage: (api, form, context) => api.transferHistory(form, context),
  loadDetail: (api, form, context) => api.transferHistoryDetail(form, context),
  signedAmounts: true,
  emptyKey: 'transfer_history_empty',
  withReceipts: false,
};

export function TransferHistoryScreen() {
  return <HistoryScreen config={transferHistoryConfig} />;
}
