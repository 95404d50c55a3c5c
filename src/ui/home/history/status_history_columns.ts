import type { DetailRow, HistoryColumn } from './history_config';

/** The columns of the deposit and the withdraw histories: records with a status. */
export const STATUS_COLUMNS: readonly HistoryColumn[] = [
  { headerKey: 'withdraw_history_id', entryKey: 'id' },
  { headerKey: 'withdraw_history_currency', entryKey: 'currency' },
  { headerKey: 'withdraw_history_amount', entryKey: 'amount' },
  { headerKey: 'withdraw_history_status', entryKey: 'status' },
  { headerKey: 'withdraw_history_time', entryKey: 'created_at' },
];

/** Their detail rows, with the row of the date the record was settled on in between. */
export function statusDetailRows(settled: DetailRow): readonly DetailRow[] {
  return [
    { labelKey: 'withdraw_history_currency', detailKey: 'currency' },
    { labelKey: 'withdraw_history_amount', detailKey: 'amount' },
    { labelKey: 'withdraw_history_status', detailKey: 'status' },
    { labelKey: 'withdraw_history_wallet_type', detailKey: 'wallet_type' },
    { labelKey: 'withdraw_history_created', detailKey: 'created_at' },
    { labelKey: 'withdraw_history_ref', detailKey: 'reference' },
    settled,
    { labelKey: 'withdraw_history_remark', detailKey: 'remark' },
  ];
}
