/*
 * Takes the withdraw screen from the answer that fills it to the request it sends, over a fake API
 * that records the calls. Tests type into fields and press buttons by test ID, then compare the
 * marks at the fields, the notices and the recorded forms. Submitting valid fields only opens a
 * confirmation, and the request leaves on the second press, so sent forms are checked on both
 * sides of it. After a success the new balance comes from a further home call.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jsonObject } from '@/data/json/json_value';
import type { RequestForm } from '@/data/network/request_form';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { WithdrawScreen } from '@/ui/home/withdraw/withdraw';

/**
 * With these limits an amount from 50.00 to 2,000.00 is accepted, both ends included; the amounts
 * in the tests below are chosen around them.
 */
const information = jsonObject({
  balance: '1,000.00',
  currency: 'MYR',
  min_withdraw: '50.00',
  max_withdraw: '2,000.00',
  bank_name: 'Maybank',
  account_name: 'Demo User',
  account_no: '1234 5678',
});

async function openWithdraw(answers: Parameters<typeof fakeMainApi>[0] = {}) {
  // The test's own answers are spread last, so a test can replace the standard withdraw answer as
  // well as add others.
  const { api, calls } = fakeMainApi({ withdraw: () => information, ...answers });
  const rendered = await renderScreen(<WithdrawScreen />, api);
  return { ...rendered, calls };
}

type Field = 'amount' | 'bank-name' | 'account-name' | 'account-no' | 'code';

/**
 * Touches just the fields that are named; the rest keep what the withdraw answer put there.
 */
function fill(fields: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`withdraw-${name}`), text);
}

const valueOf = (name: Field) => screen.getByTestId(`withdraw-${name}`).props.value as string;

/**
 * Opening the screen already records a withdraw call, so only withdrawStore calls are picked out.
 * An empty list means that nothing was submitted.
 */
const sentForms = (calls: { operation: string; form?: RequestForm }[]) =>
  calls.filter((call) => call.operation === 'withdrawStore').map((call) => Object.fromEntries(call.form!));

