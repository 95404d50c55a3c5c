import { isJsonObject, textForm, type JsonObject } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import { requestForm } from '@/data/network/request_form';
import type { SummaryRow } from '@/ui/shared/confirmation';
import { fillIn } from '@/utils/locale/fill_in';
import { moneyText } from '@/utils/number_format';
import type { OperationContext } from '@/utils/operation_context';

/** What the user keeps of a transfer: the rows shown and the reference that names the file. */
export interface TransferReceipt {
  rows: readonly SummaryRow[];
  reference: string;
}

/**
 * The receipt of the transfer just sent, as the server recorded it: the newest transfer the
 * user sent (an amount below zero), its detail for reference and time, its balance after.
 * Undefined when the history does not show one.
 */
export async function readTransferReceipt(
  api: MainAPI,
  context: OperationContext,
  currency: string,
): Promise<TransferReceipt | undefined> {
  const page = await api.transferHistory(requestForm({ page: 1 }), context);
  const sent = Array.isArray(page)
    ? page.filter(isJsonObject).find((row) => textForm(row.get('amount')).startsWith('-'))
    : undefined;
  if (sent === undefined) return undefined;
  const detail = await api.transferHistoryDetail(requestForm({ id: textForm(sent.get('id')) }), context);
  if (!isJsonObject(detail)) return undefined;
  return receiptOf(sent, detail, currency);
}

function receiptOf(row: JsonObject, detail: JsonObject, currency: string): TransferReceipt {
  const text = (object: JsonObject, key: string) => textForm(object.get(key));
  const reference = text(detail, 'reference');
  return {
    reference,
    rows: [
      { labelKey: 'recharge_amount', value: moneyText(currency, text(detail, 'amount').replace(/^-/, '')) },
      { labelKey: 'transfer_history_receiver', value: text(detail, 'target') },
      { labelKey: 'withdraw_history_ref', value: reference },
      { labelKey: 'withdraw_history_time', value: text(detail, 'created_at') },
      { labelKey: 'transfer_history_balance_after', value: moneyText(currency, text(row, 'balance_after')) },
    ],
  };
}

/** The receipt as the text that is saved or shared: its title, then a line per row. */
export function receiptText(title: string, rows: readonly SummaryRow[], translate: (key: string) => string): string {
  const line = (row: SummaryRow) => fillIn(translate('transfer_receipt_line'), { label: translate(row.labelKey), value: row.value });
  return [title, ...rows.map(line)].join('\n');
}
