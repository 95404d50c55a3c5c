import { computed, makeObservable, observable, runInAction } from 'mobx';

import { isJsonObject, type JsonValue } from '@/data/json/json_value';
import type { RequestForm } from '@/data/network/request_form';
import type { DepositBank, DepositInfo } from '@/models/object/deposit_info';
import { clipboard } from '@/platform/clipboard';
import { imagePicker } from '@/platform/image_picker';
import type { PickedImage } from '@/platform/image_picker_types';
import { applyDepositAnswer } from '@/stores/main/main_store_writers';
import { AmountLimits } from '@/ui/shared/amount_limits';
import { ChoiceMarks, type ChoiceCheck } from '@/ui/shared/choice_marks';
import { FieldSet } from '@/ui/shared/field_set';
import { amountWithin, holds, missingInputMessage, passesChecks } from '@/ui/shared/input_checks';
import { ScreenState } from '@/ui/shared/screen_state';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';
import type { CalendarDay } from '@/widgets/date_wheel_sheet';
import type { DropdownItem } from '@/widgets/dropdown_widget';
import { TextEditingController } from '@/widgets/text_controller';

import { BANK_TYPE, GATEWAY_TYPE, MAX_RECEIPTS, bankDepositForm, formatDay, gatewayDepositForm } from './deposit_form';

/**
 * Stands for "nothing chosen" in all three selectors and is the value of their placeholder entry.
 * It relies on no server entry having the id -1, since such an entry could not be told from the
 * placeholder.
 */
const NONE = -1;

/** A selector's entries: its placeholder, then the server's entries in order, their names bounded. */
function selectorItems(placeholder: string, entries: readonly { id: number | undefined; label: string | undefined }[]): DropdownItem[] {
  return [
    { label: placeholder, value: NONE },
    ...entries.flatMap((entry) => (entry.id === undefined ? [] : [{ label: boundedText(entry.label ?? '', TextBound.name), value: entry.id }])),
  ];
}

/** The deposit's choices that are marked at their places when they fail. */
export type DepositChoice = 'type' | 'bank' | 'method' | 'date' | 'receipts';

export class _RechargeScreenState extends ScreenState {
  readonly fields = new FieldSet({ amount: {}, depositorName: {}, reference: {} });
  readonly choiceMarks = new ChoiceMarks<DepositChoice>();
  /** Shows the chosen day; never typed into. */
  readonly _dateController = new TextEditingController();
  _selectedType = NONE;
  _selectedBank = NONE;
  _selectedOfflineMethod = NONE;
  _depositDate = new Date();
  _receipts: readonly PickedImage[] = [];
  /** The day the open date sheet starts at; undefined while it is closed. */
  dateSheetStart: Date | undefined = undefined;

  constructor(context: ViewContext) {
    super(context, '_RechargeScreenState');
    // `observable.ref` tracks the reference alone: dates and the receipt list must be replaced,
    // because changing them in place would not redraw the page.
    makeObservable(this, {
      _selectedType: observable,
      _selectedBank: observable,
      _selectedOfflineMethod: observable,
      _depositDate: observable.ref,
      _receipts: observable.ref,
      dateSheetStart: observable.ref,
      limits: computed,
      chosenBank: computed,
    });
  }

  private get depositInfo(): DepositInfo | undefined {
    return this._mainStore.depositInfo;
  }

  /** The deposit settings' limits; 0 is shown and nothing passes until they are loaded. */
  get limits(): AmountLimits {
    const info = this.depositInfo;
    return info === undefined
      ? new AmountLimits({ min: '0', max: '0' }, { min: undefined, max: undefined })
      : new AmountLimits(
          { min: info.min_recharge, max: info.max_recharge },
          { min: info.min_recharge_amount, max: info.max_recharge_amount },
        );
  }

  // The selector lists are rebuilt at every build: their placeholders follow the language.
  get _typeItems(): DropdownItem[] {
    const types = this.depositInfo?.deposit_type ?? [];
    return selectorItems(this.translate('recharge_deposit_type'), types.map((t) => ({ id: t.id, label: t.name })));
  }

