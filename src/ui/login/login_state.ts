import { observable, reaction } from 'mobx';

import { requestForm } from '@/data/network/request_form';
import { PreferenceKeys, getPreferences } from '@/data/sharedpref/preferences';
import { AnswerShapeError } from '@/data/json/json_readers';
import { AnswerFailure } from '@/data/network/api_failure';
import { applyHomeAnswer, applyProfileAnswer, forgetBalance, forgetUser } from '@/stores/main/main_store_writers';
import { FormStore } from '@/stores/form/form_store';
import { accountRules } from '@/ui/shared/account_rules';
import { FieldSet } from '@/ui/shared/field_set';
import { ScreenState, reportScreenFailure } from '@/ui/shared/screen_state';
import { preloadLaterScreens } from '@/ui/shell/later_screen';
import { delay } from '@/utils/delay';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

const HOME_DELAY_MS = 100;
const PROFILE_DELAY_MS = 200;

/** The save-info choice: shared by every login page of this run, true again at the next start. */
const saveInfo = observable.box(true, { name: '_LoginScreenState.agreed' });

async function rememberUserName(name: string): Promise<void> {
  await (await getPreferences()).setString(PreferenceKeys.saveUsername, name);
}

export class _LoginScreenState extends ScreenState {
  readonly _store = new FormStore();
  readonly fields = new FieldSet({
    userName: {
      rule: (text) => (text === '' ? this.translate('login_error_fill_fields') : undefined),
      checkOnLeave: false,
    },
    password: {
      rule: (text) => (text === '' ? this.translate('login_password_min') : undefined),
      checkOnLeave: false,
      // Enter in the last field signs in, as the button does.
      action: () => this.onSignIn(),
    },
  });
  /** The save-info writes, one after the other, so the last choice is the one stored. */
  private saveInfoWrites: Promise<void> = Promise.resolve();
  private stopNotices: (() => void) | undefined;

  constructor(
    context: ViewContext,
    /** The user who has just registered; shown instead of the remembered one. */
    private readonly newUserName?: string,
  ) {
    super(context, '_LoginScreenState');
  }

  static get agreed(): boolean {
    return saveInfo.get();
  }

  override get loading(): boolean {
    return this._store.loading;
  }

  protected override setLoading(value: boolean): void {
    this._store.loading = value;
  }

  get _userNameError(): string | undefined {
    return this.fields.message('userName');
  }

  get _passwordError(): string | undefined {
    return this.fields.message('password');
  }

  override afterFirstFrame(): void {
    this.startUp().catch((error: unknown) => console.error('Reading the sign-in preferences failed', error));
  }

  /**
   * Forgets the previous user, prefills the new or the remembered user name, ends the stored
   * session flag, and shows form errors as notices. Every session ends here (sign-out, an expired
   * session), so nothing of one user is left for the next.
   */
  async startUp(): Promise<void> {
    forgetUser(this._mainStore);
    // A general form error stays on screen for a moment, as a notice.
    this.stopNotices = reaction(
      () => this._store.errorStore.errorMessage,
      (message) => Utils.showErrorMessage(message, this.translate('notification_error'), this.context),
    );
    const preferences = await getPreferences();
    const saved = this.newUserName ?? (await preferences.getString(PreferenceKeys.saveUsername));
    if (saved !== undefined) {
      this.fields.controller('userName').text = saved;
      this._store.setUserId(saved);
    }
    await preferences.setBool(PreferenceKeys.isLoggedIn, false);
  }

  /** The box flips at once; the stored name follows (the typed one, or none). */
  setSaveInfo(value: boolean): Promise<void> {
    saveInfo.set(value);
    const name = value ? this.fields.text('userName') : '';
    this.saveInfoWrites = this.saveInfoWrites.then(() =>
      rememberUserName(name).catch((error: unknown) => console.error('Saving the choice failed', error)),
    );
    return this.saveInfoWrites;
  }

  onSignIn(): void {
    DeviceUtils.hideKeyboard(this.context);
    void this.navigate();
  }

  /** The sign-in sequence: check, sign in, store the session, load balance and profile, go home. */
  async navigate(): Promise<void> {
    const { fields, context } = this;
    const userName = fields.text('userName');
    const password = fields.text('password');
    const passwordGiven = (text: string) => (text === '' ? this.translate('login_password_min') : undefined);
    const checks = [
      { field: 'userName', test: accountRules.notEmpty((key) => this.translate(key), 'profile_username') },
      { field: 'password', test: passwordGiven },
    ] as const;
    if (!fields.passes(checks)) return;
    // The home page is in the chunk of the later screens: it loads while the server answers.
    preloadLaterScreens();
    const api = this._mainStore.mainAPI;
    let signedIn = false;
    await this.submit('Sign-in', async () => {
      const user = await api.login(requestForm({ username: userName, password }), context);
      if (user === undefined) return;
      this._mainStore.userData = user;
      const preferences = await getPreferences();
      await preferences.writeSession({ isLoggedIn: true, playerId: user.id_player ?? 0, token: user.token ?? '' });
      rememberUserName(_LoginScreenState.agreed ? userName : '').catch((error: unknown) =>
        console.error('Remembering the user name failed', error),
      );
      await delay(HOME_DELAY_MS);
      await this.readBalance();
      context.navigator.goToClearingStack('/home', { transition: 'slideFromRight' });
      signedIn = true;
    });
    if (!signedIn) return;
    await delay(PROFILE_DELAY_MS);
    await this.attempt('Loading the profile', async () => {
      const profile = await api.profile(context);
      if (profile !== undefined) applyProfileAnswer(this._mainStore.userData, profile);
    });
  }

  /**
   * The balance for the home page. A refusal or no answer stops the sign-in (with its notice);
   * an answer that cannot be read does not: home shows the balance as unknown and says so.
   */
  private async readBalance(): Promise<void> {
    try {
      const home = await this._mainStore.mainAPI.home(this.context);
      if (home !== undefined) applyHomeAnswer(this._mainStore, home);
    } catch (error) {
      if (!(error instanceof AnswerFailure || error instanceof AnswerShapeError)) throw error;
      reportScreenFailure('Reading the balance', error);
      forgetBalance(this._mainStore);
      Utils.showErrorMessage(this.translate('home_balance_unreadable'), this.translate('notification_error'), this.context);
    }
  }

  override dispose(): void {
    this.stopNotices?.();
    this.fields.dispose();
  }
}
