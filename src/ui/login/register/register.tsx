/*
 * Draws the sign-up form and leaves the work to a state object built for the screen. Six inputs
 * take their props from that object's fields through bind, so the typed text lives there and not
 * in React state. The send-code row and the submit button call sendCode and register on the same
 * object, and its loading and nextCodeAt values come back to the page as props. Being a MobX
 * observer, the component draws again when an observable it read while rendering changes.
 */
import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { VerificationCodeRow } from '@/ui/shared/form_sections';
import { NAME_MAX_LENGTH } from '@/ui/shared/account_rules';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { FormIntro } from '@/widgets/form_parts';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { topFormColumn } from '@/widgets/styles';
import { TextFieldWidget } from '@/widgets/text_field_widget';

import { _RegisterScreenState } from './register_state';

export const RegisterScreen = observer(function RegisterScreen() {
  const context = useViewContext();
  const { translate } = context;
  // Hands over a factory, so rendering builds no state object of its own; when to call it is up to
  // the hook, which supplies the context the state keeps.
  const state = useScreenState((screenContext) => new _RegisterScreenState(screenContext));
  const { fields } = state;

  // JSX props written after a bind spread win over same-named ones inside it, and those before it
  // yield: testID and maxLength are fixed here, while inputType would give way if bind returned
  // one.
  return (
    <PageFrame header={<AppBarWithId title={translate('login_btn_sign_up')} />} busy={state.loading}>
      <FormScroll contentStyle={topFormColumn}>
        <FormIntro text={translate('register_explanation')} testID="register-explanation" />
        <TextFieldWidget
          caption={translate('profile_username')}
          hint={translate('register_username_hint')}
          inputType="emailAddress"
          {...fields.bind('userName')}
          testID="register-username"
        />
        <TextFieldWidget
          caption={translate('transfer_name')}
          hint={translate('profile_your_name')}
          inputType="emailAddress"
          {...fields.bind('name')}
          maxLength={NAME_MAX_LENGTH}
          testID="register-name"
        />
        <TextFieldWidget
          caption={translate('register_your_phone_num')}
          hint={translate('register_phone_hint')}
          inputType="number"
          {...fields.bind('phone')}
          testID="register-phone"
        />
        <TextFieldWidget
          caption={translate('profile_new_password')}
          hint={translate('register_password_hint')}
          obscure
          {...fields.bind('newPassword')}
          testID="register-new-password"
        />
        <TextFieldWidget
          caption={translate('profile_confirm_password')}
          hint={translate('register_confirm_hint')}
          obscure
          {...fields.bind('confirmPassword')}
          testID="register-confirm-password"
        />
        <VerificationCodeRow field={fields.bind('code')} onSendCode={() => void state.sendCode()} nextCodeAt={state.nextCodeAt} named testID="register" />
        <SquaredButtonWidget
          testID="register-submit"
          label={translate('login_btn_sign_up')}
          fontSize={18}
          isLight
          onPressed={() => void state.register()}
        />
      </FormScroll>
    </PageFrame>
  );
});
