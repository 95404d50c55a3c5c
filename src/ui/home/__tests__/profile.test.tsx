/*
 * Checks the profile page: filling its fields from the signed-in user, saving a new name or
 * password, signing out and choosing a theme. A setup function puts the user into the main store
 * before the page renders, and the tests then type, press and compare the fields, the recorded
 * calls, the notices and the store. One test drives the page's state object directly, because it
 * needs to repeat a dependency change at exact moments. Saving is judged by the server's answer:
 * the stored name and the inputs change only after a success.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jsonObject } from '@/data/json/json_value';
import { TransportFailure } from '@/data/network/api_failure';
import { PreferenceKeys, getPreferences } from '@/data/sharedpref/preferences';
import { UserData } from '@/models/object/user_data';
import type { AppStores } from '@/stores/app_stores';
import { MainStore } from '@/stores/main/main_store';
import { fakeClock, passTime } from '@/test_support/fake_clock';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { fakeViewContext } from '@/test_support/fake_view_context';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { ProfileScreen } from '@/ui/home/profile/profile';
import { _ProfileScreenState } from '@/ui/home/profile/profile_state';

type Field = 'username' | 'phone' | 'name' | 'old-password' | 'new-password' | 'confirm-password';

/**
 * Returns a function for the render helper to run on the stores. The user always has an id and a
 * token; the profile fields are laid over it, so an empty profile gives a user who is signed in
 * but whose details have not arrived.
 */
function signedIn(profile: { username?: string; phone_no?: string; name?: string }) {
  return (stores: AppStores) => {
    const user = UserData.fromLinkedHashMap(jsonObject({ id_player: 7, token: 'tok-7' }));
    Object.assign(user, profile);
    stores.mainStore.userData = user;
  };
}

const demo = { username: 'demo', phone_no: '0123456789', name: 'Demo User' };

async function openProfile(answers: Parameters<typeof fakeMainApi>[0] = {}, profile: Partial<typeof demo> = demo) {
  const { api, calls } = fakeMainApi(answers);
  const rendered = await renderScreen(<ProfileScreen />, api, signedIn(profile));
  return { ...rendered, calls };
}

const valueOf = (field: Field) => screen.getByTestId(`profile-${field}`).props.value as string;
const type = (field: Field, text: string) => fireEvent.changeText(screen.getByTestId(`profile-${field}`), text);

