/*
 * Draws the transfer form and passes its actions to one _TransferScreenState. A receiver can come
 * from the page's parameters, by typing, or from the contact panel, whose choice goes to
 * selectContact. The contact panel, the confirmation sheet and the receipt sheet are always part
 * of the page and take what they show from the state.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { useViewContext } from '@/ui/app_context';
import { ConfirmSheet } from '@/ui/shared/confirm_sheet';
import { AmountWithLimits, VerificationCodeRow } from '@/ui/shared/form_sections';
import { useScreenState } from '@/ui/shared/use_screen_state';
import type { PageParams } from '@/utils/navigation/app_navigator';
import { AppBarWithButton } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { FieldWithButton, SectionHeading } from '@/widgets/form_parts';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { TextFieldWidget } from '@/widgets/text_field_widget';
import { WalletBalanceWidget } from '@/widgets/wallet_balance_widget';

import { ContactSelectPanel } from './contact_select_panel';
import { TransferReceiptSheet } from './transfer_receipt_sheet';
import { _TransferScreenState } from './transfer_state';

export const TransferScreen = observer(function TransferScreen({ params }: { params: PageParams }) {
  const context = useViewContext();
  const { translate, navigator } = context;
  // Page parameters carry no fixed type, so anything but a string counts as no receiver. The QR
  // scanner sends the scanned text here unchanged, so it may be any text, not just a username.
  const receiver = typeof params.receiver === 'string' ? params.receiver : undefined;
  // The receiver is handed over here, when the state is constructed, and this page passes it on
  // nowhere else.
  const state = useScreenState((screenContext) => new _TransferScreenState(screenContext, receiver));
  // Each bind result is spread into its input's props. Keys written after the spread, such as
  // testID, win over bound ones of the same name, while hint and inputType before it would give
  // way.
  const { fields } = state;

  // The panel and the two sheets stand beside FormScroll, not inside it, so scrolling the form
  // does not move them. Closing the contact panel goes through closeContactSelect, since its
  // visibility follows contactList and not a flag of its own.
  return (
    <PageFrame
      header={
        <AppBarWithButton
          title={translate('home_transfer')}
          onAction={() => navigator.goTo('/transfer_history', { transition: 'slideFromRight' })}
        />
      }
      footer={<BottomBarWidget />}
      busy={state.loading}
      reading={state.reading}
    >
      <FormScroll contentStyle={styles.body}>
        <WalletBalanceWidget />
        <AmountWithLimits field={{ ...fields.bind('amount'), testID: 'transfer-amount' }} limits={state.limits} />
        <SectionHeading text={translate('transfer_receiver_info')} />
        <FieldWithButton
          field={{
            hint: translate('transfer_receiver_username'),
            inputType: 'emailAddress',
            ...fields.bind('receiver'),
            testID: 'transfer-receiver',
          }}
          buttonLabel={translate('transfer_contact')}
          onButtonPressed={() => void state.getContact()}
          buttonTestID="transfer-contacts"
        />
        <TextFieldWidget
          hint={translate('withdraw_history_remark')}
          inputType="emailAddress"
          {...fields.bind('remark')}
          margin={styles.remark}
          testID="transfer-remark"
        />
        <SectionHeading text={translate('withdraw_verify_code')} />
        <VerificationCodeRow field={fields.bind('code')} onSendCode={() => void state.sendCode()} nextCodeAt={state.nextCodeAt} testID="transfer" />
        <View style={styles.submit}>
          <SquaredButtonWidget
            testID="transfer-submit"
            label={translate('home_transfer')}
            fontSize={18}
            isLight
            onPressed={() => void state.transfer()}
          />
        </View>
      </FormScroll>
      <ContactSelectPanel
        contacts={state.contactList}
        onSelect={(contact) => state.selectContact(contact)}
        onClose={() => state.closeContactSelect()}
      />
      <ConfirmSheet confirmation={state.confirmation} testID="transfer-confirm" />
      <TransferReceiptSheet state={state} />
    </PageFrame>
  );
});

/**
 * The body's gap of 4 adds to a child's own margin, so the submit button stands 28 below the code
 * row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 4 },
  remark: { marginTop: 10 },
  submit: { marginTop: 24 },
});
