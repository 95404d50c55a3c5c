/*
 * Renders the transfer screen against a fake main API and checks the field marks, notices, store
 * values and requests that user actions lead to. A test opens the screen, types into fields by
 * test id, presses buttons and then reads the recorded calls and notices. A confirmed transfer
 * runs through transferStore, home, transferHistory and transferHistoryDetail, so tests that send
 * one also supply answers for the later steps. The contacts and receipt fakes are module-level
 * objects shared between tests, so a value set on them lasts until something sets it again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonObject } from '@/data/json/json_value';
import { HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import type { RequestForm } from '@/data/network/request_form';
import { fakeContacts } from '@/platform/fakes/contacts';
import { fakeReceiptSharer } from '@/platform/fakes/receipt_sharer';
import { UserData } from '@/models/object/user_data';
import { markOf as fieldMark } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { fakeClock, passTime } from '@/test_support/fake_clock';
import { pressAndSettle, settle } from '@/test_support/settle';
import { TransferScreen } from '@/ui/home/transfer/transfer';
import { RESEND_DELAYS_MS } from '@/ui/shared/money_request';
import { SECOND_TAP_MS } from '@/ui/shared/screen_state';
import { contactUploadList } from '@/ui/home/transfer/transfer_state';

/**
 * Amounts arrive as text with thousands separators and have to be parsed before use. Many tests
 * reuse this object as the home answer too, which leaves the balance at 1,000.00 after a transfer.
 */
const limits = jsonObject({ balance: '1,000.00', currency: 'MYR', min_transfer: '10.00', max_transfer: '5,000.00' });

/**
 * The caller's answers are spread last, so they can replace the default limits. The check for
 * 5,000.00 proves the limits have arrived before a test goes on; without them the provisional
 * minimum of 100 would refuse amounts such as 12.50. An answer without that maximum fails here,
 * which is why tests with pending limits render the screen themselves.
 */
async function openTransfer(answers: Parameters<typeof fakeMainApi>[0] = {}, receiver?: string) {
  const { api, calls } = fakeMainApi({ transfer: () => limits, ...answers });
  const rendered = await renderScreen(<TransferScreen params={{ receiver }} />, api);
  expect(screen.getByText(/5,000\.00/)).toBeTruthy();
  return { ...rendered, calls };
}

/**
 * Keys double as the end of the test id, so they must match the screen's field names. A field left
 * out gets no change event at all, while an empty string is typed as a real change.
 */
function fill(fields: { amount?: string; receiver?: string; code?: string; remark?: string }) {
  for (const [name, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`transfer-${name}`), text);
}

/** Taps the transfer button and answers the confirmation with "Confirm". */
async function submitConfirmed(): Promise<void> {
  // This press has to settle first, because the confirm button exists only once the sheet is open.
  await pressAndSettle('transfer-submit');
  await pressAndSettle('transfer-confirm-confirm');
}

/** The history's newest rows and the detail of the sent one, as the server answers them. */
const history = {
  // The newest row is an incoming 5.00 involving the same friend, so taking the first row would
  // give the wrong receipt. The receipt test expects 987.50, the balance of the row whose amount
  // is -12.50, and not 999.00.
  transferHistory: () => [
    jsonObject({ id: 9, amount: '5.00', balance_after: '999.00', target_username: 'friend' }),
    jsonObject({ id: 8, amount: '-12.50', balance_after: '987.50', target_username: 'friend' }),
  ],
  // Reference and time come from this detail, while the balance after the transfer is found only
  // in the history row. The receipt therefore needs both answers.
  transferHistoryDetail: () =>
    jsonObject({ amount: '-12.50', target: 'friend', created_at: '2026-12-20 10:00:00', reference: 'TRF202612200008' }),
};

/**
 * Gives undefined for a field that carries no mark, which the tests use to prove a field was left
 * alone.
 */
const markOf = (name: 'amount' | 'receiver' | 'code') => fieldMark(`transfer-${name}`);

/**
 * Runs after the screen is rendered, so the screen must read the own name and phone number when it
 * checks the form, not when it first mounts.
 */
function signedInAs(mainStore: { userData: UserData | undefined }, username: string, phone: string): void {
  const user = UserData.fromLinkedHashMap(jsonObject({ id_player: 1, token: 't' }));
  user.username = username;
  user.phone_no = phone;
  mainStore.userData = user;
}

