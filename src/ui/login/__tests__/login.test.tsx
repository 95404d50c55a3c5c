/*
 * Mounts the sign-in page against a fake API, drives it through its test IDs, and checks the
 * screen together with what is left behind: recorded calls, stored preferences, the main store,
 * notices and navigation. openLogin mounts the page and returns when its start-up has finished, so
 * typing cannot race with the prefilled user name. typeCredentials and pressAndSettle then run a
 * sign-in, and the answers given to the fake API decide how far it gets. The save-info choice is
 * held outside the page and outlives a single test, so a test that changes it has to leave it
 * ticked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonObject } from '@/data/json/json_value';
import { AnswerFailure, HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { PreferenceKeys, getPreferences } from '@/data/sharedpref/preferences';
import { UserData } from '@/models/object/user_data';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle, settle } from '@/test_support/settle';
import { LoginScreen } from '@/ui/login/login';

/**
 * Built anew for each call, because the profile answer is written onto the signed-in user; a
 * shared object would carry the name of one test into the next.
 */
const user = () => UserData.fromLinkedHashMap(jsonObject({ id_player: 12, token: 'tok-12' }));
/**
 * The balance is text with a thousands separator, so the tests also cover its reading: '1,250.50'
 * has to arrive in the store as 1250.5.
 */
const homeAnswer = jsonObject({ balance: '1,250.50', currency: 'MYR' });
const profileAnswer = jsonObject({ name: 'Demo User', username: 'demo', phone_no: '0123456789' });

/**
 * Takes the fake answers by operation name. The optional prepare step can fill the stores before
 * the page opens, which lets a test show what start-up wipes.
 */
async function openLogin(answers: Parameters<typeof fakeMainApi>[0], prepare?: Parameters<typeof renderScreen>[2]) {
  const { api, calls } = fakeMainApi(answers);
  const rendered = await renderScreen(<LoginScreen />, api, prepare);
  // Start-up writes this flag as its last step, after forgetting the old user and prefilling the
  // name, so reading false here means that all of it is done.
  await waitFor(async () => expect(await (await getPreferences()).getBool(PreferenceKeys.isLoggedIn)).toBe(false));
  return { ...rendered, calls };
}

/**
 * Sends a change event to both fields even when a text is empty, so an empty password counts as
 * typed and still keeps its mark.
 */
function typeCredentials(userName: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), userName);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/** Signing in shows in its button, not over the page. */
const busy = () => screen.queryByTestId('login-sign-in-working') !== null;

