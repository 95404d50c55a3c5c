/*
 * Mounts the registration form against a fake API and checks it from the outside: marks at the
 * fields, forms sent, notices, the busy overlay and the page opened afterwards. fill types into
 * the inputs by name, starting from the valid set in complete, and marks and valueOf read all of
 * them back. Two requests are covered, the one for a verification code and the registration
 * itself. After a success the page stays busy for a pause before it opens sign-in, so those checks
 * depend on their order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TransportFailure } from '@/data/network/api_failure';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { RegisterScreen } from '@/ui/login/register/register';
import { AppLocalizations } from '@/utils/locale/app_localization';

/**
 * These names are the endings of the inputs' test IDs, as in 'register-phone', so they have to
 * change together with the page.
 */
type Field = 'username' | 'name' | 'phone' | 'new-password' | 'confirm-password' | 'code';

/**
 * Passes every check of the form, with equal passwords. Tests compare its keys and values in this
 * order, so both lists stay aligned.
 */
const complete: Record<Field, string> = {
  username: 'newbie',
  name: 'New Bie',
  phone: '0111222333',
  'new-password': 'secret99',
  'confirm-password': 'secret99',
  code: '123456',
};

/**
 * Without answers it suits the tests that expect no request at all.
 */
async function openRegister(answers: Parameters<typeof fakeMainApi>[0] = {}) {
  const { api, calls } = fakeMainApi(answers);
  const rendered = await renderScreen(<RegisterScreen />, api);
  return { ...rendered, calls };
}

/**
 * Touches only the fields it is given; the others keep their text and their marks.
 */
function fill(fields: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`register-${name}`), text);
}

const valueOf = (field: Field) => screen.getByTestId(`register-${field}`).props.value as string;
/**
 * Registration covers the whole page while it runs, whereas sign-in shows its work in the button.
 */
const busy = () => screen.queryByTestId('busy-overlay') !== null;

