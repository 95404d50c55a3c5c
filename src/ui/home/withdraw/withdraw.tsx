/*
 * Lays out the withdrawal form and passes every action on to its screen state, which holds the
 * field values, the limits and the pending confirmation. Opening the screen starts a read that
 * brings the limits and fills in the bank account. Submitting runs the state's checks, then asks
 * through the confirm sheet, and only then sends the request.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { useViewContext } from '@/ui/app_context';
import { ConfirmSheet } from '@/ui/shared/confirm_sheet';
import { AmountWithLimits, VerificationCodeRow } from '@/ui/shared/form_sections';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithButton } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { SectionHeading } from '@/widgets/form_parts';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { TextFieldWidget } from '@/widgets/text_field_widget';
import { WalletBalanceWidget } from '@/widgets/wallet_balance_widget';

import { _WithdrawScreenState } from './withdraw_state';

export const WithdrawScreen = observer(function WithdrawScreen() {
  const context = useViewContext();
  const { translate, navigator } = context;
  // The state is built by a factory instead of being passed in, so that the hook can supply the
  // context the state works with.
  const state = useScreenState((screenContext) => new _WithdrawScreenState(screenContext));
  // The field set is readonly on the state, so taking it out here cannot leave the page with an
  // outdated one; the values themselves are read through `bind`.
  const { fields } = state;

  // Called as a plain function, not used as a component: a component type created during render
  // would be new each time, and React would remount the inputs and drop their focus. The name must
  // be a key of the state's field set, since `bind` ties the input to the value that `withdraw`
  // later checks and sends.
  const bankField = (name: 'bankName' | 'accountName' | 'accountNo', hintKey: string, testID: string) => (
    <TextFieldWidget
      hint={translate(hintKey)}
      inputType="emailAddress"
      {...fields.bind(name)}
      margin={styles.bankField}
      testID={testID}
    />
  );

  // The inputs stand in the order in which `withdraw` checks them: amount, bank name, account
  // name, account number, code. Keep the two in step when adding a field. The confirm sheet sits
  // outside the scrolling form and shares the state's `confirmation`, which `withdraw` asks its
  // question through.
  return (
    <PageFrame
      header={
        <AppBarWithButton
          title={translate('home_withdraw')}
          onAction={() => navigator.goTo('/withdraw_history', { transition: 'slideFromRight' })}
        />
      }
      footer={<BottomBarWidget />}
      busy={state.loading}
      reading={state.reading}
    >
      <FormScroll contentStyle={styles.body}>
        <WalletBalanceWidget />
        <AmountWithLimits field={{ ...fields.bind('amount'), testID: 'withdraw-amount' }} limits={state.limits} />
        <SectionHeading text={translate('recharge_bank_information').toUpperCase()} />
        {bankField('bankName', 'withdraw_bank_name', 'withdraw-bank-name')}
        {bankField('accountName', 'recharge_account_name', 'withdraw-account-name')}
        {bankField('accountNo', 'recharge_account_no', 'withdraw-account-no')}
        <SectionHeading text={translate('withdraw_verify_code')} />
        <VerificationCodeRow field={fields.bind('code')} onSendCode={() => void state.sendCode()} nextCodeAt={state.nextCodeAt} testID="withdraw" />
        <View style={styles.submit}>
          <SquaredButtonWidget
            testID="withdraw-submit"
            label={translate('home_withdraw')}
            fontSize={18}
            isLight
            onPressed={() => void state.withdraw()}
          />
        </View>
      </FormScroll>
      <ConfirmSheet confirmation={state.confirmation} testID="withdraw-confirm" />
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 4 },
  bankField: { marginTop: 6 },
  submit: { marginTop: 24 },
});