  get _bankItems(): DropdownItem[] {
    const banks = this.depositInfo?.deposit_bank ?? [];
    return selectorItems(this.translate('recharge_deposit_bank'), banks.map((b) => ({ id: b.id, label: b.bank_name })));
  }

  get _offlineMethodItems(): DropdownItem[] {
    const methods = this.depositInfo?.deposit_offline_method ?? [];
    return selectorItems(this.translate('recharge_deposit_offline_method'), methods.map((m) => ({ id: m.id, label: m.name })));
  }

  /** The first bank whose id is the chosen one. */
  get chosenBank(): DepositBank | undefined {
    // With the placeholder chosen there is no bank to look for. An id that is not in the loaded
    // list gives undefined as well, and the details disappear.
    if (this._selectedBank === NONE) return undefined;
    return this.depositInfo?.deposit_bank.find((bank) => bank.id === this._selectedBank);
  }

  get isBankDeposit(): boolean {
    return this._selectedType === BANK_TYPE;
  }

  override afterFirstFrame(): void {
    void this.getDepositInfo();
  }

  getDepositInfo(): Promise<void> {
    return this.attempt('Loading the deposit options', async () => {
      const answer = await this._mainStore.mainAPI.deposit(this.context);
      // Without an answer the store keeps the settings it has, so the dropdowns and limits stay as
      // they were.
      if (answer !== undefined) runInAction(() => applyDepositAnswer(this._mainStore, answer));
    });
  }

  selectType(value: number): void {
    runInAction(() => (this._selectedType = value));
    this.choiceMarks.changed('type');
  }

  selectBank(value: number): void {
    runInAction(() => (this._selectedBank = value));
    this.choiceMarks.changed('bank');
  }

  selectOfflineMethod(value: number): void {
    runInAction(() => (this._selectedOfflineMethod = value));
    this.choiceMarks.changed('method');
  }

  /** Copies the chosen bank's account number; the notice says so once it is on the clipboard. */
  copyAccountNo(): Promise<void> {
    return this.attempt('Copying the account number', async () => {
      try {
        await clipboard.setText(this.chosenBank?.account_no ?? '');
      } catch (error) {
        Utils.showErrorMessage(this.translate('notification_error'), this.translate('notification'), this.context);
        throw error;
      }
      Utils.showSuccessMessage(this.translate('notification_copy_success'), this.context);
    });
  }

  _selectDate(): void {
    // The sheet opens at today each time, not at the day chosen before.
    runInAction(() => (this.dateSheetStart = new Date()));
  }

  /** The sheet closed: a new day replaces the deposit date; either way the field shows the date. */
  dateSheetClosed(day: CalendarDay | undefined): void {
    runInAction(() => {
      this.dateSheetStart = undefined;
      const chosen = day === undefined ? undefined : new Date(day.year, day.month - 1, day.day);
      if (chosen !== undefined && chosen.getTime() !== this._depositDate.getTime()) this._depositDate = chosen;
      this._dateController.text = formatDay(this._depositDate);
    });
    if (day !== undefined) this.choiceMarks.changed('date');
  }

  /** A new pick replaces the receipts; more than five leaves none, with the notice. */
  async getImage(): Promise<void> {
    await this.attempt('Picking the receipts', async () => {
      const picked = await imagePicker.pickImages();
      if (picked === undefined) return;
      if (picked === 'failed') {
        Utils.showErrorMessage(this.translate('picture_picker_failed'), this.translate('notification'), this.context);
        return;
      }
      if (picked.length > MAX_RECEIPTS) {
        Utils.showErrorMessage(this.translate('recharge_receipt_require'), this.translate('notification'), this.context);
        runInAction(() => (this._receipts = []));
        return;
      }
      runInAction(() => (this._receipts = picked));
      this.choiceMarks.changed('receipts');
    });
  }

