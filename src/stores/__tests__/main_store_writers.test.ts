/*
 * Watches a store with an autorun while a writer applies an answer, to show that observers get no
 * half-written state.
 */
import { autorun } from 'mobx';

import { jsonObject } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import { MainStore } from '@/stores/main/main_store';
import { applyHomeAnswer, applyWalletAnswer } from '@/stores/main/main_store_writers';

describe('MainStore writers', () => {
  it.each([
    ['home', applyHomeAnswer],
    ['wallet', applyWalletAnswer],
  ])('the %s answer changes balance and currency in one step for observers', (_name, write) => {
    const store = new MainStore({ toString: () => 'MainAPI' } as MainAPI);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${store.balance} ${store.currency}`));
    write(store, jsonObject({ balance: '1,234.50', currency: 'SGD' }));
    stop();
    // The first entry is autorun's initial run. Unbatched writes would add '1234.5 MYR' for home
    // or '0 SGD' for wallet.
    expect(seen).toEqual(['0 MYR', '1234.5 SGD']);
  });
});