describe('ProfileScreen', () => {
  // One test replaces the timers, so the real ones are put back after each test; otherwise the
  // waits in later tests would stand still.
  afterEach(() => jest.useRealTimers());

  it('shows the signed-in user, with user name and phone read-only', async () => {
    await openProfile();
    expect([valueOf('username'), valueOf('phone'), valueOf('name')]).toEqual(['demo', '0123456789', 'Demo User']);
    expect(screen.getByTestId('profile-username').props.editable).toBe(false);
    expect(screen.getByTestId('profile-phone').props.editable).toBe(false);
  });

  it('fills in a profile that arrives well after the page opened, as soon as it does', async () => {
    // The clock is replaced before rendering, so that timers the page starts on opening are
    // already the fake ones.
    fakeClock();
    const { stores } = await openProfile({}, {});
    expect(valueOf('username')).toBe('');
    // Longer than any fixed wait for the sign-in's profile answer.
    await passTime(60_000);
    // The fields are set on the user object already in the store, not on a new one, so the page
    // has to react to changes of the single fields.
    act(() => Object.assign(stores.mainStore.userData!, demo));
    expect([valueOf('username'), valueOf('phone'), valueOf('name')]).toEqual(['demo', '0123456789', 'Demo User']);
  });

  it('sends no empty name, and says which field it is', async () => {
    const { calls, notices } = await openProfile({ changePassword: () => true });
    type('name', '');
    await pressAndSettle('profile-save');
    expect(calls).toEqual([]);
    // The problem is written at the field itself and no notice is raised as well.
    expect([markOf('profile-name'), notices]).toEqual(['Name is required', []]);
  });

  it('says that nothing changed when nothing did, and sends nothing', async () => {
    const { calls, notices, translate } = await openProfile({ changePassword: () => true });
    // Typing the text that is already stored counts as no change: the comparison is with the
    // stored name, not with whether the field was touched.
    type('name', 'Demo User');
    await pressAndSettle('profile-save');
    expect(calls).toEqual([]);
    expect(notices).toEqual([{ kind: 'info', title: translate('notification'), message: 'Nothing has changed' }]);
  });

  it('takes names as long as the server does', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-name').props.maxLength).toBe(50);
  });

  it('never fills the stored name over one the user typed', () => {
    // Builds only what the state needs, a store and a view context, so no rendering interferes
    // with when the dependencies change.
    const mainStore = new MainStore(fakeMainApi({}).api);
    signedIn(demo)({ mainStore } as AppStores);
    const context = { ...fakeViewContext().context, stores: { mainStore } as AppStores };
    const state = new _ProfileScreenState(context);
    state.didChangeDependencies(context);
    mainStore.userData!.name = 'Changed Elsewhere';
    // The spread gives a new context object, as a real dependency change would, while the store
    // inside stays the same one.
    state.didChangeDependencies({ ...context });
    // Nothing has been typed so far, so the field still follows the stored name; this is the
    // counterpart to the check after typing.
    expect(state.fields.text('name')).toBe('Changed Elsewhere');
    state.fields.controller('name').text = 'Typed';
    mainStore.userData!.name = 'Server Name';
    // The keyboard opening changes the screen metrics, and so the dependencies.
    state.didChangeDependencies({ ...context });
    expect(state.fields.text('name')).toBe('Typed');
    state.dispose();
  });

  it('sends every field as typed, even empty, and on success keeps the name and empties the passwords', async () => {
    const { calls, notices, stores, translate } = await openProfile({ changePassword: () => true });
    type('name', 'Renamed');
    type('new-password', 'newpass1');
    await pressAndSettle('profile-save');
    // The list fixes names and order of the form. Empty passwords go out as empty text instead of
    // being left out, so it is the server that judges a new password sent without the old one.
    expect([...calls[0]!.form!]).toEqual([
      ['name', 'Renamed'],
      ['old_password', ''],
      ['password', 'newpass1'],
      ['password_confirmation', ''],
    ]);
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: translate('profile_changes_saved') }]);
    // The store takes over the typed name without another request for the profile; the answer was
    // only true and carried no name.
    expect(stores.mainStore.userData?.name).toBe('Renamed');
    expect([valueOf('name'), valueOf('old-password'), valueOf('new-password'), valueOf('confirm-password')]).toEqual([
      'Renamed',
      '',
      '',
      '',
    ]);
  });

  // The two cases fail differently: false is an answer that says no, while the rejection means no
  // answer came. Both must leave the page as it was.
  it.each([
    ['a refusal', () => false],
    ['a failure without an answer', () => Promise.reject(new TransportFailure('down', false))],
  ])('keeps every input and the stored name after %s', async (_case, answer) => {
    const { stores } = await openProfile({ changePassword: answer });
    type('name', 'Renamed');
    type('old-password', 'demo1234');
    await pressAndSettle('profile-save');
    // The overlay goes when the call has ended, so the inputs are compared after the failure was
    // handled and not while it is still on its way.
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect([valueOf('name'), valueOf('old-password')]).toEqual(['Renamed', 'demo1234']);
    expect(stores.mainStore.userData?.name).toBe('Demo User');
  });

  it('gives advice on leaving the name, new-password and confirmation fields', async () => {
    const { translate } = await openProfile();
    // Advice is given on blur, so typing alone is not enough and each step has to leave the field.
    const leave = (field: Field) => act(() => fireEvent(screen.getByTestId(`profile-${field}`), 'blur'));
    type('name', '');
    leave('name');
    expect(screen.getByText('Name is required')).toBeTruthy();
    // Five characters bring the advice and six remove it, which puts the minimum at six.
    type('new-password', '12345');
    leave('new-password');
    expect(screen.getByText(translate('notification_password_min_length'))).toBeTruthy();
    type('new-password', '123456');
    leave('new-password');
    expect(screen.queryByText(translate('notification_password_min_length'))).toBeNull();
    // Compared with '123456' typed above, the confirmation lacks the last character.
    type('confirm-password', '12345');
    leave('confirm-password');
    expect(screen.getByText(translate('notification_password_not_same'))).toBeTruthy();
  });

  it('signs out once confirmed, without asking the server: session forgotten, a lone sign-in page', async () => {
    const { calls, stores, navigation } = await openProfile();
    // A stored session is written first, so the empty values read back at the end are the work of
    // the sign-out and not simply what an unused store holds.
    await (await getPreferences()).writeSession({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    await pressAndSettle('app-bar-action');
    expect(screen.getByText('Sign out of Movinta on this device?')).toBeTruthy();
    // Cancelling is tried before confirming: the user must still be in the store and no page may
    // have been opened.
    await pressAndSettle('sign-out-confirm-cancel');
    expect(navigation).toEqual([]);
    expect(stores.mainStore.userData?.username).toBe('demo');
    await pressAndSettle('app-bar-action');
    await pressAndSettle('sign-out-confirm-confirm');
    // The stack is cleared rather than a page added, so going back from the sign-in page cannot
    // return to the profile.
    await waitFor(() => expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/login', options: { transition: 'slideFromRight' } }]));
    const preferences = await getPreferences();
    // A forgotten session reads as false, 0 and an empty token; the player id has no separate
    // value for being absent here.
    expect([
      await preferences.getBool(PreferenceKeys.isLoggedIn),
      await preferences.getInt(PreferenceKeys.playerId),
      await preferences.getToken(),
    ]).toEqual([false, 0, '']);
    expect(stores.mainStore.userData).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('the theme choice', () => {
  it('shows the choice at once and marks it as chosen', async () => {
    const { stores } = await openProfile();
    // The chosen mode is read from what is announced to assistive technology, where the mark is
    // the text 'true' and not a boolean.
    const chosen = () =>
      (['light', 'dark', 'system'] as const).filter((mode) => screen.getByTestId(`profile-theme-${mode}`).props['aria-current'] === 'true');
    expect(chosen()).toEqual(['light']);
    await pressAndSettle('profile-theme-dark');
    expect([stores.themeStore.themeMode, stores.themeStore.darkMode]).toEqual(['dark', true]);
    expect(chosen()).toEqual(['dark']);
    await pressAndSettle('profile-theme-system');
    expect(chosen()).toEqual(['system']);
    // Dark was in force just before, so a false here shows that choosing the system mode works the
    // value out anew instead of keeping the last one.
    expect(stores.themeStore.darkMode).toBe(false);
  });
});
