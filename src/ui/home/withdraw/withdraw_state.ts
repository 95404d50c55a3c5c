import { isJsonObject } from '@/data/json/json_value';
import { requireText } from '@/data/json/json_readers';
import { Real, requestForm } from '@/data/network/request_form';
import { applyWalletAnswer } from '@/stores/main/main_store_writers';
import { AmountLimits } from '@/ui/shared/amount_limits';
import { Confirmation } from '@/ui/shared/confirmation';
import { accountRules } from '@/ui/shared/account_rules';
import { FieldSet } from '@/ui/shared/field_set';
import { amountWithin } from '@/ui/shared/input_checks';
import { ScreenState } from '@/ui/shared/screen_state';
import { moneyText, parseAmount } from '@/utils/number_format';
import type { ViewContext } from '@/utils/view_context';

/** The bank account's fields with the answer keys that pre-fill them, in page order. */
const BANK_FIELDS = [
  ['bankName', 'bank_name'],
  ['accountName', 'account_name'],
  ['accountNo', 'account_no'],
] as const;

export class _WithdrawScreenState extends ScreenState {
  readonly fields = new FieldSet({ amount: {}, bankName: {}, accountName: {}, accountNo: {}, code: {} });
  /**
   * Text to show, then numbers to check against. These stay in force until `takeFrom` replaces
   * them, and so also when loading fails.
   */
  readonly limits = new AmountLimits({ min: '100.00', max: '1,000,000.00' }, { min: 100.0, max: 1000000.0 });
  /** The question before the withdrawal is sent. */
  readonly confirmation = new Confirmation();

  constructor(context: ViewContext) {
    super(context, '_WithdrawScreenState');
  }

  override afterFirstFrame(): void {
    void this.loadWithdrawData();
  }

  /** The limits, the balance and the bank account used last. */
  loadWithdrawData(): Promise<unknown> {
    return this.limits.follow(this.read('Loading the withdrawal information', async () => {
      const answer = await this._mainStore.mainAPI.withdraw(this.context);
      if (!isJsonObject(answer)) return;
      applyWalletAnswer(this._mainStore, answer);
      this.limits.takeFrom(answer, { min: 'min_withdraw', max: 'max_withdraw' });
      // In this order: a value that is not text stops here and keeps those before it.
      for (const [field, key] of BANK_FIELDS) this.fields.controller(field).text = requireText(answer, key);
    }));
  }

  /** A code is only worth sending for an amount within the limits, once they have come. */
  async sendCode(): Promise<void> {
    await this.limits.read();
    if (!this.fields.passes([{ field: 'amount', test: amountWithin((key) => this.translate(key), this.limits) }])) return;
    return this.requestCode((context) => this._mainStore.mainAPI.withdrawCode(context));
  }

  /** The checks in their order, then the withdrawal; the bank account stays for the next one. */
  withdraw(): Promise<void> {
    const { fields } = this;
    const translate = (key: string) => this.translate(key);
    return this.moveMoney({
      label: 'The withdrawal',
      valid: () =>
        fields.passes([
          { field: 'amount', test: amountWithin(translate, this.limits) },
          { field: 'bankName', test: accountRules.notEmpty(translate, 'withdraw_bank_name') },
          { field: 'accountName', test: accountRules.notEmpty(translate, 'recharge_account_name') },
          { field: 'accountNo', test: accountRules.notEmpty(translate, 'recharge_account_no') },
          { field: 'code', test: accountRules.notEmpty(translate, 'withdraw_verify_code') },
        ]),
      confirm: () =>
        this.confirmation.ask([
          { labelKey: 'recharge_amount', value: moneyText(this._mainStore.currency, fields.text('amount')) },
          { labelKey: 'withdraw_bank_name', value: fields.text('bankName') },
          { labelKey: 'recharge_account_name', value: fields.text('accountName') },
          { labelKey: 'recharge_account_no', value: fields.text('accountNo') },
        ]),
      form: () =>
        requestForm({
          amount: new Real(parseAmount(fields.text('amount'))!),
          bank_name: fields.text('bankName'),
          account_name: fields.text('accountName'),
          account_no: fields.text('accountNo'),
          code: fields.text('code'),
        }),
      operation: 'withdraw_store',
      post: (form, context) => this._mainStore.mainAPI.withdrawStore(form, context),
      done: (answer) => this.moneyMoved(answer, () => fields.clear('amount', 'code')),
    });
  }

  override dispose(): void {
    // Settles a question still open when the page goes away, so that a `withdraw` waiting on `ask`
    // ends as declined.
    this.confirmation.answer(false);
    this.fields.dispose();
  }
}
