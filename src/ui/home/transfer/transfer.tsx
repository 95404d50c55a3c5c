import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { requireText } from '@/data/json/json_readers';
import { isJsonObject, type JsonObject } from '@/data/json/json_value';
import { Real, requestForm } from '@/data/network/request_form';
import { contactsReader } from '@/platform/contacts';
import type { PhoneContact } from '@/platform/contacts_types';
import { applyWalletAnswer } from '@/stores/main/main_store_writers';
import { useViewContext } from '@/ui/app_context';
import { DeviceUtils } from '@/utils/device/device_utils';
import { parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import type { PageParams } from '@/utils/navigation/app_navigator';
import type { ViewContext } from '@/utils/view_context';
import { AppBarWithButton } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { AmountField, FieldNote, FieldWithButton, SectionHeading } from '@/widgets/form_parts';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { TextEditingController } from '@/widgets/text_controller';
import { TextFieldWidget } from '@/widgets/text_field_widget';
import { WalletBalanceWidget } from '@/widgets/wallet_balance_widget';

import { ContactSelectPanel, matchedContacts, type MatchedContact } from './contact_select_panel';

/** The address book as the server matches it: display name and first number without spaces. */
export function contactUploadList(contacts: readonly PhoneContact[]): { name: string; phone_no: string }[] {
  return contacts.map((contact) => ({
    name: contact.name,
    phone_no: (contact.phoneNumbers[0] ?? '').replace(/\s+/g, ''),
  }));
}

export class _TransferScreenState {
  readonly _amountController = new TextEditingController();
  readonly _receiverController = new TextEditingController();
  readonly _remarkController = new TextEditingController();
  readonly _codeController = new TextEditingController();
  _loading = false;
  // The shown and the checked limits start apart; both are replaced by the server's.
  _minTransferText = '10.00';
  _maxTransferText = '1,500.00';
  _minTransfer: number | undefined = 100.0;
  _maxTransfer: number | undefined = 1000000.0;
  /** The open contact panel's list; undefined while the panel is closed. */
  contactList: MatchedContact[] | undefined = undefined;

  constructor(
    private context: ViewContext,
    private readonly receiver: string | undefined,
  ) {
    makeObservable(
      this,
      {
        _loading: observable,
        _minTransferText: observable,
        _maxTransferText: observable,
        _minTransfer: observable,
        _maxTransfer: observable,
        contactList: observable.ref,
      },
      { name: '_TransferScreenState' },
    );
  }

  private get _mainStore() {
    return this.context.stores.mainStore;
  }

  /** A receiver handed over by the caller fills the field again whenever the context changes. */
  didChangeDependencies(context: ViewContext): void {
    this.context = context;
    if (this.receiver !== undefined && this.receiver !== '') this._receiverController.text = this.receiver;
  }

  async loadTransferData(): Promise<void> {
    this._loading = true;
    try {
      const answer = await this._mainStore.mainAPI.transfer(this.context);
      this._loading = false;
      if (isJsonObject(answer)) runInAction(() => this.applyLimits(answer));
    } catch (error) {
      console.debug('Loading the transfer limits failed', error);
      this._loading = false;
    }
  }

  async sendCode(): Promise<void> {
    this._loading = true;
    try {
      const answer = await this._mainStore.mainAPI.transferCode(this.context);
      this._loading = false;
      if (typeof answer === 'string') {
        Utils.showSuccessMessage(answer, this.context.translate('notification_success'), this.context);
      }
    } catch (error) {
      console.debug('Sending the transfer code failed', error);
      this._loading = false;
    }
  }

  async getContact(): Promise<void> {
    try {
      await contactsReader.requestPermission();
      const contacts = contactUploadList(await contactsReader.readAll());
      this._loading = true;
      const answer = await this._mainStore.mainAPI.transferContact(
        requestForm({ contact: JSON.stringify(contacts) }),
        this.context,
      );
      if (isJsonObject(answer)) this.showContactSelect(matchedContacts(answer.get('exist_contact')));
    } catch (error) {
      console.debug('Reading the contacts failed', error);
    } finally {
      this._loading = false;
    }
  }

  showContactSelect(list: MatchedContact[] | undefined): void {
    this.contactList = list ?? [];
  }

  selectContact(contact: MatchedContact): void {
    this._receiverController.text = contact.phone_no;
    this.closeContactSelect();
  }

  closeContactSelect(): void {
    this.contactList = undefined;
  }

  /** The checks in their order, then the transfer itself. */
  async transfer(): Promise<void> {
    const { translate } = this.context;
    DeviceUtils.hideKeyboard(this.context);
    const amount = parseAmount(this._amountController.text);
    if (!this.withinLimits(amount)) {
      this.showInputError(`${translate('recharge_amount')} ${translate('notification_error')}`);
      return;
    }
    if (this._receiverController.text === '') {
      this.showInputError(`${translate('notification_pick_one')}\n${translate('transfer_receiver_username')}`);
      return;
    }
    if (this._codeController.text === '') {
      this.showInputError(`${translate('notification_pick_one')}\n${translate('withdraw_verify_code').toLowerCase()}`);
      return;
    }
    this._loading = true;
    try {
      const answer = await this._mainStore.mainAPI.transferStore(
        requestForm({
          amount: new Real(amount),
          target: this._receiverController.text,
          remark: this._remarkController.text,
          code: this._codeController.text,
        }),
        this.context,
      );
      if (typeof answer === 'string') {
        Utils.showSuccessMessage(answer, translate('notification'), this.context);
        this._amountController.clear();
        this._codeController.clear();
      }
    } catch (error) {
      console.debug('The transfer failed', error);
    } finally {
      this._loading = false;
    }
  }

  private withinLimits(amount: number | undefined): amount is number {
    // An unreadable limit cannot be compared against, so nothing is sent.
    if (amount === undefined || this._minTransfer === undefined || this._maxTransfer === undefined) return false;
    return amount >= this._minTransfer && amount <= this._maxTransfer;
  }

  private showInputError(message: string): void {
    Utils.showErrorMessage(message, this.context.translate('notification'), this.context);
  }

  private applyLimits(answer: JsonObject): void {
    applyWalletAnswer(this._mainStore, answer);
    this._minTransferText = requireText(answer, 'min_transfer');
    this._maxTransferText = requireText(answer, 'max_transfer');
    this._minTransfer = parseAmount(this._minTransferText);
    this._maxTransfer = parseAmount(this._maxTransferText);
  }
}

export const TransferScreen = observer(function TransferScreen({ params }: { params: PageParams }) {
  const context = useViewContext();
  const { translate, navigator } = context;
  const receiver = typeof params.receiver === 'string' ? params.receiver : undefined;
  const [state] = useState(() => new _TransferScreenState(context, receiver));

  useEffect(() => state.didChangeDependencies(context), [state, context]);
  useEffect(() => {
    void state.loadTransferData();
  }, [state]);

  return (
    <PageFrame
      header={
        <AppBarWithButton
          title={translate('home_transfer')}
          onAction={() => navigator.goTo('/transfer_history', { transition: 'slideFromRight' })}
        />
      }
      footer={<BottomBarWidget />}
      busy={state._loading}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <WalletBalanceWidget />
        <SectionHeading text={translate('recharge_amount').toUpperCase()} />
        <AmountField controller={state._amountController} testID="transfer-amount" />
        <FieldNote
          text={`${translate('recharge_minimum')}: ${state._minTransferText}, ${translate('recharge_maximum')}: ${state._maxTransferText}`}
        />
        <SectionHeading text={translate('transfer_receiver_info')} />
        <FieldWithButton
          field={{
            hint: translate('transfer_receiver_username'),
            inputType: 'emailAddress',
            inputAction: 'next',
            controller: state._receiverController,
            testID: 'transfer-receiver',
          }}
          buttonLabel={translate('transfer_contact')}
          onButtonPressed={() => void state.getContact()}
          buttonTestID="transfer-contacts"
        />
        <TextFieldWidget
          hint={translate('withdraw_history_remark')}
          inputType="emailAddress"
          inputAction="next"
          controller={state._remarkController}
          margin={styles.remark}
          testID="transfer-remark"
        />
        <SectionHeading text={translate('withdraw_verify_code')} />
        <FieldWithButton
          field={{
            hint: translate('withdraw_6_digits'),
            inputType: 'number',
            inputAction: 'next',
            controller: state._codeController,
            testID: 'transfer-code',
          }}
          buttonLabel={translate('withdraw_send_code')}
          onButtonPressed={() => void state.sendCode()}
          buttonTestID="transfer-send-code"
        />
        <View style={styles.submit}>
          <SquaredButtonWidget
            testID="transfer-submit"
            label={translate('home_transfer')}
            fontSize={18}
            isLight
            onPressed={() => void state.transfer()}
          />
        </View>
      </ScrollView>
      <ContactSelectPanel
        contacts={state.contactList}
        onSelect={(contact) => state.selectContact(contact)}
        onClose={() => state.closeContactSelect()}
      />
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 4 },
  remark: { marginTop: 10 },
  submit: { marginTop: 24 },
});
