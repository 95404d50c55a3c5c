/*
 * Exercises the three history screens (transfer, deposit, withdraw) from the outside: a scripted
 * API answers, the screen is rendered inside the app's providers, and the tests press elements by
 * test id and read what is shown. The helpers `open` and `openTransfers` build that setup and keep
 * the list of calls, so a test can check the pages asked for as well as the rows on screen.
 * Presses must settle before the next check, because answers arrive asynchronously. The receipt
 * saver fake is shared by the module, so the withdraw tests reset it before each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, RefreshControl, StyleSheet } from 'react-native';

import { jsonObject, type JsonValue } from '@/data/json/json_value';
import { TransportFailure } from '@/data/network/api_failure';
import { fakeReceiptSaver } from '@/platform/fakes/receipt_saver';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle, settle } from '@/test_support/settle';
import { DepositHistoryScreen } from '@/ui/home/history/deposit_history';
import { FULL_PAGE_ROWS } from '@/ui/home/history/history_state';
import { receiptFileName } from '@/ui/home/history/history_values';
import { TransferHistoryScreen } from '@/ui/home/history/transfer_history';
import { WithdrawHistoryScreen } from '@/ui/home/history/withdraw_history';
import { AppLocalizations } from '@/utils/locale/app_localization';

/**
 * `extra` is spread last, so it can replace a default: `{ amount: '5.00' }` turns this outgoing
 * entry into an incoming amount, and a null there overwrites the text instead of removing the key.
 */
const transferEntry = (id: number, extra: Record<string, JsonValue> = {}) =>
  jsonObject({
    id,
    currency: 'MYR',
    amount: '-12.50',
    wallet_remark: 'To friend',
    balance_before: '1,000.00',
    balance_after: '987.50',
    target_username: 'friend',
    ...extra,
  });

/**
 * Taken from the fake's own parameter, so a script with a wrong operation or shape fails to type
 * check here.
 */
type Answers = Parameters<typeof fakeMainApi>[0];

/**
 * `pagesAsked` is a function because `calls` keeps growing: it must be evaluated after the presses
 * under test. The `endsWith('History')` filter drops the detail calls, whose names end in "Detail"
 * and whose forms carry an id.
 */
async function open(page: React.ReactElement, answers: Answers) {
  const { api, calls } = fakeMainApi(answers);
  const rendered = await renderScreen(page, api);
  const pagesAsked = () => calls.filter((call) => call.operation.endsWith('History')).map((call) => call.form!.get('page'));
  return { ...rendered, calls, pagesAsked };
}

/** A full page whose first entry has the id given; a shorter page is the last. */
const fullPage = (firstId: number) => Array.from({ length: FULL_PAGE_ROWS }, (_, row) => transferEntry(firstId + row));

const openTransfers = (answers: Answers = {}) =>
  open(<TransferHistoryScreen />, {
    // The first id names the page: page 1 starts at 10, page 4 at 40, so row 0 shows which page is
    // on screen. A `transferHistory` in `answers` replaces this one, since it is spread
    // afterwards.
    transferHistory: (form) => fullPage(Number(form!.get('page')) * 10),
    ...answers,
  });

/**
 * `getByTestId` throws when nothing matches, so looking a cell up already asserts that its row and
 * column exist.
 */
const cell = (prefix: string, row: number, key: string) => screen.getByTestId(`${prefix}-cell-${row}-${key}`);
const pageNumber = () => screen.getByTestId('transfer-history-page-number');

