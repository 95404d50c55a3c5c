import { makeObservable, observable, runInAction } from 'mobx';

import { isJsonObject } from '@/data/json/json_value';
import { Real, requestForm } from '@/data/network/request_form';
import { contactsReader } from '@/platform/contacts';
import { receiptSharer } from '@/platform/receipt_sharer';
import type { PhoneContact } from '@/platform/contacts_types';
import { applyWalletAnswer } from '@/stores/main/main_store_writers';
import { AmountLimits } from '@/ui/shared/amount_limits';
import { Confirmation } from '@/ui/shared/confirmation';
import { accountRules } from '@/ui/shared/account_rules';
import { FieldSet, type FieldCheck } from '@/ui/shared/field_set';
import { amountWithin } from '@/ui/shared/input_checks';
import { isOwnAccount } from '@/ui/shared/own_account';
import { ScreenState } from '@/ui/shared/screen_state';
import { moneyText, parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

import { matchedContacts, type MatchedContact } from './contact_select_panel';
import { readTransferReceipt, receiptText, type TransferReceipt } from './transfer_receipt';

/** The address book as the server matches it: display name and first number without spaces. */
export function contactUploadList(contacts: readonly PhoneContact[]): { name: string; phone_no: string }[] {
  return contacts.map((contact) => ({
    name: contact.name,
    phone_no: (contact.phoneNumbers[0] ?? '').replace(/\s+/g, ''),
  }));
}

type TransferField = 'amount' | 'receiver' | 'remark' | 'code';

export class _TransferScreenState extends ScreenState {
  readonly fields = new FieldSet<TransferField>({ amount: {}, receiver: {}, remark: {}, code: {} });
  // The shown and the checked limits start apart; both are replaced by the server's.
  readonly limits = new AmountLimits({ min: '10.00', max: '1,500.00' }, { min: 100.0, max: 1000000.0 });
  /** The open contact panel's list; undefined while the panel is closed. */
  contactList: MatchedContact[] | undefined = undefined;
  /** The question before the transfer is sent. */
  readonly confirmation = new Confirmation();
  /** The receipt of the transfer just sent; undefined while none is shown. */
  receipt: TransferReceipt | undefined = undefined;

  constructor(
    context: ViewContext,
    private readonly receiver: string | undefined,
  ) {
    super(context, '_TransferScreenState');
    makeObservable(this, { contactList: observable.ref, receipt: observable.ref });
  }

  /** A receiver handed over by the caller fills the field again whenever the context changes. */
  override didChangeDependencies(context: ViewContext): void {
    super.didChangeDependencies(context);
    if (this.receiver !== undefined && this.receiver !== '') this.fields.controller('receiver').text = this.receiver;
  }

  override afterFirstFrame(): void {
    void this.loadTransferData();
  }

  loadTransferData(): Promise<unknown> {
    return this.limits.follow(this.read('Loading the transfer limits', async () => {
      const answer = await this._mainStore.mainAPI.transfer(this.context);
      if (!isJsonObject(answer)) return;
      applyWalletAnswer(this._mainStore, answer);
      this.limits.takeFrom(answer, { min: 'min_transfer', max: 'max_transfer' });
    }));
  }

  /**
   * A code is only worth sending for an amount within the limits and a receiver who is someone
   * else; limits still on their way are waited for rather than checked at their starting values.
   */
  async sendCode(): Promise<void> {
    await this.limits.read();
    if (!this.fields.passes(this.orderChecks())) return;
    return this.requestCode((context) => this._mainStore.mainAPI.transferCode(context));
  }

  private orderChecks(): FieldCheck<TransferField>[] {
    const translate = (key: string) => this.translate(key);
    const receiverFilled = accountRules.notEmpty(translate, 'transfer_receiver_username');
    return [
      { field: 'amount', test: amountWithin(translate, this.limits) },
      { field: 'receiver', test: receiverFilled },
      {
        field: 'receiver',
        test: (text) => (isOwnAccount(this._mainStore.userData, text) ? translate('transfer_to_self') : undefined),
      },
    ];
  }

  /** Uploads the address book and lists the contacts that are users. */
  async getContact(): Promise<void> {
    const contacts = await this.readContacts();
    if (contacts === undefined) return;
    await this.submit('Matching the contacts', async () => {
      const answer = await this._mainStore.mainAPI.transferContact(
        requestForm({ contact: JSON.stringify(contacts) }),
        this.context,
      );
      if (isJsonObject(answer)) this.showContactSelect(matchedContacts(answer.get('exist_contact')));
    });
  }

  /** The address book, or undefined after telling the user it cannot be read (refused, or none). */
  private async readContacts(): Promise<ReturnType<typeof contactUploadList> | undefined> {
    try {
      await contactsReader.requestPermission();
      return contactUploadList(await contactsReader.readAll());
    } catch (error) {
      console.debug('Reading the contacts failed', error);
      Utils.showErrorMessage(this.translate('transfer_contacts_unavailable'), this.translate('notification'), this.context);
      return undefined;
    }
  }

  showContactSelect(list: MatchedContact[] | undefined): void {
    runInAction(() => (this.contactList = list ?? []));
  }

  selectContact(contact: MatchedContact): void {
    this.fields.controller('receiver').text = contact.phone_no;
    this.closeContactSelect();
  }

  closeContactSelect(): void {
    runInAction(() => (this.contactList = undefined));
  }

  /** The checks in their order, the user's confirmation, the transfer itself, then its receipt. */
  transfer(): Promise<void> {
    const { fields } = this;
    const translate = (key: string) => this.translate(key);
    return this.moveMoney({
      label: 'The transfer',
      valid: () =>
        fields.passes([
          ...this.orderChecks(),
          { field: 'code', test: accountRules.notEmpty(translate, 'withdraw_verify_code') },
        ]),
      confirm: () =>
        this.confirmation.ask([
          { labelKey: 'recharge_amount', value: moneyText(this._mainStore.currency, fields.text('amount')) },
          { labelKey: 'transfer_receiver_username', value: fields.text('receiver') },
          { labelKey: 'withdraw_history_remark', value: fields.text('remark') },
        ]),
      form: () =>
        requestForm({
          amount: new Real(parseAmount(fields.text('amount'))!),
          target: fields.text('receiver'),
          remark: fields.text('remark'),
          code: fields.text('code'),
        }),
      operation: 'transfer_store',
      post: (form, context) => this._mainStore.mainAPI.transferStore(form, context),
      done: async (answer) => {
        if (typeof answer !== 'string') return;
        await this.moneyMoved(answer, () => fields.clear('amount', 'code'));
        await this.showReceipt();
      },
    });
  }

  private async showReceipt(): Promise<void> {
    // The busy overlay of the transfer is still up.
    const receipt = await this.attempt('Reading the receipt', () =>
      readTransferReceipt(this._mainStore.mainAPI, this.context, this._mainStore.currency ?? ''),
    );
    runInAction(() => (this.receipt = receipt));
  }

  /** Hands the receipt to the platform to save or share; a failure says so. */
  async shareReceipt(): Promise<void> {
    const receipt = this.receipt;
    if (receipt === undefined) return;
    const title = this.translate('transfer_receipt_title');
    try {
      const outcome = await receiptSharer.share({
        title,
        text: receiptText(title, receipt.rows, (key) => this.translate(key)),
        fileName: `movinta-${receipt.reference || 'transfer'}.txt`,
      });
      if (outcome === 'saved') {
        Utils.showSuccessMessage(this.translate('transfer_receipt_saved'), this.context);
      }
    } catch (error) {
      console.debug('Sharing the receipt failed', error);
      Utils.showErrorMessage(this.translate('transfer_receipt_share_failed'), this.translate('notification_error'), this.context);
    }
  }

  closeReceipt(): void {
    runInAction(() => (this.receipt = undefined));
  }

  override dispose(): void {
    this.confirmation.answer(false);
    this.fields.dispose();
  }
}