  /**
   * Every failing field and choice is marked at its place at once; settings that never loaded,
   * which no field can mend, are told in a notice.
   */
  private valid(): boolean {
    const amountValid = this.fields.passes([{ field: 'amount', test: amountWithin((key) => this.translate(key), this.limits) }]);
    const choicesValid = this.choiceMarks.passes(this.choiceChecks());
    const settingsLoaded = passesChecks(this.context, [holds(this.depositInfo !== undefined, this.translate('recharge_settings_missing'))]);
    return settingsLoaded && choicesValid && amountValid;
  }

  /** The choices' checks: the type, and for a bank deposit bank, method, day and receipts. */
  private choiceChecks(): ChoiceCheck<DepositChoice>[] {
    const translate = (key: string) => this.translate(key);
    const missing = (key: string) => missingInputMessage(translate, translate(key));
    const checks: ChoiceCheck<DepositChoice>[] = [
      { choice: 'type', test: holds(this._selectedType !== NONE, missing('recharge_deposit_type')) },
      { choice: 'type', test: holds([GATEWAY_TYPE, BANK_TYPE].includes(this._selectedType), translate('recharge_type_unavailable')) },
    ];
    if (!this.isBankDeposit) return checks;
    const count = this._receipts.length;
    return [
      ...checks,
      { choice: 'bank', test: holds(this._selectedBank !== NONE, missing('recharge_deposit_bank')) },
      { choice: 'method', test: holds(this._selectedOfflineMethod !== NONE, missing('recharge_deposit_offline_method')) },
      // A deposit is made before it is reported: a later day is a slip of the wheel.
      { choice: 'date', test: holds(formatDay(this._depositDate) <= formatDay(new Date()), translate('recharge_date_future')) },
      { choice: 'receipts', test: holds(count >= 1 && count <= MAX_RECEIPTS, translate('recharge_receipt_require')) },
    ];
  }

  deposit(): Promise<void> {
    return this.moveMoney({
      label: 'The deposit',
      valid: () => this.valid(),
      form: () => this.depositForm(),
      operation: 'deposit_store',
      post: (form, context) => this._mainStore.mainAPI.depositStore(form, context),
      done: (answer) => this.deposited(answer),
    });
  }

  private depositForm(): RequestForm {
    // Expects an amount that parses. The `!` does nothing at run time, so the checks have to come
    // before this method.
    const amount = parseAmount(this.fields.text('amount'))!;
    if (!this.isBankDeposit) return gatewayDepositForm(amount);
    return bankDepositForm({
      amount,
      bankId: this._selectedBank,
      methodId: this._selectedOfflineMethod,
      depositedAt: this._depositDate,
      depositorName: this.fields.text('depositorName'),
      referenceNo: this.fields.text('reference'),
      receipts: this._receipts.map((receipt) => receipt.part),
    });
  }

  /** A recorded bank deposit starts the form again; a gateway deposit opens its payment page. */
  private deposited(answer: JsonValue | undefined): void {
    const { context } = this;
    if (typeof answer === 'string') {
      Utils.showSuccessMessage(answer, context);
      this.reset();
      return;
    }
    const gateway = isJsonObject(answer) ? answer.get('payment_gateway') : undefined;
    if (typeof gateway === 'string' && gateway !== '') {
      context.navigator.goTo('/webview', {
        transition: 'slideFromRight',
        params: { url: gateway, title: this.translate('recharge_direct_gateway') },
      });
    } else if (answer !== undefined) {
      console.debug('The deposit answer is neither text nor a payment page', answer);
    }
  }

  /** After a recorded deposit the form starts again. */
  private reset(): void {
    runInAction(() => {
      this.fields.clear('amount', 'depositorName', 'reference');
      this._depositDate = new Date();
      this._dateController.text = formatDay(this._depositDate);
      this._selectedType = NONE;
      this._selectedBank = NONE;
      this._selectedOfflineMethod = NONE;
      this._receipts = [];
    });
    this.choiceMarks.clearAll();
  }

  override dispose(): void {
    this.fields.dispose();
  }
}
