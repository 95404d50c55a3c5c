/*
 * Draws the password-reset page: an explanation, the phone number, the row for the verification
 * code and the submit button. The inputs are bound to the field set of the screen state, and the
 * two actions go back to that state, which also supplies the busy flag and the time for the next
 * code.
 */
import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { VerificationCodeRow } from '@/ui/shared/form_sections';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { FormIntro } from '@/widgets/form_parts';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { topFormColumn } from '@/widgets/styles';
import { TextFieldWidget } from '@/widgets/text_field_widget';

import { _ForgotPasswordScreenState } from './forgot_password_state';

/**
 * Has to be an observer: loading and nextCodeAt are read while drawing, and a change in them
 * redraws the page. The promises of both actions are dropped, so the page learns of their outcome
 * only through the state.
 */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const context = useViewContext();
  const { translate } = context;
  const state = useScreenState((screenContext) => new _ForgotPasswordScreenState(screenContext));
  const { fields } = state;

  return (
    <PageFrame header={<AppBarWithId title={translate('forgot_password_title')} />} busy={state.loading}>
      <FormScroll contentStyle={topFormColumn}>
        <FormIntro text={translate('forgot_password_explanation')} testID="forgot-explanation" />
        <TextFieldWidget
          caption={translate('transfer_phone_num')}
          hint={translate('register_phone_hint')}
          inputType="emailAddress"
          {...fields.bind('phone')}
          testID="forgot-phone"
        />
        <VerificationCodeRow field={fields.bind('code')} onSendCode={() => void state.sendCode()} nextCodeAt={state.nextCodeAt} named testID="forgot" />
        <SquaredButtonWidget
          testID="forgot-submit"
          label={translate('forgot_password_send')}
          fontSize={18}
          isLight
          onPressed={() => void state.withdraw()}
        />
      </FormScroll>
    </PageFrame>
  );
});
