/*
 * Checks that the balance card follows the store: each change to the balance must reach the text
 * without a new render call.
 */
import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '@/test_support/render_screen';
import { WalletBalanceWidget } from '@/widgets/wallet_balance_widget';

describe('WalletBalanceWidget', () => {
  it('shows 0 MYR before any answer, then the formatted balance as it changes', async () => {
    const { stores } = await renderScreen(<WalletBalanceWidget />);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0');
    expect(screen.getByTestId('wallet-currency')).toHaveTextContent('MYR');
    // Inside act, the redraw caused by the store change is finished before the next expectation
    // reads the text.
    act(() => {
      stores.mainStore.balance = 1234.5678;
    });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1,234.568');
    act(() => {
      stores.mainStore.balance = undefined;
    });
    // An unknown balance reads as a dash, distinct from a balance of 0.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('–');
  });
});
