/*
 * Holds the sign-up form's texts and rules, asks the server for a verification code and sends the
 * registration. Both requests first run checks through fields.passes, which marks the failing
 * fields, and stop without a call when one fails. sendCode needs the phone alone, while register
 * checks six fields. After a text answer the form is cleared, and the user name travels on to the
 * sign-in page.
 */
import { requestForm } from '@/data/network/request_form';
import { accountRules } from '@/ui/shared/account_rules';
import { FieldSet } from '@/ui/shared/field_set';
import { ScreenState } from '@/ui/shared/screen_state';
import { delay } from '@/utils/delay';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

/**
 * Keys of the form inside the app; the server's names differ for some, such as phone_no for phone
 * and password for newPassword. A new key needs a spec in fields, and places in the request and in
 * the clear call.
 */
type RegisterField = 'userName' | 'name' | 'phone' | 'newPassword' | 'confirmPassword' | 'code';

/** How long the success notice is read before the sign-in page slides in. */
export const REGISTERED_PAUSE_MS = 1500;

export class _RegisterScreenState extends ScreenState {
  /**
   * The rules reach translate and fields through arrow functions, which run when a rule does:
   * this.fields is not yet assigned while its own initializer runs, so reading the password
   * directly here would fail. code has no rule and is checked in register.
   */
  readonly fields: FieldSet<RegisterField> = new FieldSet({
    userName: { rule: accountRules.notEmpty((key) => this.translate(key), 'profile_username') },
    name: { rule: accountRules.notEmpty((key) => this.translate(key), 'transfer_name') },
    phone: { rule: accountRules.notEmpty((key) => this.translate(key), 'register_your_phone_num') },
    newPassword: { rule: accountRules.newPassword((key) => this.translate(key)) },
    confirmPassword: {
      rule: accountRules.confirmation(
        (key) => this.translate(key),
        (): string => this.fields.text('newPassword'),
      ),
      action: 'stay',
    },
    code: {},
  });

  constructor(context: ViewContext) {
    super(context, '_RegisterScreenState');
  }

  sendCode(): Promise<void> {
    const translate = (key: string) => this.translate(key);
    const phone = this.fields.text('phone');
    if (!this.fields.passes([{ field: 'phone', test: accountRules.notEmpty(translate, 'register_your_phone_num') }])) {
      return Promise.resolve();
    }
    return this.requestCode((context) => this._mainStore.mainAPI.registerCode(requestForm({ phone_no: phone }), context));
  }

  /** The checks in their order, then the registration; on success the sign-in page follows. */
  register(): Promise<void> {
    const { fields, context } = this;
    const translate = (key: string) => this.translate(key);
    DeviceUtils.hideKeyboard(context);
    // A field shows its first failure, so for confirmPassword the empty check precedes the
    // comparison: empty text reads as required, and 'abcd' against 'abce' as not matching.
    const valid = fields.passes([
      { field: 'userName', test: accountRules.notEmpty(translate, 'profile_username') },
      { field: 'name', test: accountRules.notEmpty(translate, 'transfer_name') },
      { field: 'phone', test: accountRules.notEmpty(translate, 'register_your_phone_num') },
      { field: 'newPassword', test: accountRules.notEmpty(translate, 'profile_new_password') },
      { field: 'confirmPassword', test: accountRules.notEmpty(translate, 'profile_confirm_password') },
      {
        field: 'confirmPassword',
        test: (text) => (text === fields.text('newPassword') ? undefined : translate('notification_password_not_match')),
      },
      { field: 'code', test: accountRules.notEmpty(translate, 'withdraw_verify_code') },
    ]);
    if (!valid) return Promise.resolve();
    return this.submit('The registration', async () => {
      const answer = await this._mainStore.mainAPI.registerStore(
        requestForm({
          username: fields.text('userName'),
          name: fields.text('name'),
          phone_no: fields.text('phone'),
          password: fields.text('newPassword'),
          password_confirmation: fields.text('confirmPassword'),
          code: fields.text('code'),
        }),
        context,
      );
      // Without a text answer the entries stay in place and the page does not change.
      if (typeof answer !== 'string') return;
      Utils.showSuccessMessage(answer, context);
      // Read before clear, or the sign-in page would receive the emptied field.
      const userName = fields.text('userName');
      fields.clear('userName', 'name', 'phone', 'newPassword', 'confirmPassword', 'code');
      // The overlay stays up while the notice is read.
      await delay(REGISTERED_PAUSE_MS);
      context.navigator.goTo('/login', { transition: 'slideFromRight', params: { userName } });
    });
  }

  override dispose(): void {
    this.fields.dispose();
  }
}