describe('RegisterScreen', () => {
  const fields: Field[] = ['username', 'name', 'phone', 'new-password', 'confirm-password', 'code'];
  // Reads all six fields, with undefined for one without a mark, so a mark at the wrong field
  // fails the test as well.
  const marks = () => Object.fromEntries(fields.map((field) => [field, markOf(`register-${field}`)]));
  it.each([
    [
      'every input empty, each at its field',
      {},
      {
        username: 'Username is required',
        name: 'Name is required',
        phone: 'Your Phone Number is required',
        'new-password': 'New Password is required',
        'confirm-password': 'Confirm Password is required',
        code: 'Verification Code is required',
      },
    ],
    ['no name', { name: '' }, { name: 'Name is required' }],
    [
      'a different confirmation and no code',
      { 'confirm-password': 'other', code: '' },
      { 'confirm-password': 'Confirm password not match!', code: 'Verification Code is required' },
    ],
  ])('refuses %s, with no notice', async (_case, overrides, expected: Partial<Record<Field, string>>) => {
    const { notices, calls } = await openRegister();
    // No overrides means that nothing is typed, not that the complete form is sent; this is how
    // the first row gets its six empty inputs.
    fill(Object.keys(overrides).length === 0 ? {} : { ...complete, ...overrides });
    await pressAndSettle('register-submit');
    // Spreads the expected marks over all six fields. In the last row 'other' differs from
    // 'secret99' and the code is empty, so two fields carry a mark and four must have none.
    expect(marks()).toEqual(Object.fromEntries(fields.map((field) => [field, expected[field]])));
    expect(notices).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('sends the six inputs in order, empties them, and shows sign-in after the pause', async () => {
    const { notices, calls, navigation, translate } = await openRegister({ registerStore: () => 'Registered' });
    // Three characters are enough to submit: the minimum length is advice given on leaving the
    // field, and it does not hold the form back.
    fill({ ...complete, 'new-password': 'abc', 'confirm-password': 'abc' });
    await pressAndSettle('register-submit');
    expect([...calls[0]!.form!]).toEqual([
      ['username', 'newbie'],
      ['name', 'New Bie'],
      ['phone_no', '0111222333'],
      ['password', 'abc'],
      ['password_confirmation', 'abc'],
      ['code', '123456'],
    ]);
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Registered' }]);
    expect((Object.keys(complete) as Field[]).map(valueOf)).toEqual(['', '', '', '', '', '']);
    // The answer is already here and the inputs are empty, but the page stays busy through the
    // pause, so the form cannot be used before sign-in opens.
    expect(busy()).toBe(true);
    expect(navigation).toEqual([]);
    // The new user name still reaches sign-in although its input was emptied before the
    // navigation, so it must not be read from the field at this point.
    await waitFor(() =>
      expect(navigation).toEqual([
        { kind: 'goTo', route: '/login', options: { transition: 'slideFromRight', params: { userName: 'newbie' } } },
      ]),
    );
    expect(busy()).toBe(false);
  });

  it.each([
    ['a refusal', () => undefined],
    ['a failure without an answer', () => Promise.reject(new TransportFailure('down', false))],
  ])('keeps every input and clears the busy flag after %s', async (_case, answer) => {
    const { navigation } = await openRegister({ registerStore: answer });
    fill(complete);
    await pressAndSettle('register-submit');
    await waitFor(() => expect(busy()).toBe(false));
    // A failed attempt must not cost the user any typing, passwords and code included.
    expect((Object.keys(complete) as Field[]).map(valueOf)).toEqual(Object.values(complete));
    expect(navigation).toEqual([]);
  });

  it('asks for the phone number before sending a code, then sends it alone', async () => {
    const { notices, calls, translate } = await openRegister({ registerCode: () => 'Code sent' });
    await pressAndSettle('register-send-code');
    expect(markOf('register-phone')).toBe('Your Phone Number is required');
    expect(notices).toEqual([]);
    // A code is typed as well, to show that it stays out of the request: the form sent below holds
    // the phone number and nothing else.
    fill({ phone: '0111222333', code: '999' });
    expect(markOf('register-phone')).toBeUndefined();
    await pressAndSettle('register-send-code');
    expect(calls.map((call) => [...call.form!])).toEqual([[['phone_no', '0111222333']]]);
    expect(notices.at(-1)).toEqual({ kind: 'success', title: translate('notification_success'), message: 'Code sent' });
  });

  it('takes names as long as the server does', async () => {
    await openRegister();
    expect(screen.getByTestId('register-name').props.maxLength).toBe(50);
  });

  it('gives advice when a field is left: empty, too short, not the same', async () => {
    const { translate } = await openRegister();
    const leave = (field: Field) => act(() => fireEvent(screen.getByTestId(`register-${field}`), 'blur'));
    leave('username');
    expect(screen.getByText('Username is required')).toBeTruthy();
    // An empty password gets no advice about its length; that starts with the first character, and
    // '12345' is still too short.
    leave('new-password');
    expect(screen.queryByText(translate('notification_password_min_length'))).toBeNull();
    fill({ 'new-password': '12345' });
    leave('new-password');
    expect(screen.getByText(translate('notification_password_min_length'))).toBeTruthy();
    fill({ 'confirm-password': '1234' });
    leave('confirm-password');
    expect(screen.getByText(translate('notification_password_not_same'))).toBeTruthy();
    // The confirmation is compared with the new password only. Both are now '12345', so the advice
    // goes even though that password is too short.
    fill({ 'confirm-password': '12345' });
    leave('confirm-password');
    expect(screen.queryByText(translate('notification_password_not_same'))).toBeNull();
  });

  it.each([
    ['en-US', 'e.g. username123'],
    ['zh-Hans-CN', '例如：username123'],
  ])('names every field above it, so that a filled one is still told apart, in %s', async (code, userNameHint) => {
    const { view, withLanguage } = await openRegister();
    const localizations = await AppLocalizations.delegate.load(code);
    // Changes the language of the page that is already mounted, so the captions and hints have to
    // follow without a new start.
    view.rerender(withLanguage(localizations));
    // A filled input no longer shows its hint, so from here only the captions tell the fields
    // apart.
    fill(complete);
    const captions = ['profile_username', 'transfer_name', 'register_your_phone_num', 'profile_new_password', 'profile_confirm_password'];
    // Readers hear each caption as its field's name, so the caption itself is hidden from them.
    for (const key of captions) expect(screen.getByText(localizations.translate(key)!, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('register-username').props.placeholder).toBe(userNameHint);
    expect(screen.getByTestId('register-confirm-password').props.accessibilityLabel).toBe(localizations.translate('profile_confirm_password'));
  });
});
