import { comparer, reaction, type IReactionDisposer } from 'mobx';

import { requestForm } from '@/data/network/request_form';
import { signOut } from '@/data/session/expired_session';
import { accountRules } from '@/ui/shared/account_rules';
import { Confirmation } from '@/ui/shared/confirmation';
import { FieldSet } from '@/ui/shared/field_set';
import { ScreenState } from '@/ui/shared/screen_state';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

type ProfileField = 'userName' | 'phone' | 'name' | 'oldPassword' | 'newPassword' | 'confirmPassword';

export class _ProfileScreenState extends ScreenState {
  readonly fields: FieldSet<ProfileField> = new FieldSet({
    userName: {},
    phone: {},
    name: { rule: accountRules.notEmpty((key) => this.translate(key), 'profile_name') },
    oldPassword: {},
    newPassword: { rule: accountRules.newPassword((key) => this.translate(key)) },
    confirmPassword: {
      rule: accountRules.confirmation(
        (key) => this.translate(key),
        (): string => this.fields.text('newPassword'),
      ),
      action: 'stay',
    },
  });
  /** The question before signing out. */
  readonly signOutConfirmation = new Confirmation();
  /** The name last filled in from the user data; a different text in the field was typed. */
  private filledName = '';
  /** Fills the fields whenever the user data arrives or changes (the sign-in's profile answer may come late). */
  private readonly stopFilling: IReactionDisposer;

  constructor(context: ViewContext) {
    super(context, '_ProfileScreenState');
    this.stopFilling = reaction(
      () => {
        const user = this._mainStore.userData;
        return [user?.username, user?.phone_no, user?.name];
      },
      () => this.fillFromUserData(),
      { fireImmediately: true, equals: comparer.structural },
    );
  }

  /** Shows the stored user; a name the user has typed is kept. */
  fillFromUserData(): void {
    const user = this._mainStore.userData;
    if (user === undefined) return;
    const { fields } = this;
    // Shown only, never sent back: bounded like any server text. The name is the user's to edit and is kept whole.
    if (user.username !== undefined) fields.controller('userName').text = boundedText(user.username, TextBound.name);
    if (user.phone_no !== undefined) fields.controller('phone').text = boundedText(user.phone_no, TextBound.figure);
    if (user.name !== undefined && fields.text('name') === this.filledName) {
      fields.controller('name').text = user.name;
      this.filledName = user.name;
    }
  }

  /** Saves name and password in one request; the server checks them. An empty name is not sent. */
  changePassword(): Promise<void> {
    const { fields, context } = this;
    DeviceUtils.hideKeyboard(context);
    if (!fields.passes([{ field: 'name', test: accountRules.notEmpty((key) => this.translate(key), 'profile_name') }])) {
      return Promise.resolve();
    }
    if (!this.changed()) {
      Utils.showInfoMessage(this.translate('profile_nothing_changed'), this.translate('notification'), context);
      return Promise.resolve();
    }
    return this.submit('Saving the profile', async () => {
      const name = fields.text('name');
      const accepted = await this._mainStore.mainAPI.changePassword(
        requestForm({
          name,
          old_password: fields.text('oldPassword'),
          password: fields.text('newPassword'),
          password_confirmation: fields.text('confirmPassword'),
        }),
        context,
      );
      if (accepted !== true) return;
      const user = this._mainStore.userData;
      if (user !== undefined) user.name = name;
      this.filledName = name;
      Utils.showSuccessMessage(this.translate('profile_changes_saved'), context);
      fields.clear('oldPassword', 'newPassword', 'confirmPassword');
    });
  }

  /** Whether the form differs from what is saved: another name, or a password typed. */
  private changed(): boolean {
    const { fields } = this;
    const passwordTyped = (['oldPassword', 'newPassword', 'confirmPassword'] as const).some((name) => fields.text(name) !== '');
    return passwordTyped || fields.text('name') !== (this._mainStore.userData?.name ?? this.filledName);
  }

  /** Signs out once the user has confirmed it. */
  async confirmSignOut(): Promise<void> {
    if (await this.signOutConfirmation.ask([])) await this.signOut();
  }

  /** Forgets the session on this phone and shows a lone sign-in page; the server is not asked. */
  signOut(): Promise<void> {
    this._mainStore.userData = undefined;
    return signOut(this.context.navigator, { transition: 'slideFromRight' });
  }

  override dispose(): void {
    this.signOutConfirmation.answer(false);
    this.stopFilling();
    this.fields.dispose();
  }
}
