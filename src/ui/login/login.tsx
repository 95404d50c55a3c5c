import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { requestForm } from '@/data/network/request_form';
import { PreferenceKeys, getPreferences } from '@/data/sharedpref/preferences';
import { RouteNames } from '@/route_names';
import { applyHomeAnswer, applyProfileAnswer } from '@/stores/main/main_store_writers';
import { FormStore } from '@/stores/form/form_store';
import { useViewContext } from '@/ui/app_context';
import { delay } from '@/utils/delay';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';
import { EmptyAppBar } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { FocusNode } from '@/widgets/focus_node';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { WidgetColors } from '@/widgets/styles';
import { TextEditingController } from '@/widgets/text_controller';
import { TextFieldWidget } from '@/widgets/text_field_widget';

const HOME_DELAY_MS = 100;
const PROFILE_DELAY_MS = 200;

/** The save-info choice: shared by every login page of this run, true again at the next start. */
const saveInfo = observable.box(true, { name: '_LoginScreenState.agreed' });

export class _LoginScreenState {
  readonly _userNameController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _store = new FormStore();
  _passwordFocusNode = new FocusNode();
  _userNameError: string | undefined = undefined;
  _passwordError: string | undefined = undefined;

  constructor(private context: ViewContext) {
    makeObservable(this, { _userNameError: observable, _passwordError: observable }, { name: '_LoginScreenState' });
  }

  static get agreed(): boolean {
    return saveInfo.get();
  }

  private get _mainStore() {
    return this.context.stores.mainStore;
  }

  didChangeDependencies(context: ViewContext): void {
    this.context = context;
  }

  /** Prefills the remembered user name and ends the stored session flag. */
  async startUp(): Promise<void> {
    const preferences = await getPreferences();
    const saved = await preferences.getString(PreferenceKeys.saveUsername);
    if (saved !== undefined) {
      this._userNameController.text = saved;
      this._store.setUserId(saved);
    }
    await preferences.setBool(PreferenceKeys.isLoggedIn, false);
  }

  onUserNameSubmitted(): void {
    this._passwordFocusNode.requestFocus();
    this._userNameError =
      this._userNameController.text === '' ? this.context.translate('login_error_fill_fields') : undefined;
  }

  onPasswordSubmitted(): void {
    this._passwordError =
      this._passwordController.text === '' ? this.context.translate('login_password_min') : undefined;
  }

  async setSaveInfo(value: boolean): Promise<void> {
    const preferences = await getPreferences();
    await preferences.setString(PreferenceKeys.saveUsername, value ? this._userNameController.text : '');
    saveInfo.set(value);
  }

  onSignIn(): void {
    DeviceUtils.hideKeyboard(this.context);
    void this.navigate();
  }

  /** The sign-in sequence: check, sign in, store the session, load balance and profile, go home. */
  async navigate(): Promise<void> {
    const { translate, navigator } = this.context;
    const userName = this._userNameController.text;
    const password = this._passwordController.text;
    if (userName === '') {
      this._userNameError = `${translate('notification_pick_one')} ${translate('profile_username')}`;
      return;
    }
    if (password === '') {
      this._passwordError = translate('login_password_min');
      return;
    }
    const api = this._mainStore.mainAPI;
    try {
      this._store.loading = true;
      const user = await api.login(requestForm({ username: userName, password }), this.context);
      this._store.loading = false;
      if (user === undefined) return;

      this._mainStore.userData = user;
      const preferences = await getPreferences();
      await preferences.writeSession({ isLoggedIn: true, playerId: user.id_player ?? 0, token: user.token ?? '' });
      preferences
        .setString(PreferenceKeys.saveUsername, _LoginScreenState.agreed ? userName : '')
        .catch((error: unknown) => console.error('Remembering the user name failed', error));

      this._store.loading = true;
      await delay(HOME_DELAY_MS);
      const home = await api.home(this.context);
      if (home !== undefined) runInAction(() => applyHomeAnswer(this._mainStore, home));
      navigator.goToClearingStack(RouteNames.home, { transition: 'slideFromRight' });
      this._store.loading = false;

      await delay(PROFILE_DELAY_MS);
      const profile = await api.profile(this.context);
      if (profile !== undefined) applyProfileAnswer(this._mainStore.userData, profile);
    } catch (error) {
      // MainAPI has shown what the user needs to see.
      console.debug('Sign-in ended early', error);
      this._store.loading = false;
    }
  }