describe('WithdrawScreen', () => {
  it('takes the balance, the limits and the bank account from the withdraw answer', async () => {
    const { stores } = await openWithdraw();
    expect(stores.mainStore.balance).toBe(1000);
    // One text has to hold both limits, the minimum before the maximum.
    expect(screen.getByText(/50\.00.*2,000\.00/)).toBeTruthy();
    expect([valueOf('bank-name'), valueOf('account-name'), valueOf('account-no')]).toEqual([
      'Maybank',
      'Demo User',
      '1234 5678',
    ]);
  });

  it('keeps the values read before one that is not text', async () => {
    // The fault is expected to be logged, so console.error is silenced and counted; one bad value
    // must give exactly one report.
    const fault = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The number 7 replaces the account name. The limits and the bank name have been read by then
    // and stay, while the account name and the account number after it are left empty.
    const broken = jsonObject({ ...Object.fromEntries(information), account_name: 7 });
    await openWithdraw({ withdraw: () => broken });
    expect(fault).toHaveBeenCalledTimes(1);
    fault.mockRestore();
    expect(screen.getByText(/50\.00.*2,000\.00/)).toBeTruthy();
    expect([valueOf('bank-name'), valueOf('account-name'), valueOf('account-no')]).toEqual(['Maybank', '', '']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // Within the limits and with no field empty, so each case below is refused only for the fields
  // it changes.
  const full = { amount: '100', 'bank-name': 'Maybank', 'account-name': 'Demo', 'account-no': '1234', code: '1' };
  it.each([
    [
      'letters for an amount (the field takes none) and two empty fields, each at its field',
      { ...full, amount: 'x', 'bank-name': '', code: '' },
      { amount: 'Amount is required', 'bank-name': 'Bank Name is required', code: 'Verification Code is required' },
    ],
    ['one cent below the minimum', { ...full, amount: '49.99' }, { amount: 'The minimum amount is 50.00' }],
    ['one cent above the maximum', { ...full, amount: '2,000.01' }, { amount: 'The maximum amount is 2,000.00' }],
    [
      'an empty account',
      { ...full, 'account-name': '', 'account-no': '' },
      { 'account-name': 'Account Name is required', 'account-no': 'Account Number is required' },
    ],
  ])('refuses %s, with no notice', async (_case, fields, marks: Partial<Record<Field, string>>) => {
    const { notices, calls } = await openWithdraw();
    fill(fields);
    await pressAndSettle('withdraw-submit');
    const fieldNames: Field[] = ['amount', 'bank-name', 'account-name', 'account-no', 'code'];
    // All five fields are compared, with undefined expected where a case names no mark, so a mark
    // at the wrong field fails too.
    expect(Object.fromEntries(fieldNames.map((name) => [name, markOf(`withdraw-${name}`)]))).toEqual(
      Object.fromEntries(fieldNames.map((name) => [name, marks[name]])),
    );
    expect(notices).toEqual([]);
    expect(sentForms(calls)).toEqual([]);
  });

  // Each amount sits exactly on a limit and must pass. The second is typed as "2,000", shown as
  // "MYR 2,000.00" in the confirmation and sent as "2000.0", without the separator.
  it.each([
    ['the minimum', '50', '50.0', 'MYR 50.00'],
    ['the maximum', '2,000', '2000.0', 'MYR 2,000.00'],
  ])('sends %s with the account as typed, empties amount and code, and shows the new balance', async (_case, amount, sent, confirmed) => {
    const { notices, calls, stores, translate } = await openWithdraw({
      withdrawStore: () => 'Withdrawal requested',
      home: () => jsonObject({ balance: '950.00', currency: 'MYR' }),
    });
    // Two spaces count as a filled account name, unlike an empty one, and must reach the
    // confirmation and the request untrimmed. Bank name and account number keep their prefilled
    // values.
    fill({ amount, 'account-name': '  ', code: '123456' });
    await pressAndSettle('withdraw-submit');
    // The first press must only ask; a form sent by now would have skipped the confirmation.
    expect(sentForms(calls)).toEqual([]);
    const shown = (row: string) => screen.getByTestId(`withdraw-confirm-${row}`).props.children as string;
    expect(['recharge_amount', 'withdraw_bank_name', 'recharge_account_name', 'recharge_account_no'].map(shown)).toEqual([
      confirmed,
      'Maybank',
      '  ',
      '1234 5678',
    ]);
    await pressAndSettle('withdraw-confirm-confirm');
    await waitFor(() => expect(stores.mainStore.balance).toBe(950));
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Withdrawal requested' }]);
    // The amount may be anything here because its text is compared on its own below; the request
    // id must be at least 20 digits or lowercase letters.
    expect(sentForms(calls)).toEqual([
      {
        amount: expect.anything(),
        bank_name: 'Maybank',
        account_name: '  ',
        account_no: '1234 5678',
        code: '123456',
        request_id: expect.stringMatching(/^[0-9a-z]{20,}$/),
      },
    ]);
    expect(String(calls.find((call) => call.operation === 'withdrawStore')!.form!.get('amount'))).toBe(sent);
    expect([valueOf('amount'), valueOf('code')]).toEqual(['', '']);
    expect([valueOf('bank-name'), valueOf('account-name'), valueOf('account-no')]).toEqual(['Maybank', '  ', '1234 5678']);
    // The exact order matters: home is asked after the withdrawal is stored, so the 950 it gives
    // is the balance after it. A doubled request would also show here.
    expect(calls.map((call) => call.operation)).toEqual(['withdraw', 'withdrawStore', 'home']);
  });

  // Both ways out of the confirmation must act alike.
  it.each([
    ['Cancel', 'withdraw-confirm-cancel'],
    ['the close button', 'withdraw-confirm-close'],
  ])('sends nothing when %s answers the confirmation, and keeps the form filled', async (_case, button) => {
    const { notices, calls } = await openWithdraw({ withdrawStore: () => 'Withdrawal requested' });
    fill({ amount: '100', code: '123456' });
    await pressAndSettle('withdraw-submit');
    await pressAndSettle(button);
    expect(screen.queryByTestId('withdraw-confirm-confirm')).toBeNull();
    expect(sentForms(calls)).toEqual([]);
    expect(notices).toEqual([]);
    expect([valueOf('amount'), valueOf('code'), valueOf('bank-name')]).toEqual(['100', '123456', 'Maybank']);
  });

  it('checks against 100 to 1,000,000 until the information arrives', async () => {
    // The promise never settles, which holds the screen in the state before its limits arrive.
    const { api, calls } = fakeMainApi({ withdraw: () => new Promise(() => undefined), withdrawStore: () => 'ok' });
    const { notices } = await renderScreen(<WithdrawScreen />, api);
    expect(screen.getByText(/100\.00.*1,000,000\.00/)).toBeTruthy();
    // Nothing has been prefilled yet, so every field is typed. The amount is one cent below the
    // provisional minimum, though it would pass the 50.00 of the usual answer.
    fill({ ...full, amount: '99.99' });
    await pressAndSettle('withdraw-submit');
    expect(markOf('withdraw-amount')).toBe('The minimum amount is 100.00');
    expect(notices).toEqual([]);
    expect(sentForms(calls)).toEqual([]);
  });

  it('keeps every field and clears the overlay when the server gives no text', async () => {
    // An undefined answer stands for a request that brought no text. The form does go out once,
    // but without a success notice, and the amount and code stay for another try.
    const { notices, calls } = await openWithdraw({ withdrawStore: () => undefined });
    fill({ amount: '100', code: '123456' });
    await pressAndSettle('withdraw-submit');
    await pressAndSettle('withdraw-confirm-confirm');
    expect(sentForms(calls)).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(notices).toEqual([]);
    expect([valueOf('amount'), valueOf('code')]).toEqual(['100', '123456']);
  });

  it('shows the code answer and opens the withdraw history from the header', async () => {
    const { notices, navigation, translate, calls } = await openWithdraw({ withdrawCode: () => 'Code sent' });
    await pressAndSettle('withdraw-send-code');
    // Asking for a code needs an amount first: the empty field is marked and no request leaves.
    expect(markOf('withdraw-amount')).toBe('Amount is required');
    expect(calls.filter((call) => call.operation === 'withdrawCode')).toEqual([]);
    fill({ amount: '50' });
    // Typing alone takes the mark away, before the button is pressed again.
    expect(markOf('withdraw-amount')).toBeUndefined();
    await pressAndSettle('withdraw-send-code');
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Code sent' }]);
    fireEvent.press(screen.getByTestId('app-bar-action'));
    expect(navigation).toEqual([{ kind: 'goTo', route: '/withdraw_history', options: { transition: 'slideFromRight' } }]);
  });
});
