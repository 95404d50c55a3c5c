/*
 * Fits the shared history screen to deposits: the configuration supplies the columns, text keys,
 * detail rows and API calls, and the component only hands it over.
 */
import { HistoryScreen } from './history_screen';
import type { HistoryConfig } from './history_config';
import { STATUS_COLUMNS, statusDetailRows } from './status_history_columns';

/**
 * Built once at module level, so each render gives HistoryScreen the same object.
 */
export const depositHistoryConfig: HistoryConfig = {
  stateName: '_DepositHistoryScreenState',
  titleKey: 'deposit_history_title',
  testID: 'deposit-history',
  columns: STATUS_COLUMNS,
  headerFontSize: 12,
  detailRows: statusDetailRows({ labelKey: 'withdraw_history_approve_date', detailKey: 'approved_date' }),
  signedAmounts: false,
  emptyKey: 'deposit_history_empty',
  loadPage: (api, form, context) => api.depositHistory(form, context),
  loadDetail: (api, form, context) => api.depositHistoryDetail(form, context),
  withReceipts: false,
};

export function DepositHistoryScreen() {
  return <HistoryScreen config={depositHistoryConfig} />;
}