  dispose(): void {
    this._passwordFocusNode.dispose();
  }
}

const SaveInfoBox = observer(function SaveInfoBox({ state }: { state: _LoginScreenState }) {
  const { translate } = useViewContext();
  const checked = _LoginScreenState.agreed;
  const toggle = () => {
    state.setSaveInfo(!checked).catch((error: unknown) => console.error('Saving the choice failed', error));
  };
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      testID="login-save-info"
      onPress={toggle}
      style={styles.saveInfo}
    >
      <View style={styles.checkBox}>{checked && <Text style={styles.checkMark}>✓</Text>}</View>
      <Text style={styles.inkText}>{translate('login_save_info')}</Text>
    </Pressable>
  );
});

export const LoginScreen = observer(function LoginScreen() {
  const context = useViewContext();
  const { translate, navigator } = context;
  const { width } = useWindowDimensions();
  const [state] = useState(() => new _LoginScreenState(context));

  useEffect(() => state.didChangeDependencies(context), [state, context]);

  useEffect(() => {
    state.startUp().catch((error: unknown) => console.error('Reading the sign-in preferences failed', error));
    // A general form error stays on screen for a moment, as a notice.
    const stopNotices = reaction(
      () => state._store.errorStore.errorMessage,
      (message) => Utils.showErrorMessage(message, translate('notification_error'), context),
    );
    return () => {
      stopNotices();
      state.dispose();
    };
    // Start-up runs once per page; later contexts reach the state through didChangeDependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <PageFrame header={<EmptyAppBar />} busy={state._store.loading}>
      <Image source={AppImages.topLogo} style={styles.backdrop} resizeMode="stretch" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={{ height: width }} />
        <TextFieldWidget
          testID="login-username"
          icon={AppImages.person}
          hint={translate('login_tf_username')}
          errorText={state._userNameError}
          inputType="emailAddress"
          controller={state._userNameController}
          inputAction="next"
          onSubmitted={() => state.onUserNameSubmitted()}
        />
        <TextFieldWidget
          testID="login-password"
          icon={AppImages.lock}
          hint={translate('login_tf_password')}
          errorText={state._passwordError}
          obscure
          controller={state._passwordController}
          margin={styles.passwordMargin}
          focusNode={state._passwordFocusNode}
          onSubmitted={() => state.onPasswordSubmitted()}
        />
        <View style={styles.saveInfoRow}>
          <SaveInfoBox state={state} />
          <Pressable
            accessibilityRole="button"
            testID="login-forgot-password"
            onPress={() => navigator.goTo('/forgot_password', { transition: 'slideFromRight' })}
          >
            <Text style={styles.inkText}>{translate('login_btn_forgot_password')}</Text>
          </Pressable>
        </View>
        <View style={styles.buttons}>
          <View style={styles.grow}>
            <SquaredButtonWidget
              testID="login-sign-in"
              label={translate('login_btn_sign_in')}
              fontSize={18}
              isLight
              onPressed={() => state.onSignIn()}
            />
          </View>
          <View style={styles.grow}>
            <SquaredButtonWidget
              testID="login-sign-up"
              label={translate('login_btn_sign_up')}
              fontSize={18}
              isLight={false}
              onPressed={() => navigator.goTo('/register', { transition: 'slideFromRight' })}
            />
          </View>
        </View>
      </ScrollView>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  form: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  passwordMargin: { marginTop: 16 },
  saveInfoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 8,
    minHeight: 40,
  },
  saveInfo: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: WidgetColors.ink,
    backgroundColor: WidgetColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkMark: { color: WidgetColors.ink, fontSize: 14, fontWeight: '700', lineHeight: 16 },
  inkText: { color: WidgetColors.ink, fontFamily: FontFamily.productSans, fontWeight: '500', fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
