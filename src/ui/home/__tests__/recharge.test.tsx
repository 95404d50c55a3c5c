/*
 * Checks the deposit page from its settings to the sent form: which fields appear for a deposit
 * type, how missing or wrong input is marked, and what is sent and reset afterwards. The fake API
 * answers the settings request, the helpers choose entries and pick receipts, and the tests read
 * back the recorded form, the marks and the notices. The type decides everything that follows: a
 * gateway deposit sends little and opens a payment page, a bank deposit needs a bank, a method and
 * receipts. The picker and the clipboard are fakes shared by the whole module, so they are cleared
 * before each test. The date tests also fix today's date, because the date sheet and the rule
 * against future days depend on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Children, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { jsonObject } from '@/data/json/json_value';
import { HttpStatusFailure } from '@/data/network/api_failure';
import type { RequestForm } from '@/data/network/request_form';
import { fakeClipboard } from '@/platform/fakes/clipboard';
import { fakeImagePicker, fakeImages } from '@/platform/fakes/image_picker';
import { markOf } from '@/test_support/field_mark';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { fakeDateOnly } from '@/test_support/fake_clock';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { formatDateTime } from '@/ui/home/recharge/deposit_form';
import { RechargeScreen } from '@/ui/home/recharge/recharge';
import { AppLocalizations } from '@/utils/locale/app_localization';

/**
 * The ids matter more than the names: the tests choose type 1 for the gateway and 2 for the bank
 * form, while 3 is offered by the server but has no form in the app. The limits are text with a
 * thousands separator.
 */
const depositAnswer = jsonObject({
  min_recharge: '10.00',
  max_recharge: '10,000.00',
  deposit_type: [jsonObject({ id: 1, name: 'Direct Gateway' }), jsonObject({ id: 2, name: 'Bank Deposit' }), jsonObject({ id: 3, name: 'Crypto' })],
  deposit_bank: [
    jsonObject({ id: 1, bank_name: 'Maybank', account_name: 'Movinta Sdn Bhd', account_no: '514012345678' }),
    jsonObject({ id: 2, bank_name: 'CIMB Bank', account_name: 'Movinta Sdn Bhd', account_no: '8001234567' }),
  ],
  deposit_offline_method: [jsonObject({ id: 1, name: 'Online Banking Transfer' })],
});

/**
 * The given answers are spread last, so a test can also replace the settings answer.
 */
async function openRecharge(answers: Parameters<typeof fakeMainApi>[0] = {}) {
  const { api, calls } = fakeMainApi({ deposit: () => depositAnswer, ...answers });
  const rendered = await renderScreen(<RechargeScreen />, api);
  // The maximum appears on the page once the settings have been applied. Without this check a test
  // could go on to choose from selectors that are still empty.
  expect(screen.getByText(/10,000\.00/)).toBeTruthy();
  return { ...rendered, calls };
}

/**
 * Fires the picker's own event with the entry's value, so the value is an id, or -1 for the
 * placeholder.
 */
const choose = (testID: string, value: number) => act(() => fireEvent(screen.getByTestId(testID), 'onValueChange', value));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A selector as the screen built it: the native pickers of iOS and Android take their entries
 * in different props, so the test reads the picker element above the native one.
 */
function selector(testID: string): { selectedValue: number; entries: { label: string; value: number }[] } {
  let element: ReactTestInstance | null = screen.getByTestId(testID);
  // Climbs from the native picker until an element has the selected value among its props;
  // reaching the top means the test id is not on a selector, and that is reported by name.
  while (element !== null && !('selectedValue' in element.props)) element = element.parent;
  if (element === null) throw new Error(`${testID} is not a selector`);
  const { selectedValue, children } = element.props as { selectedValue: number; children: ReactNode };
  // Children.toArray flattens nested lists and drops empty children, so a placeholder written
  // beside a mapped list comes out as one plain list of entries.
  const entries = Children.toArray(children).map((child) => (child as ReactElement<{ label: string; value: number }>).props);
  return { selectedValue, entries };
}
/** The value of a selector's chosen entry. */
const chosen = (testID: string) => selector(testID).selectedValue;
/**
 * The settings request is recorded in the same list of calls, so it is filtered out and only
 * deposits that were sent remain.
 */
