import { Real, requestForm, type FilePart, type RequestForm } from '@/data/network/request_form';

export const GATEWAY_TYPE = 1;
export const BANK_TYPE = 2;
export const MAX_RECEIPTS = 5;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in local time. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, on the 24-hour clock: 15:07:09 stays 15:07:09. */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export interface BankDepositInput {
  amount: number;
  bankId: number;
  methodId: number;
  depositedAt: Date;
  depositorName: string;
  referenceNo: string;
  receipts: readonly FilePart[];
}

/** A gateway deposit carries only the amount and its type. */
export function gatewayDepositForm(amount: number): RequestForm {
  return requestForm({ amount: new Real(amount), id_deposit_type: GATEWAY_TYPE });
}

/** A bank deposit: its details, then one "receipt_path[]" part per receipt in order. */
export function bankDepositForm(input: BankDepositInput): RequestForm {
  return requestForm({
    amount: new Real(input.amount),
    id_deposit_type: BANK_TYPE,
    id_deposit_bank: input.bankId,
    id_deposit_offline_method: input.methodId,
    depositor_datetime: formatDateTime(input.depositedAt),
    depositor_name: input.depositorName,
    reference_no: input.referenceNo,
    receipt_path: input.receipts,
  });
}