describe('LoginScreen', () => {
  // The flag starts as true, the opposite of what start-up writes; with false the wait in
  // openLogin would pass before the page had done anything. The empty name stops a name remembered
  // in one test from being prefilled in the next.
  beforeEach(async () => {
    const preferences = await getPreferences();
    await preferences.setString(PreferenceKeys.saveUsername, '');
    await preferences.setBool(PreferenceKeys.isLoggedIn, true);
  });

  it('asks for the user name and the password at once; each mark goes as its field is typed', async () => {
    const { calls, translate } = await openLogin({});
    await pressAndSettle('login-sign-in');
    expect([markOf('login-username'), markOf('login-password')]).toEqual(['Username is required', translate('login_password_min')]);
    typeCredentials('d', '');
    // Both fields received a change, but the password is still empty: a mark goes when its own
    // field is filled, not when the form is touched.
    expect([markOf('login-username'), markOf('login-password')]).toEqual([undefined, translate('login_password_min')]);
    typeCredentials('d', 'x');
    expect(markOf('login-password')).toBeUndefined();
    // The failed check returns before anything is submitted, so not even the login call is made.
    expect(calls).toEqual([]);
  });

  it('asks for a password; a one-character password is sent', async () => {
    // An undefined login answer stands for a refusal: the sequence stops there, which is why login
    // is the single call expected below.
    const { calls, translate } = await openLogin({ login: () => undefined });
    typeCredentials('demo', '');
    await pressAndSettle('login-sign-in');
    expect(await screen.findByText(translate('login_password_min'))).toBeTruthy();
    typeCredentials('demo', 'x');
    await pressAndSettle('login-sign-in');
    await waitFor(() => expect(calls.map((call) => call.operation)).toEqual(['login']));
    expect([...calls[0]!.form!]).toEqual([['username', 'demo'], ['password', 'x']]);
  });

  it('signs in: session stored, balance and profile loaded, the stack replaced by home', async () => {
    const { calls, stores, navigation } = await openLogin({
      login: user,
      home: () => homeAnswer,
      profile: () => profileAnswer,
    });
    typeCredentials('demo', 'demo1234');
    await pressAndSettle('login-sign-in');
    // The login answer carries no user name, so 'demo' can come only from the profile, the last
    // step of the sequence. Waiting for it means that everything before it has run too.
    await waitFor(() => expect(stores.mainStore.userData?.username).toBe('demo'));
    expect(calls.map((call) => call.operation)).toEqual(['login', 'home', 'profile']);
    expect(stores.mainStore.balance).toBe(1250.5);
    expect(stores.mainStore.userData?.phone_no).toBe('0123456789');
    expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/home', options: { transition: 'slideFromRight' } }]);
    const preferences = await getPreferences();
    // The session takes its player id and token from the login answer, 12 and 'tok-12'; the user
    // name is kept apart from it, under its own key.
    expect(await preferences.readSession()).toEqual({ isLoggedIn: true, playerId: 12, token: 'tok-12' });
    expect(await preferences.getString(PreferenceKeys.saveUsername)).toBe('demo');
    expect(busy()).toBe(false);
  });

  it('shows the sign-in running in its button and leaves the page, logo and all, uncovered', async () => {
    // Assigned when the page calls login, not here; the test may use it only after the button has
    // been pressed.
    let answer!: (value: undefined) => void;
    await openLogin({ login: () => new Promise((resolve) => (answer = resolve)) });
    typeCredentials('demo', 'demo1234');
    await pressAndSettle('login-sign-in');
    expect(busy()).toBe(true);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // Answering with undefined ends the sign-in as a refusal, which is enough to release the
    // button without going on to home.
    await act(async () => answer(undefined));
    expect(busy()).toBe(false);
  });

  // The three rows fail at different depths: no user, a rejected login, and a rejected balance
  // after the session is already stored. The last is a status failure, which the balance step
  // passes on, so home is never opened.
  it.each([
    ['a refusal', { login: () => undefined }],
    ['a failure without an answer', { login: () => Promise.reject(new TransportFailure('down', false)) }],
    ['a refused balance', { login: user, home: () => Promise.reject(new HttpStatusFailure(500, undefined)) }],
  ])('clears the busy flag after %s and stays on the page', async (_case, answers) => {
    const { navigation } = await openLogin(answers);
    typeCredentials('demo', 'demo1234');
    await pressAndSettle('login-sign-in');
    await waitFor(() => expect(busy()).toBe(false));
    // Outlasts the 100 ms pause between login and the balance request, so a navigation or a busy
    // flag that came late would still be caught.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(busy()).toBe(false);
    expect(navigation).toEqual([]);
  });

  // One answer arrives but cannot be applied, the other is rejected as unreadable. Both are caught
  // in the balance step, so the sign-in goes on, unlike with the refused balance above.
  it.each([
    ['a balance that is no number', () => jsonObject({ balance: 'lots' })],
    ['an answer that is no object', () => Promise.reject(new AnswerFailure('The answer of home is not a non-empty object'))],
  ])('signs in with %s, and home says the balance could not be read', async (_case, home) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { stores, navigation, notices, translate } = await openLogin({ login: user, home, profile: () => profileAnswer });
    typeCredentials('demo', 'demo1234');
    await pressAndSettle('login-sign-in');
    await waitFor(() => expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/home', options: { transition: 'slideFromRight' } }]));
    // Exactly one notice: the failure is handled inside the balance step and does not also reach
    // the general failure handling of the sign-in.
    expect(notices).toEqual([{ kind: 'error', title: translate('notification_error'), message: translate('home_balance_unreadable') }]);
    // Undefined means unknown; a 0 here would show the user an empty account.
    expect(stores.mainStore.balance).toBeUndefined();
  });

  it("forgets the previous user's data when it opens, and shows no balance for an empty home answer", async () => {
    const { stores } = await openLogin({ login: user, home: () => jsonObject({}), profile: () => profileAnswer }, ({ mainStore }) => {
      mainStore.userData = UserData.fromLinkedHashMap(jsonObject({ id_player: 1, token: 'tok-1', username: 'previous' }));
      mainStore.balance = 1100;
      mainStore.currency = 'SGD';
      mainStore.base64QRCode = 'previous-code';
      mainStore.balanceUpdatedAt = new Date();
    });
    const { mainStore } = stores;
    // Nobody has signed in yet, so these are the values left by start-up alone: 1100 has become 0
    // and 'SGD' has become 'MYR'.
    expect([mainStore.userData, mainStore.balance, mainStore.currency, mainStore.base64QRCode, mainStore.balanceUpdatedAt]).toEqual([
      undefined,
      0,
      'MYR',
      undefined,
      undefined,
    ]);
    typeCredentials('friend', 'friend1234');
    await pressAndSettle('login-sign-in');
    await waitFor(() => expect(mainStore.userData?.username).toBe('demo'));
    // An empty home answer is applied as it is and replaces the starting 0 and 'MYR' with
    // undefined, so a missing balance is not taken for zero.
    expect([mainStore.balance, mainStore.currency]).toEqual([undefined, undefined]);
  });

  it('prefills the remembered user name and forgets it when the box is cleared', async () => {
    // Has to be stored before the page opens, because start-up reads the remembered name once.
    await (await getPreferences()).setString(PreferenceKeys.saveUsername, '0123456789');
    await openLogin({});
    await waitFor(() => expect(screen.getByTestId('login-username').props.value).toBe('0123456789'));
    await pressAndSettle('login-save-info');
    await waitFor(async () => expect(await (await getPreferences()).getString(PreferenceKeys.saveUsername)).toBe(''));
    expect(screen.getByTestId('login-save-info').props.accessibilityState.checked).toBe(false);
    // Ticking again stores what the field holds, still the prefilled number. It also puts the
    // shared choice back to true for the tests that follow.
    await pressAndSettle('login-save-info');
    await waitFor(async () =>
      expect(await (await getPreferences()).getString(PreferenceKeys.saveUsername)).toBe('0123456789'),
    );
  });

  it('shows the user name a registration hands over, not the remembered one', async () => {
    await (await getPreferences()).setString(PreferenceKeys.saveUsername, 'demo');
    // Rendered directly because openLogin passes no page parameters. The handed-over name wins
    // over the stored 'demo'.
    await renderScreen(<LoginScreen params={{ userName: 'newbie' }} />, fakeMainApi({}).api);
    await waitFor(async () => expect(await (await getPreferences()).getBool(PreferenceKeys.isLoggedIn)).toBe(false));
    expect(screen.getByTestId('login-username').props.value).toBe('newbie');
  });

  it('keeps both of two quick taps on the save-info box', async () => {
    await openLogin({});
    fireEvent.changeText(screen.getByTestId('login-username'), 'demo');
    // Each press reads the current choice, so the box goes from true to false and back to true.
    // The two writes are queued, '' and then 'demo', and the last one has to be what stays stored.
    fireEvent.press(screen.getByTestId('login-save-info'));
    fireEvent.press(screen.getByTestId('login-save-info'));
    await settle();
    expect(screen.getByTestId('login-save-info').props.accessibilityState.checked).toBe(true);
    await waitFor(async () => expect(await (await getPreferences()).getString(PreferenceKeys.saveUsername)).toBe('demo'));
  });

  it('shows the user-name advice on its action key and signs in with Enter in the password field', async () => {
    const { calls, translate } = await openLogin({ login: () => undefined });
    // The action key shows the field's own advice, a different text from the 'Username is
    // required' that the sign-in button puts there.
    fireEvent(screen.getByTestId('login-username'), 'submitEditing');
    expect(await screen.findByText(translate('login_error_fill_fields'))).toBeTruthy();
    typeCredentials('demo', 'demo1234');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(calls.map((call) => call.operation)).toEqual(['login']));
  });

  it('draws its links in a light colour on the dark page', async () => {
    const { stores, translate } = await openLogin({});
    // Looks the text up again on each call, so the second reading sees the style drawn after the
    // theme has changed.
    const colourOf = () => StyleSheet.flatten(screen.getByText(translate('login_btn_forgot_password')).props.style).color;
    expect(colourOf()).toBe('#232227');
    act(() => stores.themeStore.restoreDarkMode(true));
    expect(colourOf()).toBe('#E0E0E0');
  });
});