const sentForms = (calls: { operation: string; form?: RequestForm }[]) =>
  calls.filter((call) => call.operation === 'depositStore').map((call) => call.form!);

async function pick(count: number, prefix?: string) {
  // The fake picker must hold its answer before the button is pressed, as it hands it over during
  // the press. The names are numbered from 1 after the prefix.
  fakeImagePicker.next = fakeImages(count, prefix);
  await pressAndSettle('recharge-select-receipt');
}

/** A complete bank deposit: type 2, bank 1, method 1, name, reference and the given receipts. */
async function fillBankDeposit(receipts = 2) {
  // The type is chosen before the bank, because the bank selector is not on the page until a bank
  // deposit is chosen.
  type('recharge-amount', '100');
  choose('recharge-type', 2);
  choose('recharge-bank', 1);
  choose('recharge-method', 1);
  type('recharge-depositor-name', 'Ali');
  type('recharge-reference', 'REF-9');
  await pick(receipts);
}

// The fakes are module objects that outlive a test; a picture set or a copied text left over from
// one test would otherwise be seen by the next.
beforeEach(() => {
  fakeImagePicker.next = undefined;
  fakeClipboard.text = undefined;
});

describe('RechargeScreen', () => {
  it('fills the type selector from the deposit settings behind its placeholder', async () => {
    const { translate } = await openRecharge();
    const items = selector('recharge-type').entries;
    expect(items.map((item) => [item.label, item.value])).toEqual([
      [translate('recharge_deposit_type'), -1],
      ['Direct Gateway', 1],
      ['Bank Deposit', 2],
      ['Crypto', 3],
    ]);
    // With no type chosen yet, the fields that belong to a bank deposit must not be on the page.
    expect(screen.queryByTestId('recharge-bank')).toBeNull();
  });

  // Each row gives the input, the mark expected at the amount (undefined for none) and the choices
  // expected to be marked. The limits themselves are allowed: with 10.00 and 10,000.00, the
  // nearest refused amounts are 9.99 and 10,000.01.
  it.each([
    ['an empty amount with no type: both at once', {}, 'Amount is required', ['type']],
    ['one cent below the minimum', { amount: '9.99', type: 1 }, 'The minimum amount is 10.00', []],
    ['one cent above the maximum', { amount: '10,000.01', type: 1 }, 'The maximum amount is 10,000.00', []],
    ['no type', { amount: '10' }, undefined, ['type']],
    ['a bank deposit without bank', { amount: '10', type: 2, method: 1, receipts: 1 }, undefined, ['bank']],
    ['a bank deposit without method', { amount: '10', type: 2, bank: 1, receipts: 1 }, undefined, ['method']],
    ['a bank deposit without receipts', { amount: '10', type: 2, bank: 1, method: 1 }, undefined, ['receipts']],
    ['a bank deposit with no choices: all at once', { type: 2 }, 'Amount is required', ['bank', 'method', 'receipts']],
    ['a type the app has no form for', { amount: '10', type: 3 }, undefined, ['unknown']],
  ])(
    'refuses %s, marking each failing field at its place, and sends nothing',
    async (_case, input: { amount?: string; type?: number; bank?: number; method?: number; receipts?: number }, amountMark, failing: string[]) => {
      const { notices, calls, translate } = await openRecharge();
      // A value missing from the row is not touched at all, so the page sees an untouched field
      // and not one that was emptied.
      if (input.amount !== undefined) type('recharge-amount', input.amount);
      if (input.type !== undefined) choose('recharge-type', input.type);
      if (input.bank !== undefined) choose('recharge-bank', input.bank);
      if (input.method !== undefined) choose('recharge-method', input.method);
      if (input.receipts !== undefined) await pick(input.receipts);
      await pressAndSettle('recharge-submit');
      const pickOne = (key: string) => `Please fill in or select:\n${translate(key)}`;
      // Two of the names share the type selector: 'type' is for no choice made, 'unknown' for a
      // choice the app cannot handle, and they differ only in their text.
      const marks: Record<string, [string, string]> = {
        type: ['recharge-type', pickOne('recharge_deposit_type')],
        bank: ['recharge-bank', pickOne('recharge_deposit_bank')],
        method: ['recharge-method', pickOne('recharge_deposit_offline_method')],
        receipts: ['recharge-receipts', translate('recharge_receipt_require')],
        unknown: ['recharge-type', translate('recharge_type_unavailable')],
      };
      expect(markOf('recharge-amount')).toBe(amountMark);
      const choiceFields = ['recharge-type', 'recharge-bank', 'recharge-method', 'recharge-receipts'];
      const expected = Object.fromEntries(failing.map((name) => marks[name]));
      // Fields without a mark are left out of the record, so the comparison fails both when an
      // expected mark is missing and when a field is marked without reason.
      expect(Object.fromEntries(choiceFields.flatMap((field) => (markOf(field) === undefined ? [] : [[field, markOf(field)]])))).toEqual(expected);
      expect(notices).toEqual([]);
      expect(sentForms(calls)).toEqual([]);
    },
  );

  it('takes a choice\'s mark away once it is chosen', async () => {
    await openRecharge();
    choose('recharge-type', 2);
    await pressAndSettle('recharge-submit');
    expect([markOf('recharge-bank'), markOf('recharge-receipts')].every((mark) => mark !== undefined)).toBe(true);
    choose('recharge-bank', 1);
    await pick(1);
    // The method was left unchosen on purpose: its mark must stay, which shows that a choice
    // clears its own mark and not all of them.
    expect([markOf('recharge-bank'), markOf('recharge-receipts'), markOf('recharge-method') !== undefined]).toEqual([undefined, undefined, true]);
  });

  // The typed text and the sent number differ: '10,000' loses its separator, and both amounts are
  // written with a decimal part, giving '10.0' and '10000.0'.
  it.each([
    ['the minimum', '10', '10.0'],
    ['the maximum', '10,000', '10000.0'],
  ])('sends a gateway deposit of %s with amount and type only, then opens the payment page', async (_case, amount, sent) => {
    const { calls, navigation, translate } = await openRecharge({
      depositStore: () => jsonObject({ payment_gateway: 'http://127.0.0.1:9/pay/abc' }),
    });
    // Filled for a bank deposit first, then switched to the gateway.
    await fillBankDeposit();
    type('recharge-amount', amount);
    choose('recharge-type', 1);
    await pressAndSettle('recharge-submit');
    const [form] = sentForms(calls);
    // The bank, method, name, reference and receipts filled in before the switch must not be sent;
    // the exact list of keys would show any of them.
    expect([...form!.keys()]).toEqual(['amount', 'id_deposit_type', 'request_id']);
    expect(String(form!.get('amount'))).toBe(sent);
    expect(form!.get('id_deposit_type')).toBe(1);
    // The address in the answer is handed on unchanged as the page's parameter, and no notice is
    // needed for the user to continue.
    expect(navigation).toEqual([
      {
        kind: 'goTo',
        route: '/webview',
        options: { transition: 'slideFromRight', params: { url: 'http://127.0.0.1:9/pay/abc', title: translate('recharge_direct_gateway') } },
      },
    ]);
    // The form is kept.
    expect(screen.getByTestId('recharge-amount').props.value).toBe(amount);
  });

  it('sends five receipts as five "receipt_path[]" parts in the order picked, with the bank details', async () => {
    const { calls } = await openRecharge({ depositStore: () => 'Deposit recorded' });
    await fillBankDeposit(5);
    await pressAndSettle('recharge-submit');
    const [form] = sentForms(calls);
    // The receipts take a single key here, whatever their number, and the request id comes last.
    expect([...form!.keys()]).toEqual([
      'amount',
      'id_deposit_type',
      'id_deposit_bank',
      'id_deposit_offline_method',
      'depositor_datetime',
      'depositor_name',
      'reference_no',
      'receipt_path',
      'request_id',
    ]);
    expect(form!.get('depositor_name')).toBe('Ali');
    expect(form!.get('reference_no')).toBe('REF-9');
    // The value under this key is a list with one part per receipt, so their order is the order of
    // the list.
    const parts = form!.get('receipt_path') as readonly { name: string; type: string }[];
    expect(parts.map((part) => part.name)).toEqual(['receipt1.jpg', 'receipt2.jpg', 'receipt3.jpg', 'receipt4.jpg', 'receipt5.jpg']);
    // Putting the types into a set reduces the five parts to one entry, which proves they are all
    // sent with the same type.
    expect(new Set(parts.map((part) => part.type))).toEqual(new Set(['application/octet-stream']));
  });

  it('resets the whole form after a text answer, the date back to today', async () => {
    const { notices, translate } = await openRecharge({ depositStore: () => 'Deposit recorded' });
    await fillBankDeposit();
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    await pressAndSettle('recharge-date-open');
    // The date is moved back a year first. If it still showed today, the check after the reset
    // would pass even if the date were never reset.
    await pressAndSettle(`recharge-date-sheet-year-${today.getFullYear() - 1}`);
    await pressAndSettle('recharge-date-sheet-done');
    // Hidden elements are included, so the field is found even when it is hidden from assistive
    // technology.
    const shownDate = () => screen.getByTestId('recharge-date', { includeHiddenElements: true }).props.value;
    expect(shownDate()).toMatch(new RegExp(`^${today.getFullYear() - 1}-`));
    expect(screen.getAllByTestId('recharge-receipt-thumbnail')).toHaveLength(2);
    expect(chosen('recharge-bank')).toBe(1);
    await pressAndSettle('recharge-submit');
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: 'Deposit recorded' }]);
    expect(screen.getByTestId('recharge-amount').props.value).toBe('');
    expect(chosen('recharge-type')).toBe(-1);
    // The bank section is gone with its type; choosing it again shows it empty.
    expect(screen.queryByTestId('recharge-bank')).toBeNull();
    // The reset removed the bank fields from the page, so the type is chosen again to show that
    // their contents were emptied and not merely hidden.
    choose('recharge-type', 2);
    expect(chosen('recharge-bank')).toBe(-1);
    expect(chosen('recharge-method')).toBe(-1);
    expect(screen.getByTestId('recharge-depositor-name').props.value).toBe('');
    expect(screen.getByTestId('recharge-reference').props.value).toBe('');
    expect(screen.queryAllByTestId('recharge-receipt-thumbnail')).toHaveLength(0);
    expect(shownDate()).toBe(todayText);
  });

  it('keeps the form when the server refuses the deposit', async () => {
    const { calls } = await openRecharge({ depositStore: () => Promise.reject(new HttpStatusFailure(422, undefined)) });
    await fillBankDeposit();
    await pressAndSettle('recharge-submit');
    // A refusal is not sent again by the page: exactly one form went out.
    expect(sentForms(calls)).toHaveLength(1);
    // The form is looked at only when the overlay has gone, after the refusal was handled.
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(screen.getByTestId('recharge-amount').props.value).toBe('100');
    expect(screen.getAllByTestId('recharge-receipt-thumbnail')).toHaveLength(2);
  });

  describe('receipts', () => {
    it('a second pick replaces the first; a cancelled pick keeps it', async () => {
      await openRecharge();
      choose('recharge-type', 2);
      await pick(3, 'first');
      await pick(2, 'second');
      // The receipts are compared by the addresses of their thumbnails, so both the choice and its
      // order are checked.
      const shown = () => screen.queryAllByTestId('recharge-receipt-thumbnail').map((image) => image.props.source.uri);
      expect(shown()).toEqual(['file:///pictures/second1.jpg', 'file:///pictures/second2.jpg']);
      await pick(0);
      fakeImagePicker.next = undefined;
      await pick(2, 'kept');
      // With nothing prepared, the fake picker behaves like one the user closed without choosing,
      // and the two receipts picked just before must remain.
      fakeImagePicker.next = undefined;
      await pressAndSettle('recharge-select-receipt');
      expect(shown()).toEqual(['file:///pictures/kept1.jpg', 'file:///pictures/kept2.jpg']);
    });

    // The two notices treat the earlier receipts differently. Six pictures are one over the limit
    // of five and empty the choice, so the two from before go too; a picker that fails changes
    // nothing, and the two stay.
    it.each([
      ['six pictures give the notice and leave none chosen', fakeImages(6), 'recharge_receipt_require', 0],
      ['a picker that fails gives its notice and keeps the receipts chosen', 'failed' as const, 'picture_picker_failed', 2],
    ])('%s', async (_case, next, message, left) => {
      const { notices, translate } = await openRecharge();
      choose('recharge-type', 2);
      await pick(2);
      fakeImagePicker.next = next;
      await pressAndSettle('recharge-select-receipt');
      expect(notices).toEqual([{ kind: 'error', title: translate('notification'), message: translate(message) }]);
      expect(screen.queryAllByTestId('recharge-receipt-thumbnail')).toHaveLength(left);
    });
  });

  it('shows the chosen bank\'s details and copies exactly its account number', async () => {
    const { notices, translate } = await openRecharge();
    choose('recharge-type', 2);
    expect(screen.queryByTestId('recharge-bank-details')).toBeNull();
    choose('recharge-bank', 2);
    expect(screen.getByTestId('recharge-account-no')).toHaveTextContent('8001234567');
    await pressAndSettle('recharge-copy');
    // Only the digits are copied, without the label shown next to them, so the number can be
    // pasted straight into a bank form.
    expect(fakeClipboard.text).toBe('8001234567');
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: translate('notification_copy_success') }]);
    // Going back to the placeholder, value -1, means no bank is chosen, so the details must go as
    // well.
    choose('recharge-bank', -1);
    expect(screen.queryByTestId('recharge-bank-details')).toBeNull();
  });

  it.each([
    ['en-US', 'Account Number:'],
    ['zh-Hans-CN', '账号：'],
  ])('names its selectors above them and heads the bank\'s details with Bank Information, in %s', async (code, accountLabel) => {
    const { view, withLanguage } = await openRecharge();
    const localizations = await AppLocalizations.delegate.load(code);
    const translate = (key: string) => localizations.translate(key) ?? key;
    // The page is rendered first and then given the language of the case, so the texts must follow
    // a change of language while the page is open.
    view.rerender(withLanguage(localizations));
    choose('recharge-type', 2);
    choose('recharge-bank', 2);
    // A text's children can be one string or several pieces, so they are flattened and joined;
    // trimming removes spaces used only for layout.
    const texts = screen.UNSAFE_getAllByType(Text).map((text) => [text.props.children].flat().join('').trim());
    for (const key of ['recharge_deposit_type', 'recharge_deposit_bank', 'recharge_deposit_offline_method']) {
      expect(texts).toContain(translate(key));
    }
    const heading = texts.indexOf(translate('recharge_bank_information'));
    const account = texts.indexOf(accountLabel);
    // A text that is not found gives -1. This check rules that out for the heading, and the two
    // comparisons after it then cannot pass with a missing text either.
    expect(heading).toBeGreaterThanOrEqual(0);
    expect(account).toBeGreaterThan(heading);
    expect(texts.indexOf(translate('recharge_your_deposit'))).toBeGreaterThan(account);
  });

  describe('the date sheet', () => {
    // Opens the sheet over a complete bank deposit, so a submit later in the test fails only
    // because of the date.
    async function openSheet() {
      const rendered = await openRecharge({ depositStore: () => 'ok' });
      await fillBankDeposit();
      await pressAndSettle('recharge-date-open');
      expect(screen.getByTestId('recharge-date-sheet')).toBeTruthy();
      return rendered;
    }
    const sentDate = (calls: { operation: string; form?: RequestForm }[]) => String(sentForms(calls)[0]!.get('depositor_datetime'));
    // Only the date is fixed, on a day with earlier and later days in its month; the timers stay real.
    const today = new Date(2026, 5, 10, 9, 30);
    // Runs before the page is rendered, which matters because the page takes its starting date and
    // time when its state is made.
    beforeEach(() => fakeDateOnly(today));
    afterEach(() => jest.useRealTimers());
    const pad = (n: number) => String(n).padStart(2, '0');
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    // The first lies before the fixed tenth in the same month, so it differs from today and is
    // still allowed as a deposit date.
    const otherDay = 1;
    const otherDayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(otherDay)}`;

    // All three ways of closing give the same result while the wheels have not been turned, so one
    // expectation serves them all.
    it.each(['recharge-date-sheet-cancel', 'recharge-date-sheet-outside', 'recharge-date-sheet-done'])(
      '%s without turning keeps the date and fills the field with today',
      async (closer) => {
        const { calls } = await openSheet();
        await pressAndSettle(closer);
        expect(screen.queryByTestId('recharge-date-sheet')).toBeNull();
        expect(screen.getByTestId('recharge-date', { includeHiddenElements: true }).props.value).toBe(todayText);
        // The time of day is kept when no day was taken: the form carries the current moment, not
        // midnight of today.
        await pressAndSettle('recharge-submit');
        // The moment the state was made, on the 24-hour clock.
        expect(sentDate(calls)).toMatch(new RegExp(`^${todayText} \\d{2}:\\d{2}:\\d{2}$`));
      },
    );

    it.each([
      ['cancel', 'recharge-date-sheet-cancel', false],
      ['a touch outside', 'recharge-date-sheet-outside', false],
      ['done', 'recharge-date-sheet-done', true],
    ])('a turned wheel closed with %s takes the day: %s', async (_case, closer, taken) => {
      const { calls } = await openSheet();
      await pressAndSettle(`recharge-date-sheet-day-${otherDay}`);
      await pressAndSettle(closer);
      expect(screen.getByTestId('recharge-date', { includeHiddenElements: true }).props.value).toBe(taken ? otherDayText : todayText);
      await pressAndSettle('recharge-submit');
      // A day taken from the wheels has no time of its own and is sent as midnight, such as
      // 2026-06-01 00:00:00; after a cancel the turned day must not reach the form.
      if (taken) expect(sentDate(calls)).toBe(`${otherDayText} 00:00:00`);
      else expect(sentDate(calls)).not.toBe(`${otherDayText} 00:00:00`);
    });

    it('refuses a day after today, and sends nothing', async () => {
      const { calls, notices, translate } = await openSheet();
      // The eleventh is the day right after the fixed tenth of June, the nearest date that counts
      // as the future.
      await pressAndSettle('recharge-date-sheet-day-11');
      await pressAndSettle('recharge-date-sheet-done');
      // The array is emptied in place because the page's recorder goes on writing to this same
      // array; only notices from the submit are then left to check.
      notices.length = 0;
      await pressAndSettle('recharge-submit');
      expect(markOf('recharge-date')).toBe(translate('recharge_date_future'));
      expect(notices).toEqual([]);
      expect(sentForms(calls)).toEqual([]);
    });

    // Turns the month, the day and the year in separate steps, and the result must combine all
    // three. With the date fixed in 2026 that is 2025-02-28, a day that exists in every year, so
    // changing the year last cannot shift it.
    it('done gives the day the wheels were last turned to', async () => {
      await openSheet();
      await pressAndSettle('recharge-date-sheet-month-2');
      await pressAndSettle('recharge-date-sheet-day-28');
      await pressAndSettle(`recharge-date-sheet-year-${today.getFullYear() - 1}`);
      await pressAndSettle('recharge-date-sheet-done');
      expect(screen.getByTestId('recharge-date', { includeHiddenElements: true }).props.value).toBe(`${today.getFullYear() - 1}-02-28`);
    });
  });
});

describe('formatDateTime', () => {
  it('writes the hour on the 24-hour clock', () => {
    // Three in the afternoon must be written as 15, and single digits get a leading zero; months
    // count from 0, so 0 becomes 01 and 11 becomes 12.
    expect(formatDateTime(new Date(2026, 0, 5, 15, 7, 9))).toBe('2026-01-05 15:07:09');
    // Midnight is written as 00 and still belongs to the day that begins, here the last of the
    // year.
    expect(formatDateTime(new Date(2026, 11, 31, 0, 0, 0))).toBe('2026-12-31 00:00:00');
  });
});
