import type { JsonValue } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { RequestForm } from '@/data/network/request_form';
import type { OperationContext } from '@/utils/operation_context';

/** A column of the entry table: its heading's key and the entry key it shows. */
export interface HistoryColumn {
  headerKey: string;
  entryKey: string;
  /** What the column shows on a row of money in instead (the receiver of money in is the user). */
  incomingKey?: string;
}

/** A row of the detail panel: its label's key and the detail key it shows. */
export interface DetailRow {
  labelKey: string;
  detailKey: string;
  /** The label on an entry of money in (its counterpart sent the money). */
  incomingLabelKey?: string;
}

type HistoryOperation = (api: MainAPI, form: RequestForm, context: OperationContext) => Promise<JsonValue | undefined>;

/** What one history screen is made of; the model and the view are the same for all of them. */
export interface HistoryConfig {
  /** The state's debug name ("_TransferHistoryScreenState"). */
  stateName: string;
  titleKey: string;
  /** Prefix of the page's test ids ("transfer-history"). */
  testID: string;
  /** The entry columns; the detail button's column follows them. */
  columns: readonly HistoryColumn[];
  headerFontSize: number;
  detailRows: readonly DetailRow[];
  /** A page of entries, asked for with the field "page". */
  loadPage: HistoryOperation;
  /** One entry's detail, asked for with the field "id". */
  loadDetail: HistoryOperation;
  /** Whether an amount's sign tells money in from money out (a deposit or a withdrawal has one way only). */
  signedAmounts: boolean;
  /** What an empty first page says. */
  emptyKey: string;
  /** Whether a detail may carry receipt pictures under "receipts". */
  withReceipts: boolean;
}
