import { isJsonObject, textForm, type JsonValue } from '@/data/json/json_value';
import type { FormValue } from '@/data/network/request_form';
import { boundedText, TextBound } from '@/utils/bounded_text';

import { chipText, moneyDirection } from './entry_looks';
import type { DetailRow, HistoryColumn } from './history_config';

// How much of an entry's value its cell shows, by what the value is; a name by default.
const CELL_BOUNDS: Readonly<Record<string, number>> = {
  currency: TextBound.label,
  status: TextBound.label,
  id: TextBound.figure,
  amount: TextBound.figure,
  balance_before: TextBound.figure,
  balance_after: TextBound.figure,
  created_at: TextBound.figure,
  wallet_remark: TextBound.remark,
};

/** A cell of the entry table: the value's plain text form, bounded; a missing value reads "null". */
export function entryCell(entry: JsonValue, key: string): string {
  const value = isJsonObject(entry) ? entry.get(key) : undefined;
  return value === undefined || value === null ? 'null' : boundedText(textForm(value), CELL_BOUNDS[key] ?? TextBound.name);
}

/**
 * A cell as the table shows it: money in names the user as its receiver, and a status stands in
 * its label's room.
 */
export function shownCell(entry: JsonValue, column: HistoryColumn, translate: (key: string) => string): string {
  if (column.incomingKey !== undefined && moneyDirection(entryCell(entry, 'amount')) === 'in') return translate(column.incomingKey);
  const text = entryCell(entry, column.entryKey);
  return column.entryKey === STATUS_KEY ? chipText(text) : text;
}

export const STATUS_KEY = 'status';

/** A value of the detail panel: its text, bounded more loosely than a cell; a missing one is empty. */
export function detailValue(detail: JsonValue, key: string): string {
  return isJsonObject(detail) ? boundedText(textForm(detail.get(key)), TextBound.detail) : '';
}

/** The detail's rows that have a value, each under the label for the entry's direction. */
export function filledDetailRows(
  detail: JsonValue,
  rows: readonly DetailRow[],
): { labelKey: string; detailKey: string; value: string }[] {
  const incoming = moneyDirection(detailValue(detail, 'amount')) === 'in';
  return rows
    .map((row) => ({
      labelKey: incoming ? (row.incomingLabelKey ?? row.labelKey) : row.labelKey,
      detailKey: row.detailKey,
      value: detailValue(detail, row.detailKey),
    }))
    .filter((row) => row.value.trim() !== '');
}

/** An entry's "id" as it came, for the detail request: whole numbers stay numbers. */
export function entryId(entry: JsonValue): FormValue {
  const id = isJsonObject(entry) ? entry.get('id') : undefined;
  return typeof id === 'number' && Number.isInteger(id) ? id : textForm(id);
}

/** The receipt addresses of a detail; none when "receipts" is missing or not a list. */
export function receiptsOf(detail: JsonValue | undefined): string[] {
  const receipts = isJsonObject(detail) ? detail.get('receipts') : undefined;
  return Array.isArray(receipts) ? receipts.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

const IMAGE_NAME = /\.(png|jpe?g|gif|webp)$/i;

/** The file a receipt is saved as: the address's own file name, a picture's extension kept. */
export function receiptFileName(address: string): string {
  const name = address.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const base = name === '' ? 'receipt' : name;
  return IMAGE_NAME.test(base) ? base : `${base}.png`;
}
