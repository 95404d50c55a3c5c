/*
 * Holds the two inputs of the password reset and sends its two requests, one for a verification
 * code and one for the reset itself. Both check the inputs first and end without a request when a
 * check fails.
 */
import { requestForm } from '@/data/network/request_form';
import { FieldSet } from '@/ui/shared/field_set';
import { accountRules } from '@/ui/shared/account_rules';
import { ScreenState } from '@/ui/shared/screen_state';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

export class _ForgotPasswordScreenState extends ScreenState {
  readonly fields = new FieldSet({ phone: {}, code: {} });

  constructor(context: ViewContext) {
    super(context, '_ForgotPasswordScreenState');
  }

  private readonly phoneFilled = { field: 'phone', test: accountRules.notEmpty((key) => this.translate(key), 'transfer_phone_num') } as const;

  /**
   * Checks the phone number alone, because the code cannot be known before this request has been
   * answered.
   */
  sendCode(): Promise<void> {
    if (!this.fields.passes([this.phoneFilled])) return Promise.resolve();
    const form = requestForm({ phone_no: this.fields.text('phone') });
    return this.requestCode((context) => this._mainStore.mainAPI.forgotPassCode(form, context));
  }

  /** The password reset: phone number and code; the server sends the new password. */
  withdraw(): Promise<void> {
    const { fields, context } = this;
    const translate = (key: string) => this.translate(key);
    DeviceUtils.hideKeyboard(context);
    if (!fields.passes([this.phoneFilled, { field: 'code', test: accountRules.notEmpty(translate, 'withdraw_verify_code') }])) {
      return Promise.resolve();
    }
    return this.submit('The password reset', async () => {
      const answer = await this._mainStore.mainAPI.forgotPassStore(
        requestForm({ phone_no: fields.text('phone'), code: fields.text('code') }),
        context,
      );
      // Only a text counts as success and is shown as the notice. With any other answer both
      // inputs stay filled, so the user can try again without retyping.
      if (typeof answer !== 'string') return;
      Utils.showSuccessMessage(answer, context);
      fields.clear('phone', 'code');
    });
  }

  override dispose(): void {
    this.fields.dispose();
  }
}
