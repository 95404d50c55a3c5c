/*
 * Tests the forgotten-password screen through its rendered inputs and buttons, against a fake API
 * that records its calls. Each test opens a new screen with the answers it needs, fills in the
 * inputs, presses a button and then compares field marks, notices, calls or navigation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TransportFailure } from '@/data/network/api_failure';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { ForgotPasswordScreen } from '@/ui/login/forgot_password/forgot_password';

async function openForgotPassword(answers: Parameters<typeof fakeMainApi>[0] = {}) {
  const { api, calls } = fakeMainApi(answers);
  const rendered = await renderScreen(<ForgotPasswordScreen />, api);
  return { ...rendered, calls };
}

/**
 * Both inputs get a change event even for an empty string, so a second call in the same test also
 * wipes what the first one typed.
 */
function fill(phone: string, code: string) {
  fireEvent.changeText(screen.getByTestId('forgot-phone'), phone);
  fireEvent.changeText(screen.getByTestId('forgot-code'), code);
}

/**
 * A function, so that the values are read when asserted, after the press, and not when the screen
 * opened. The phone comes first, then the code.
 */
const inputs = () => [screen.getByTestId('forgot-phone').props.value, screen.getByTestId('forgot-code').props.value];

describe('ForgotPasswordScreen', () => {
  it('names the phone number above its field, as registration does', async () => {
    const { translate } = await openForgotPassword();
    expect(screen.getByText(translate('transfer_phone_num'), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('forgot-phone').props.placeholder).toBe(translate('register_phone_hint'));
  });

  // In the expected marks, undefined stands for a field without a message: with only the phone
  // filled in, the code alone is marked.
  it.each([
    ['both empty, each at its field', '', '', ['Phone Number is required', 'Verification Code is required']],
    ['no code', '0123456789', '', [undefined, 'Verification Code is required']],
  ])('refuses %s, with no notice', async (_case, phone, code, marks) => {
    const { notices, calls } = await openForgotPassword();
    fill(phone, code);
    await pressAndSettle('forgot-submit');
    expect([markOf('forgot-phone'), markOf('forgot-code')]).toEqual(marks);
    expect(notices).toEqual([]);
    // An empty call list shows that the form was refused before anything reached the API.
    expect(calls).toEqual([]);
  });

  // The two presses are mirror images: a code without a phone number is refused, while a phone
  // number without a code is enough.
  it('asks for a code for the typed number only', async () => {
    const { notices, calls, translate } = await openForgotPassword({ forgotPassCode: () => 'Code sent' });
    fill('', '111');
    await pressAndSettle('forgot-send-code');
    expect(calls).toEqual([]);
    expect([markOf('forgot-phone'), notices]).toEqual(['Phone Number is required', []]);
    fill('0123456789', '');
    await pressAndSettle('forgot-send-code');
    // Spreading a form gives its key and value pairs. The outer list has one entry per call, so
    // this also proves that the refused press sent nothing and that the typed code is not part of
    // the request.
    expect(calls.map((call) => [...call.form!])).toEqual([[['phone_no', '0123456789']]]);
    expect(notices.at(-1)).toEqual({ kind: 'success', title: translate('notification_success'), message: 'Code sent' });
  });

  it('sends number and code, shows the answer and empties both inputs; the page stays', async () => {
    const { notices, calls, navigation, translate } = await openForgotPassword({ forgotPassStore: () => 'Check your phone' });
    fill('0123456789', '654321');
    await pressAndSettle('forgot-submit');
    expect([...calls[0]!.form!]).toEqual([
      ['phone_no', '0123456789'],
      ['code', '654321'],
    ]);
    // Comparing the whole list, not just its last entry, also rules out a second notice.
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Check your phone' }]);
    expect(inputs()).toEqual(['', '']);
    expect(navigation).toEqual([]);
  });

  // Two ways of not succeeding: the API call resolves to undefined, or it rejects with a transport
  // failure.
  it.each([
    ['a refusal', () => undefined],
    ['a failure without an answer', () => Promise.reject(new TransportFailure('down', true))],
  ])('keeps the inputs and clears the busy flag after %s', async (_case, answer) => {
    await openForgotPassword({ forgotPassStore: answer });
    fill('0123456789', '654321');
    await pressAndSettle('forgot-submit');
    // The overlay may go a little after the press has settled, hence the wait; `queryByTestId`
    // gives null for a missing element where `getByTestId` would throw.
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(inputs()).toEqual(['0123456789', '654321']);
  });
});
