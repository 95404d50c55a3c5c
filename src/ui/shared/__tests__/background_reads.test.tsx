/*
 * Checks that three pages show their content and a small spinner, without the busy overlay, while
 * their first read is unanswered. A fake API returns a promise the test holds open; releasing it
 * must remove the spinner.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { JsonValue } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { TransferHistoryScreen } from '@/ui/home/history/transfer_history';
import { TransferScreen } from '@/ui/home/transfer/transfer';
import { WithdrawScreen } from '@/ui/home/withdraw/withdraw';

/** An answer held back until the test lets it go. */
function heldAnswer() {
  // The promise executor runs at once, so release is assigned before the return and the ! holds.
  let release!: (value: JsonValue | undefined) => void;
  const answer = new Promise<JsonValue | undefined>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

describe('a page reading what it shows', () => {
  // The third column names the API operation to hold back, the fourth a testID that must be
  // present before any data arrives.
  it.each([
    ['the transfer page', <TransferScreen key="t" params={{}} />, 'transfer', 'transfer-amount'],
    ['the withdraw page', <WithdrawScreen key="w" />, 'withdraw', 'withdraw-amount'],
    ['a history page', <TransferHistoryScreen key="h" />, 'transferHistory', 'transfer-history-page-number'],
  ] as [string, ReactElement, keyof MainAPI, string][])('%s stays in view with a small spinner, never the busy card', async (_case, page, operation, shown) => {
    const held = heldAnswer();
    await renderScreen(page, fakeMainApi({ [operation]: held.answer }).api);
    expect(screen.getByTestId('page-reading')).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // act lets React apply the updates that follow the answer before the spinner is looked for.
    await act(async () => held.release(undefined));
    expect(screen.queryByTestId('page-reading')).toBeNull();
  });
});
