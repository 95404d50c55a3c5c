/*
 * Sets up the shared history screen for withdrawals, with the common status columns, unsigned
 * amounts and receipts switched on.
 */
import { HistoryScreen } from './history_screen';
import type { HistoryConfig } from './history_config';
import { STATUS_COLUMNS, statusDetailRows } from './status_history_columns';

/**
 * The completion date passed to statusDetailRows lands between the reference and the remark.
 */
export const withdrawHistoryConfig: HistoryConfig = {
  stateName: '_WithdrawHistoryScreenState',
  titleKey: 'withdraw_history_title',
  testID: 'withdraw-history',
  columns: STATUS_COLUMNS,
  headerFontSize: 12,
  detailRows: statusDetailRows({ labelKey: 'withdraw_history_complete_date', detailKey: 'completed_at' }),
  signedAmounts: false,
  emptyKey: 'withdraw_history_empty',
  loadPage: (api, form, context) => api.withdrawHistory(form, context),
  // The "receipts" list of this answer is what the panel draws and saves.
  loadDetail: (api, form, context) => api.withdrawHistoryDetail(form, context),
  withReceipts: true,
};

export function WithdrawHistoryScreen() {
  return <HistoryScreen config={withdrawHistoryConfig} />;
}