describe('the paged history', () => {
  it('loads page 1 on opening and shows each entry value as plain text, a missing one as "null"', async () => {
    const { pagesAsked } = await openTransfers({
      // Covers both ways a value can be absent: row 0 holds an explicit null remark, row 1 has no
      // key but the id.
      transferHistory: () => [transferEntry(7, { wallet_remark: null }), jsonObject({ id: 8 })],
    });
    expect(pagesAsked()).toEqual([1]);
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('7');
    expect(cell('transfer-history', 0, 'balance_before')).toHaveTextContent('1,000.00');
    expect(cell('transfer-history', 0, 'wallet_remark')).toHaveTextContent('null');
    expect(cell('transfer-history', 1, 'target_username')).toHaveTextContent('null');
  });

  it('does nothing on page 1 for previous; next goes on while pages are full, and the number changes before the page arrives', async () => {
    // Each list request stores its own resolver here, so the test decides when that page arrives.
    // Only the latest request can be answered this way.
    let answer: (list: JsonValue) => void = () => undefined;
    const { pagesAsked } = await openTransfers();
    await pressAndSettle('transfer-history-previous');
    expect(pagesAsked()).toEqual([1]);
    for (let page = 2; page <= 4; page++) await pressAndSettle('transfer-history-next');
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('40');

    // A second rendering with its own `calls`; `screen` now looks at this one. Its first request
    // is still open when rendering returns.
    const { calls } = await openTransfers({ transferHistory: () => new Promise((resolve) => (answer = resolve)) });
    await act(async () => answer(fullPage(1)));
    fireEvent.press(screen.getByTestId('transfer-history-next'));
    // The request for page 2 is still unanswered here: the number already reads 2 while row 0
    // still holds id 1 from page 1.
    expect(pageNumber()).toHaveTextContent('2');
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('1');
    await act(async () => answer(fullPage(2)));
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('2');
    await pressAndSettle('transfer-history-previous');
    expect(pageNumber()).toHaveTextContent('1');
    // Going back asks for page 1 again instead of reusing its rows. That last request stays
    // unanswered, yet the number has already changed to 1.
    expect(calls.map((call) => call.form!.get('page'))).toEqual([1, 2, 1]);
  });

  it.each([
    ['a failure without an answer', () => Promise.reject(new TransportFailure('down', false))],
    ['nothing', () => undefined],
    ['an object instead of a list', () => jsonObject({ id: 1 })],
  ])('keeps the last rows and drops the overlay after %s, and can be used again', async (_case, failing) => {
    // Read on each request, so page 1 loads normally and the test then switches failing on and
    // off. In this test the first id equals the page number.
    let fail = false;
    await openTransfers({ transferHistory: (form) => (fail ? failing() : fullPage(Number(form!.get('page')))) });
    fail = true;
    await pressAndSettle('transfer-history-next');
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    // A failed load does not turn the number back: it stays at 2 over the rows of page 1. The next
    // press therefore asks for page 3, which is why the first id goes from 1 to 3.
    expect(pageNumber()).toHaveTextContent('2');
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('1');
    fail = false;
    await pressAndSettle('transfer-history-next');
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent('3');
  });

  it('reads the page shown again when the rows are pulled down', async () => {
    const { pagesAsked } = await openTransfers();
    await pressAndSettle('transfer-history-next');
    // Calls the handler directly in place of a pull gesture and waits inside act() for what it
    // returns, so the second read of page 2 is finished before the checks.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(pageNumber()).toHaveTextContent('2');
  });

  // Each case gives the answers by page, the pages that may be asked for, the page left showing
  // and its first id. In the second case pages 1 and 2 are full, page 3 comes back empty, and the
  // screen returns to page 2 with id 20.
  it.each([
    ['a page shorter than a full one', (page: number) => (page === 1 ? fullPage(1) : [transferEntry(11)]), [1, 2], 2, '11'],
    ['an empty page after a full one, which turns back', (page: number) => (page <= 2 ? fullPage(page * 10) : []), [1, 2, 3], 2, '20'],
    ['a short first page', () => [transferEntry(1)], [1], 1, '1'],
  ])('greys out next on the last page: %s', async (_case, answer, asked, last, firstId) => {
    const { pagesAsked } = await openTransfers({ transferHistory: (form) => answer(Number(form!.get('page'))) });
    const disabled = (button: string) => screen.getByTestId(`transfer-history-${button}`).props.accessibilityState?.disabled;
    // Three taps are more than any case needs. With a short page 2 the first tap loads it and the
    // other two must send nothing, leaving the requests at [1, 2].
    for (let tap = 0; tap < 3; tap++) await pressAndSettle('transfer-history-next');
    expect(pagesAsked()).toEqual(asked);
    expect(pageNumber()).toHaveTextContent(String(last));
    expect(cell('transfer-history', 0, 'id')).toHaveTextContent(firstId);
    expect([disabled('previous'), disabled('next')]).toEqual([last === 1, true]);
    // With a single page there is nothing to go back to, so the rest applies only to the cases
    // that end on page 2.
    if (last === 1) return;
    await pressAndSettle('transfer-history-previous');
    // Back on page 1, previous is disabled and next is usable again: the end found earlier must
    // not keep it greyed out.
    expect([disabled('previous'), disabled('next')]).toEqual([last === 2, false]);
  });

  it.each([
    [<TransferHistoryScreen key="t" />, 'transfer', 'No transfers yet'],
    [<DepositHistoryScreen key="d" />, 'deposit', 'No deposits yet'],
    [<WithdrawHistoryScreen key="w" />, 'withdraw', 'No withdrawals yet'],
  ] as const)('says what an empty %s history holds, under the heading row', async (page, kind, text) => {
    // The operation name is built from the kind, so 'deposit' scripts `depositHistory`; `as const`
    // keeps the kinds as literal types.
    await open(page, { [`${kind}History`]: () => [] });
    expect(screen.getByTestId(`${kind}-history-table-empty`)).toHaveTextContent(text);
    expect(screen.getByText('Amount')).toBeTruthy();
  });

  it('starts again on page 1 when the language changes, with the headings in the new language', async () => {
    const { view, pagesAsked, withLanguage } = await openTransfers();
    await pressAndSettle('transfer-history-next');
    await pressAndSettle('transfer-history-next');
    expect(pageNumber()).toHaveTextContent('3');
    const chinese = await AppLocalizations.delegate.load('zh-Hans-CN');
    // Only the localizations change; the stores and the page element are the same, so the restart
    // comes from the new language and not from a new mounting with other data.
    view.rerender(withLanguage(chinese));
    await settle();
    expect(pageNumber()).toHaveTextContent('1');
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(screen.getByText(chinese.translate('transfer_history_receiver')!)).toBeTruthy();
  });

  it('asks for the entry id as it came and shows the detail, leaving out the values it lacks', async () => {
    const { calls } = await openTransfers({
      transferHistoryDetail: () =>
        jsonObject({ currency: 'MYR', amount: '-12.50', target: 'friend', created_at: '2026-12-20 05:00:00' }),
    });
    await pressAndSettle('transfer-history-open-0');
    // Row 0 of the default page 1 has id 10. `toBe(10)` also fails for the text '10', so the id
    // must keep its number type.
    expect(calls.find((call) => call.operation === 'transferHistoryDetail')!.form!.get('id')).toBe(10);
    expect(screen.getByTestId('transfer-history-value-target')).toHaveTextContent('friend');
    expect(screen.getByTestId('transfer-history-value-created_at')).toHaveTextContent('2026-12-20 05:00:00');
    // A value missing from the detail loses its whole line, label included, unlike a list cell,
    // which shows "null".
    expect(screen.queryByTestId('transfer-history-value-player_remark')).toBeNull();
    expect(screen.queryByTestId('transfer-history-label-player_remark')).toBeNull();
    const panel = StyleSheet.flatten(screen.getByTestId('transfer-history-detail-panel').props.style);
    expect(panel.height).toBe(Dimensions.get('window').height / 2);
    await pressAndSettle('transfer-history-detail-panel-close');
    expect(screen.queryByTestId('transfer-history-detail-panel')).toBeNull();
  });

  it('opens no panel when the detail fails or is no record', async () => {
    // A plain string where a record is expected: the request succeeds, but its answer must neither
    // open the panel nor leave the overlay standing.
    await openTransfers({ transferHistoryDetail: () => 'not a record' });
    await pressAndSettle('transfer-history-open-0');
    expect(screen.queryByTestId('transfer-history-detail-panel')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('the deposit history', () => {
  it('shows each status as the server sends it, in a label whose colour follows its words', async () => {
    const statuses = ['Pending', 'Approved', 'Rejected', '已完成', 'Status 9'];
    await open(<DepositHistoryScreen />, {
      depositHistory: () => statuses.map((status, id) => jsonObject({ id, currency: 'MYR', amount: '50.00', status, created_at: 'x' })),
    });
    // The index serves as id and as row number, so each fill stands at the position of its status.
    const fills = statuses.map((status, row) => {
      expect(cell('deposit-history', row, 'status')).toHaveTextContent(status);
      return StyleSheet.flatten(cell('deposit-history', row, 'status').props.style).backgroundColor;
    });
    // A set of size 3 means that the first three fills all differ. The fourth status must then
    // share the fill of 'Approved', and the unknown 'Status 9' must not look like 'Pending'.
    expect(new Set(fills.slice(0, 3)).size).toBe(3);
    expect(fills[3]).toBe(fills[1]);
    expect(fills[4]).not.toBe(fills[0]);
    // A deposit is always money in: its amount keeps the text colour of the row.
    const colour = (key: string) => StyleSheet.flatten(cell('deposit-history', 0, key).props.style).color;
    expect(colour('amount')).toBe(colour('id'));
  });
});

describe('the transfer history', () => {
  it('tells money in from money out by colour, and names no receiver for money in', async () => {
    await openTransfers({
      transferHistory: () => [
        transferEntry(1, { amount: '5.00', wallet_remark: 'Transfer from friend' }),
        transferEntry(2, { amount: '-12.50' }),
      ],
      transferHistoryDetail: () => jsonObject({ amount: '5.00', target: 'friend', created_at: '2026-12-20 05:00:00' }),
    });
    const colour = (row: number) => StyleSheet.flatten(cell('transfer-history', row, 'amount').props.style).color;
    expect(colour(0)).not.toBe(colour(1));
    // The entry still carries 'friend' as `target_username`, so 'You' shows that the screen
    // replaces it for incoming money. The detail of the same row names the friend as sender
    // instead.
    expect(cell('transfer-history', 0, 'target_username')).toHaveTextContent('You');
    expect(cell('transfer-history', 1, 'target_username')).toHaveTextContent('friend');
    await pressAndSettle('transfer-history-open-0');
    expect(screen.getByTestId('transfer-history-label-target')).toHaveTextContent('Sender');
    expect(screen.getByTestId('transfer-history-value-target')).toHaveTextContent('friend');
  });
});

describe('the settled date of a deposit and a withdrawal', () => {
  it.each([
    ['deposit', <DepositHistoryScreen key="d" />, 'withdraw_history_approve_date', 'approved_date'],
    ['withdraw', <WithdrawHistoryScreen key="w" />, 'withdraw_history_complete_date', 'completed_at'],
  ] as const)('the %s detail shows its own date under its own label', async (kind, page, labelKey, detailKey) => {
    // Reports a size at once, so no picture has to be loaded.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(10, 10));
    // Holds both dates for both kinds. Otherwise the check that the other date is absent would
    // pass merely because the server had not sent it.
    const detail = () => jsonObject({ approved_date: '2026-12-01 10:00:00', completed_at: '2026-12-02 11:00:00' });
    const { translate } = await open(page, {
      [`${kind}History`]: () => [jsonObject({ id: 1, status: 'Done' })],
      [`${kind}HistoryDetail`]: detail,
    });
    await pressAndSettle(`${kind}-history-open-0`);
    expect(screen.getByTestId(`${kind}-history-label-${detailKey}`)).toHaveTextContent(translate(labelKey));
    expect(screen.getByTestId(`${kind}-history-value-${detailKey}`)).toHaveTextContent(detail().get(detailKey) as string);
    // The other kind's date is not one of its rows.
    const other = detailKey === 'approved_date' ? 'completed_at' : 'approved_date';
    expect(screen.queryByTestId(`${kind}-history-value-${other}`)).toBeNull();
    jest.restoreAllMocks();
  });
});

describe('the withdraw history', () => {
  const receipts = ['http://127.0.0.1/files/a.png', 'http://127.0.0.1/files/b', 'http://127.0.0.1/files/c.jpg'];
  const withdrawal = (extra: Record<string, JsonValue>) =>
    jsonObject({ currency: 'MYR', amount: '100.00', status: 'Completed', completed_at: '2026-12-20', ...extra });

  // The saver is one object shared by all tests: leftovers from an earlier case would falsify the
  // counts and outcomes. The picture size of 800 by 400 is what the receipt layout numbers below
  // build on.
  beforeEach(() => {
    fakeReceiptSaver.saved = [];
    fakeReceiptSaver.permissionAsked = 0;
    fakeReceiptSaver.outcomes.clear();
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 400));
  });

  afterEach(() => jest.restoreAllMocks());

  async function openDetail(detail: JsonValue) {
    const rendered = await open(<WithdrawHistoryScreen />, {
      // The row says 'Completed', as `withdrawal` does by default, so opening the detail causes no
      // second read of the list.
      withdrawHistory: () => [jsonObject({ id: 5, status: 'Completed' })],
      withdrawHistoryDetail: () => detail,
    });
    await pressAndSettle('withdraw-history-open-0');
    return rendered;
  }

  it('reads the list again when the detail shows a newer status than its row', async () => {
    let reads = 0;
    const { pagesAsked } = await open(<WithdrawHistoryScreen />, {
      // The counter makes the server change its mind: the first read says 'Pending', every later
      // one 'Completed', matching the detail.
      withdrawHistory: () => [jsonObject({ id: 5, status: ++reads === 1 ? 'Pending' : 'Completed' })],
      withdrawHistoryDetail: () => withdrawal({ status: 'Completed' }),
    });
    await pressAndSettle('withdraw-history-open-0');
    await waitFor(() => expect(pagesAsked()).toEqual([1, 1]));
    await waitFor(() => expect(screen.queryByText('Pending')).toBeNull());
    // At least two, because the text should stand both in the refreshed row and in the open
    // detail.
    expect(screen.getAllByText('Completed').length).toBeGreaterThanOrEqual(2);
  });

  it('does not read the list again when the row already shows the detail status', async () => {
    const { pagesAsked } = await openDetail(withdrawal({}));
    expect(pagesAsked()).toEqual([1]);
  });

  const panelHeight = () => StyleSheet.flatten(screen.getByTestId('withdraw-history-detail-panel').props.style).height;

  it.each([
    ['without receipts', withdrawal({})],
    ['with an empty list', withdrawal({ receipts: [] })],
  ])('is half the screen high %s, with no pictures and no save button', async (_case, detail) => {
    await openDetail(detail);
    expect(panelHeight()).toBe(Dimensions.get('window').height / 2);
    expect(screen.queryByTestId('withdraw-history-save-receipts')).toBeNull();
    expect(screen.getByTestId('withdraw-history-value-completed_at')).toHaveTextContent('2026-12-20');
  });

  it('grows to the screen height minus 30 and shows each picture narrowed to the panel', async () => {
    await openDetail(withdrawal({ receipts }));
    expect(panelHeight()).toBe(Dimensions.get('window').height - 30);
    // The panel's content learns its width from its layout.
    const layOut = (width: number) =>
      fireEvent(screen.getByTestId('withdraw-history-detail-scroll'), 'layout', {
        nativeEvent: { layout: { width, height: 600, x: 0, y: 0 } },
      });
    // Looks the picture up again on each call, so it sees the style after the latest layout event.
    const shown = () => StyleSheet.flatten(screen.getByTestId('withdraw-history-receipt-2').props.style);
    layOut(400);
    // A picture 800 wide in a panel of 400 is halved, and its height follows from 400 to 200. In a
    // panel of 1000 it keeps its own 800 by 400: pictures are narrowed, not enlarged.
    expect(shown()).toMatchObject({ width: 400, height: 200 });
    layOut(1000);
    expect(shown()).toMatchObject({ width: 800, height: 400 });
  });

  it('saves every receipt with one notice each: saved, refused by the gallery, or not fetched', async () => {
    const { notices, translate } = await openDetail(withdrawal({ receipts }));
    // Outcomes are set per address before the press. The first receipt has no entry and is saved,
    // `false` stands for a refusal and an Error for a failed fetch.
    fakeReceiptSaver.outcomes.set(receipts[1]!, false);
    fakeReceiptSaver.outcomes.set(receipts[2]!, new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await pressAndSettle('withdraw-history-save-receipts');
    await settle();
    // Permission is asked once for the whole batch of three, not per picture.
    expect(fakeReceiptSaver.permissionAsked).toBe(1);
    expect(fakeReceiptSaver.saved).toEqual([{ address: receipts[0], fileName: 'a.png' }]);
    const failed = { kind: 'error', title: translate('notification_error'), message: translate('withdraw_history_save_failed') };
    // The order follows the receipts, and a failure does not stop the ones after it. Both kinds of
    // failure give the user the same notice, but just one warning is logged.
    expect(notices).toEqual([{ kind: 'success', title: translate('notification_success'), message: translate('history_receipts_saved') }, failed, failed]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('receiptFileName', () => {
  // The query is cut off and the extension keeps its case, so 'abc.JPG?x=1' gives 'abc.JPG'. A
  // name without an extension gets '.png', and an address without a name falls back to
  // 'receipt.png'.
  it.each([
    ['http://h/files/abc.png', 'abc.png'],
    ['http://h/files/abc.JPG?x=1', 'abc.JPG'],
    ['http://h/files/abc', 'abc.png'],
    ['http://h/', 'receipt.png'],
  ])('names %s as %s', (address, name) => expect(receiptFileName(address)).toBe(name));
});
