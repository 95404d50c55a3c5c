import { getDebugName } from 'mobx';

import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { Repository } from '@/data/repository';
import { LanguageStore } from '@/stores/language/language_store';
import { MainStore } from '@/stores/main/main_store';
import { ThemeStore } from '@/stores/theme/theme_store';

function repository(stored: { language?: string; dark?: boolean }) {
  const writes: string[] = [];
  let releaseReads!: () => void;
  const readsDone = new Promise<void>((resolve) => (releaseReads = resolve));
  const repo = {
    get currentLanguage() {
      return readsDone.then(() => stored.language);
    },
    get isDarkMode() {
      return readsDone.then(() => stored.dark ?? false);
    },
    changeLanguage: async (code: string) => {
      writes.push(code);
    },
  } as unknown as Repository;
  return { repo, writes, releaseReads: async () => {
    releaseReads();
    await readsDone;
    await Promise.resolve();
  } };
}

describe('LanguageStore', () => {
  it('starts in English and switches once the stored language arrives', async () => {
    const { repo, releaseReads } = repository({ language: 'zh' });
    const store = new LanguageStore(repo);
    expect(store.locale).toBe('en');
    await releaseReads();
    expect(store.locale).toBe('zh');
    expect(String(store)).toBe('locale: zh\n');
  });

  it('keeps English when nothing is stored', async () => {
    const { repo, releaseReads } = repository({});
    const store = new LanguageStore(repo);
    await releaseReads();
    expect(store.locale).toBe('en');
  });

  it('changes the language and stores the choice', async () => {
    const { repo, writes } = repository({});
    const store = new LanguageStore(repo);
    store.changeLanguage('my');
    expect(store.locale).toBe('my');
    expect(writes).toEqual(['my']);
    expect(getDebugName(store, '_locale')).toBe('_LanguageStore._locale');
    expect(getDebugName(store, 'locale')).toBe('_LanguageStore.locale');
  });
});

describe('ThemeStore', () => {
  it.each([
    [{}, false],
    [{ dark: false }, false],
    [{ dark: true }, true],
  ])('with %p stored shows dark mode %p once read, light before', async (stored, dark) => {
    const { repo, releaseReads } = repository(stored);
    const store = new ThemeStore(repo);
    expect(store.darkMode).toBe(false);
    await releaseReads();
    expect(store.darkMode).toBe(dark);
    expect(getDebugName(store, '_darkMode')).toBe('_ThemeStore._darkMode');
    expect(String(store)).toBe('\n');
  });
});

describe('MainStore', () => {
  it('starts with a zero balance in MYR and lists its fields in its text form', () => {
    const store = new MainStore({ toString: () => 'MainAPI' } as MainAPI);
    expect(getDebugName(store, 'balance')).toBe('_MainStore.balance');
    expect(getDebugName(store, 'depositInfo')).toBe('_MainStore.depositInfo');
    expect(String(store)).toBe(
      'mainAPI: MainAPI,\ncount: 0,\nbalance: 0,\ncurrency: MYR,\nloading: false,\nuserData: undefined,\n' +
        'base64QRCode: undefined,\ndepositInfo: undefined,\nbalanceUpdatedAt: undefined\n',
    );
  });
});