/**
 * Turns each sent form into a plain object so that whole requests can be compared with toEqual. An
 * empty list means no transfer was sent.
 */
const sentForms = (calls: { operation: string; form?: RequestForm }[]) =>
  calls.filter((call) => call.operation === 'transferStore').map((call) => Object.fromEntries(call.form!));
/**
 * Ids stay in sending order and a resend adds its own entry, so equal neighbours mean a repeat and
 * different ones mean separate transfers.
 */
const requestIds = (calls: { operation: string; form?: RequestForm }[]) => sentForms(calls).map((form) => form.request_id);

describe('TransferScreen', () => {
  // Runs after a failed test as well, so fake timers from one test cannot stall the waiting in the
  // next.
  afterEach(() => jest.useRealTimers());

  it('takes balance, currency and limits from the transfer answer', async () => {
    const { stores } = await openTransfer();
    expect(stores.mainStore.balance).toBe(1000);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1,000');
  });

  // The amounts lie one cent outside each limit. The own-account rows show that the comparison
  // ignores case and white space: " Me " matches "me", and "012 345" matches "012345".
  it.each([
    [
      'every input empty, each at its field',
      {},
      { amount: 'Amount is required', receiver: 'Receiver Username is required', code: 'Verification Code is required' },
    ],
    ['one cent below the minimum', { amount: '9.99', receiver: 'friend', code: '1' }, { amount: 'The minimum amount is 10.00' }],
    ['one cent above the maximum', { amount: '5,000.01', receiver: 'friend', code: '1' }, { amount: 'The maximum amount is 5,000.00' }],
    ['an empty receiver', { amount: '10', receiver: '', code: '1' }, { receiver: 'Receiver Username is required' }],
    ['the own user name', { amount: '10', receiver: ' Me ', code: '1' }, { receiver: 'You cannot transfer to yourself' }],
    ['the own phone number', { amount: '10', receiver: '012 345', code: '1' }, { receiver: 'You cannot transfer to yourself' }],
    ['an empty code', { amount: '10', receiver: 'friend', code: '' }, { code: 'Verification Code is required' }],
  ])('refuses %s, with no notice and no question', async (_case, fields, marks) => {
    const { notices, calls, stores } = await openTransfer();
    signedInAs(stores.mainStore, 'me', '012345');
    fill(fields);
    await pressAndSettle('transfer-submit');
    // A field missing from the expected marks reads as undefined, so this also proves that no
    // other field was marked.
    for (const name of ['amount', 'receiver', 'code'] as const) expect(markOf(name)).toBe(marks[name as keyof typeof marks]);
    expect(notices).toEqual([]);
    expect(screen.queryByTestId('transfer-confirm-confirm')).toBeNull();
    expect(sentForms(calls)).toEqual([]);
  });

  it('takes the mark away as the field is fixed', async () => {
    await openTransfer();
    fill({ amount: '9' });
    await pressAndSettle('transfer-submit');
    expect(markOf('amount')).toBe('The minimum amount is 10.00');
    // Typing clears the mark without another submit, and only for the field that changed: the
    // receiver mark from the same submit stays.
    fill({ amount: '10' });
    expect(markOf('amount')).toBeUndefined();
    expect(markOf('receiver')).toBe('Receiver Username is required');
  });

  // Asking for a code checks amount and receiver but leaves the code field unmarked although it is
  // empty, since the user cannot have a code yet.
  it.each([
    ['no amount and no receiver', {}, ['Amount is required', 'Receiver Username is required']],
    ['an amount below the minimum', { amount: '5', receiver: 'friend' }, ['The minimum amount is 10.00', undefined]],
    ['the own user name', { amount: '10', receiver: 'me' }, [undefined, 'You cannot transfer to yourself']],
  ])('asks for no code with %s', async (_case, fields, [amountMark, receiverMark]) => {
    const { calls, notices, stores } = await openTransfer({ transferCode: () => 'Code sent' });
    signedInAs(stores.mainStore, 'me', '012345');
    fill(fields);
    await pressAndSettle('transfer-send-code');
    expect([markOf('amount'), markOf('receiver'), markOf('code')]).toEqual([amountMark, receiverMark, undefined]);
    expect(notices).toEqual([]);
    expect(calls.filter((call) => call.operation === 'transferCode')).toEqual([]);
  });

  // Both limits are inclusive: exactly 10 and exactly 5,000 go through. The last column is the
  // text form of the number sent: separators and the currency prefix are dropped, a whole number
  // keeps one decimal ("10" becomes "10.0"), and a trailing zero goes ("1,000.50" becomes
  // "1000.5").
  it.each([
    ['the minimum', '10', '10.0'],
    ['the maximum', '5,000', '5000.0'],
    ['an amount with a separator', '1,000.50', '1000.5'],
    ['an amount with two significant decimals', '1,234.56', '1234.56'],
    ['a pasted "RM 1,234.56"', 'RM 1,234.56', '1234.56'],
  ])('sends %s, then empties amount and code', async (_case, amount, sent) => {
    const { notices, calls, translate } = await openTransfer({ transferStore: () => 'Transfer successful', home: () => limits, ...history });
    fill({ amount, receiver: '  ', remark: 'lunch', code: '123456' });
    await submitConfirmed();
    await waitFor(() => expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Transfer successful' }]));
    expect(sentForms(calls)).toEqual([
      { amount: expect.objectContaining({ value: Number(sent) }), target: '  ', remark: 'lunch', code: '123456', request_id: expect.any(String) },
    ]);
    // The form holds an object with a numeric value, so its text form is checked apart from the
    // number compared above.
    expect(String(calls.find((call) => call.operation === 'transferStore')!.form!.get('amount'))).toBe(sent);
    expect(screen.getByTestId('transfer-amount').props.value).toBe('');
    expect(screen.getByTestId('transfer-code').props.value).toBe('');
    // Receiver and remark survive a successful transfer; only amount and code have to be entered
    // again.
    expect(screen.getByTestId('transfer-receiver').props.value).toBe('  ');
    expect(screen.getByTestId('transfer-remark').props.value).toBe('lunch');
  });

  it('asks before sending: the amount, receiver and remark, "Cancel" back to the filled form', async () => {
    const { calls } = await openTransfer({ transferStore: () => 'Transfer successful', home: () => limits, ...history });
    fill({ amount: '12.50', receiver: 'friend', remark: 'lunch', code: '123456' });
    await pressAndSettle('transfer-submit');
    // Reads the row's child directly, so the comparison is with the exact text and not with a part
    // of it.
    const shown = (row: string) => screen.getByTestId(`transfer-confirm-${row}`).props.children as string;
    expect(['recharge_amount', 'transfer_receiver_username', 'withdraw_history_remark'].map(shown)).toEqual(['MYR 12.50', 'friend', 'lunch']);
    await pressAndSettle('transfer-confirm-cancel');
    expect(screen.queryByTestId('transfer-confirm-confirm')).toBeNull();
    expect(sentForms(calls)).toEqual([]);
    expect(['amount', 'receiver', 'remark', 'code'].map((name) => screen.getByTestId(`transfer-${name}`).props.value)).toEqual([
      '12.50',
      'friend',
      'lunch',
      '123456',
    ]);
    // Submitting again without refilling shows that "Cancel" left the form usable. The single
    // request then proves that cancelling itself sent nothing.
    await submitConfirmed();
    expect(sentForms(calls)).toHaveLength(1);
  });

  it('shows the receipt of the sent transfer from the server, and hands it over to save or share', async () => {
    const { notices } = await openTransfer({ transferStore: () => 'Transfer successful', home: () => limits, ...history });
    fill({ amount: '12.50', receiver: 'friend', code: '123456' });
    await submitConfirmed();
    const rows = ['recharge_amount', 'transfer_history_receiver', 'withdraw_history_ref', 'withdraw_history_time', 'transfer_history_balance_after'];
    // The reference comes from the last request of the chain, so once its row is there the other
    // rows can be read without waiting.
    await waitFor(() => expect(screen.getByTestId('transfer-receipt-withdraw_history_ref')).toBeTruthy());
    expect(screen.getByTestId('transfer-receipt-outcome')).toHaveTextContent('✓Transfer sent');
    expect(rows.map((row) => screen.getByTestId(`transfer-receipt-${row}`).props.children)).toEqual([
      'MYR 12.50',
      'friend',
      'TRF202612200008',
      '2026-12-20 10:00:00',
      'MYR 987.50',
    ]);
    // Emptied in place because the fake is shared; entry 0 below is then the first share made in
    // this loop.
    fakeReceiptSharer.shared.length = 0;
    // A plain share stays silent, a saved file is confirmed, and an Error as outcome makes the
    // share fail and raises an error notice.
    for (const [outcome, notice] of [
      ['shared', undefined],
      ['saved', { kind: 'success', title: 'Success', message: 'The receipt has been downloaded' }],
      [new Error('no share sheet'), { kind: 'error', title: 'Error', message: 'The receipt could not be saved or shared' }],
    ] as const) {
      fakeReceiptSharer.outcome = outcome;
      // The first pass also removes the success notice of the transfer itself, so each round sees
      // just its own notice.
      notices.length = 0;
      await pressAndSettle('transfer-receipt-share');
      expect(notices).toEqual(notice === undefined ? [] : [notice]);
    }
    // The loop ends with the failing outcome, which would otherwise carry over to later users of
    // the shared fake.
    fakeReceiptSharer.outcome = 'shared';
    // The text is the title followed by one "label: value" line per receipt row, in the order
    // shown on screen. The file name is built from the reference.
    expect(fakeReceiptSharer.shared[0]).toEqual({
      title: 'Transfer Receipt',
      fileName: 'movinta-TRF202612200008.txt',
      text: 'Transfer Receipt\nAmount: MYR 12.50\nReceiver: friend\nReference: TRF202612200008\nTime: 2026-12-20 10:00:00\nBalance After: MYR 987.50',
    });
    await pressAndSettle('transfer-receipt-done');
    expect(screen.queryByTestId('transfer-receipt-share')).toBeNull();
  });

  it('draws headings and the limits line in a light colour on the dark page', async () => {
    const { stores, translate } = await openTransfer();
    // A function, so that the styles are read anew after the theme changes; flatten merges nested
    // style arrays before the colour is taken.
    const colours = () =>
      [screen.getByText(/5,000\.00/), screen.getByText(`  ${translate('transfer_receiver_info')}`)].map(
        (text) => StyleSheet.flatten(text.props.style).color,
      );
    expect(colours()).toEqual(['#3C3F41', '#3C3F41']);
    act(() => stores.themeStore.restoreDarkMode(true));
    expect(colours()).toEqual(['#E0E0E0', '#E0E0E0']);
  });

  it('shows the balance the server holds after the transfer', async () => {
    const { stores, calls } = await openTransfer({
      transferStore: () => 'Transfer successful',
      home: () => jsonObject({ balance: '987.50', currency: 'MYR' }),
      ...history,
    });
    fill({ amount: '12.50', receiver: 'friend', code: '123456' });
    await submitConfirmed();
    await waitFor(() => expect(stores.mainStore.balance).toBe(987.5));
    // Subtracting 12.50 from 1,000 locally would also give 987.5, so the balance alone does not
    // show its source. This list does: home is asked after transferStore. It also fixes the order
    // and rules out extra requests.
    expect(calls.map((call) => call.operation)).toEqual(['transfer', 'transferStore', 'home', 'transferHistory', 'transferHistoryDetail']);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('987.5');
  });

  it('sends one transfer for a quick double tap', async () => {
    let answer: (text: string) => void = () => undefined;
    const { calls, notices } = await openTransfer({
      // Keeps the request open until the test calls answer, so the taps are handled while no
      // result is known. The variable is replaced only when the request is made; calling it
      // earlier would do nothing.
      transferStore: () => new Promise<string>((resolve) => (answer = resolve)),
      home: () => limits,
      ...history,
    });
    fill({ amount: '12.50', receiver: 'friend', code: '123456' });
    // Twice on the button: one sheet opens, and its "Confirm" sends once.
    fireEvent.press(screen.getByTestId('transfer-submit'));
    fireEvent.press(screen.getByTestId('transfer-submit'));
    await settle();
    fireEvent.press(screen.getByTestId('transfer-confirm-confirm'));
    await settle();
    await act(async () => answer('Transfer successful'));
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(sentForms(calls)).toHaveLength(1);
  });

  it('finds out what became of a lost answer by sending the same request again', async () => {
    // Installed before rendering so that the wait before the resend runs on the controlled clock.
    fakeClock();
    let sendings = 0;
    const { notices, calls, translate } = await openTransfer({
      // The first sending fails with a transport failure, which leaves open whether the transfer
      // went through; the second gets the answer.
      transferStore: () => (++sendings === 1 ? Promise.reject(new TransportFailure('time-out', true)) : 'Transfer successful'),
      home: () => limits,
      ...history,
    });
    fill({ amount: '12.50', receiver: 'friend', code: '123456' });
    await submitConfirmed();
    // Sent again after the first wait of the back-off, not before.
    await passTime(RESEND_DELAYS_MS[0]! - 1);
    expect(sendings).toBe(1);
    await passTime(1);
    expect(sendings).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(notices).toEqual([
      { kind: 'info', title: translate('notification'), message: translate('money_checking') },
      { kind: 'success', title: translate('notification_success'), message: 'Transfer successful' },
    ]);
    const [first, second] = requestIds(calls);
    // The repeat carries the id of the first sending, so both name one and the same transfer.
    expect(second).toBe(first);
    expect(screen.getByTestId('transfer-amount').props.value).toBe('');
  });

  it('gives each submit its own request id and takes one tap of a double tap', async () => {
    fakeClock();
    const { notices, calls, translate } = await openTransfer({ transferStore: () => 'Transfer successful', home: () => limits, ...history });
    fill({ amount: '12.50', receiver: 'friend', code: '123456' });
    await submitConfirmed();
    // The second tap of a double tap comes after the first emptied the form: no "Amount Error".
    await pressAndSettle('transfer-submit');
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Transfer successful' }]);
    await pressAndSettle('transfer-receipt-done');
    // Taps closer together than this count as one double tap, so the second transfer has to wait
    // it out or its submit would be ignored.
    await passTime(SECOND_TAP_MS);
    // The receiver is still filled in from the first transfer. Amount and receiver are therefore
    // the same again, and the request still gets a new id.
    fill({ amount: '12.50', code: '654321' });
    await submitConfirmed();
    const ids = requestIds(calls);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('checks against 100 to 1,000,000 until the limits arrive', async () => {
    // This limits request never settles, so the provisional bounds stay in force for the whole
    // test.
    const { api, calls } = fakeMainApi({ transfer: () => new Promise(() => undefined), transferStore: () => 'ok' });
    const { notices } = await renderScreen(<TransferScreen params={{}} />, api);
    expect(screen.getByText(/10\.00.*1,500\.00/)).toBeTruthy();
    // 50 would pass the usual minimum of 10.00, so a refusal naming 100.00 shows which bounds were
    // applied.
    fill({ amount: '50', receiver: 'friend', code: '1' });
    await pressAndSettle('transfer-submit');
    expect(markOf('amount')).toBe('The minimum amount is 100.00');
    expect(notices).toEqual([]);
    expect(sentForms(calls)).toEqual([]);
  });

  it('sends the code once the limits on their way have come, checked against them', async () => {
    let answerLimits: (answer: unknown) => void = () => undefined;
    const { api, calls } = fakeMainApi({ transfer: () => new Promise((resolve) => (answerLimits = resolve)), transferCode: () => 'Code sent' });
    await renderScreen(<TransferScreen params={{}} />, api);
    // 12.50 lies below the provisional minimum of 100 but above the real one of 10. Checking
    // before the limits arrive would mark the amount.
    fill({ amount: '12.50', receiver: 'friend' });
    await pressAndSettle('transfer-send-code');
    expect(calls.filter((call) => call.operation === 'transferCode')).toEqual([]);
    expect(markOf('amount')).toBeUndefined();
    // No second press follows: the earlier tap is remembered and carried out once the limits are
    // in.
    await act(async () => answerLimits(limits));
    await waitFor(() => expect(calls.filter((call) => call.operation === 'transferCode')).toHaveLength(1));
    expect(markOf('amount')).toBeUndefined();
  });

  it('shows the code answer as a success notice', async () => {
    const { notices, translate } = await openTransfer({ transferCode: () => 'Code sent' });
    fill({ amount: '10', receiver: 'friend' });
    await pressAndSettle('transfer-send-code');
    await waitFor(() =>
      expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Code sent' }]),
    );
  });

  // A sent code starts a wait of 60 seconds. A refusal with status 429 takes the wait from its
  // message, so "Please wait 24 seconds" starts at 24.
  it.each([
    ['a sent code', () => 'Code sent', 60],
    [
      'a refusal that names the wait',
      () => Promise.reject(new HttpStatusFailure(429, jsonObject({ errors: jsonObject({ code: ['Please wait 24 seconds'] }) }))),
      24,
    ],
  ])('counts down to the next code after %s, then takes a tap again', async (_case, transferCode, seconds) => {
    const start = Date.now();
    // Freezes only the time that is read; timers keep running for real. The countdown must
    // therefore work out the rest from the clock and not by counting its own ticks.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    try {
      const { calls } = await openTransfer({ transferCode });
      fill({ amount: '10', receiver: 'friend' });
      const button = () => screen.getByTestId('transfer-send-code');
      await pressAndSettle('transfer-send-code');
      expect(button()).toHaveTextContent(`Resend in ${seconds} s`);
      expect(button().props.accessibilityState).toEqual({ disabled: true });
      await pressAndSettle('transfer-send-code');
      expect(calls.filter((call) => call.operation === 'transferCode')).toHaveLength(1);
      // For 60 seconds this is 58.5 s after the start, leaving 1.5 s, which is shown as 2: the
      // rest is rounded up. The longer timeout gives a real timer tick the chance to read the new
      // time.
      clock.mockReturnValue(start + (seconds - 1) * 1000 - 500);
      await waitFor(() => expect(button()).toHaveTextContent('Resend in 2 s'), { timeout: 3000 });
      clock.mockReturnValue(start + seconds * 1000);
      await waitFor(() => expect(button()).toHaveTextContent('Send Code'), { timeout: 3000 });
      await pressAndSettle('transfer-send-code');
      expect(calls.filter((call) => call.operation === 'transferCode')).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      clock.mockRestore();
    }
  });

  it('pre-fills a receiver handed over by the caller', async () => {
    await openTransfer({}, 'friend');
    expect(screen.getByTestId('transfer-receiver').props.value).toBe('friend');
  });

  it('uploads the address book and puts the chosen contact into the receiver field', async () => {
    // Covers a contact with several numbers, of which the first is uploaded, and one with none,
    // which is uploaded with an empty number.
    fakeContacts.contacts = [
      { name: 'Ali', phoneNumbers: ['+60 12-345 6789', '011'] },
      { name: 'No Phone', phoneNumbers: [] },
    ];
    const { calls } = await openTransfer({
      transferContact: () => jsonObject({ exist_contact: [jsonObject({ id: 2, name: 'Ali', phone_no: '+6012-3456789' })] }),
    });
    await pressAndSettle('transfer-contacts');
    fireEvent.press(screen.getByTestId('contact-add'));
    // The value comes from the server's matching contact, not from the first address book entry as
    // it was typed there.
    expect(screen.getByTestId('transfer-receiver').props.value).toBe('+6012-3456789');
    // The list travels as JSON text in a single form field. White space is removed from the
    // number, but the hyphen stays: "+60 12-345 6789" becomes "+6012-3456789".
    const upload = calls.find((call) => call.operation === 'transferContact')!.form!.get('contact');
    expect(JSON.parse(String(upload))).toEqual([
      { name: 'Ali', phone_no: '+6012-3456789' },
      { name: 'No Phone', phone_no: '' },
    ]);
    // The counter belongs to the shared fake, and no earlier test here presses the contacts
    // button.
    expect(fakeContacts.permissionAsked).toBe(1);
  });

  it('says so and sends nothing when the contacts cannot be read', async () => {
    fakeContacts.failure = new Error('denied');
    const { calls, notices, translate } = await openTransfer();
    await pressAndSettle('transfer-contacts');
    // The busy overlay has to go away after a failed read too, or the screen would stay blocked.
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(notices).toEqual([
      { kind: 'error', title: translate('notification'), message: translate('transfer_contacts_unavailable') },
    ]);
    // Only the limits request from opening the screen is there; the failure stops the flow before
    // the upload.
    expect(calls.map((call) => call.operation)).toEqual(['transfer']);
    expect(screen.queryByTestId('contact-panel')).toBeNull();
    // The next test that reads contacts would fail if this stayed set.
    fakeContacts.failure = undefined;
  });
});

describe('contactUploadList', () => {
  it('keeps the first number with its white space removed', () => {
    // White space goes from inside the number as well as from its ends, tabs included.
    expect(contactUploadList([{ name: 'A', phoneNumbers: [' 01 2\t3 '] }])).toEqual([{ name: 'A', phone_no: '0123' }]);
  });
});
