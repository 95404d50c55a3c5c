/*
 * Checks how the language, theme and main stores start, take over stored values and react to
 * choices. A stub repository holds its reads back until the test releases them, which makes the
 * state before and after the read observable, and it records writes in order. The theme tests also
 * switch a fake device colour scheme that is shared between them.
 */
import { getDebugName } from 'mobx';

import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { Repository } from '@/data/repository';
import { LanguageStore } from '@/stores/language/language_store';
import { MainStore } from '@/stores/main/main_store';
import { fakeColourScheme } from '@/platform/fakes/colour_scheme';
import { ThemeStore } from '@/stores/theme/theme_store';

/**
 * Builds a repository around the given stored values; a flag left out reads as false, a language
 * left out as undefined.
 */
function repository(stored: { language?: string; dark?: boolean; followsSystem?: boolean }) {
  const writes: string[] = [];
  // The promise executor below runs synchronously, so this is assigned before anyone can call it.
  let releaseReads!: () => void;
  const readsDone = new Promise<void>((resolve) => (releaseReads = resolve));
  const repo = {
    get currentLanguage() {
      return readsDone.then(() => stored.language);
    },
    get isDarkMode() {
      return readsDone.then(() => stored.dark ?? false);
    },
    get themeFollowsSystem() {
      return readsDone.then(() => stored.followsSystem ?? false);
    },
    // An async body runs at once up to its first await, so the write is recorded before the call
    // returns.
    changeThemeMode: async (mode: string) => {
      writes.push(mode);
    },
    changeLanguage: async (code: string) => {
      writes.push(code);
    },
  } as unknown as Repository;
  // The first await lets the getters' callbacks run, the second the store's callbacks chained on
  // them; the store must exist before this is called.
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
    // The read yields undefined here, which the store ignores instead of taking it as a code.
    await releaseReads();
    expect(store.locale).toBe('en');
  });

  it('changes the language and stores the choice', async () => {
    const { repo, writes } = repository({});
    const store = new LanguageStore(repo);
    store.changeLanguage('my');
    expect(store.locale).toBe('my');
    // No wait is needed, and the reads stay unreleased, so the new locale comes from the call
    // alone.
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

describe('the theme choice', () => {
  // A new ThemeStore reads the device scheme when it is created, so a dark setting left behind
  // would leak into the next test.
  afterEach(() => fakeColourScheme.set(false));

  // The second row has both values stored: following the device wins over the dark flag.
  it.each([
    [{ followsSystem: true }, 'system', true],
    [{ followsSystem: true, dark: true }, 'system', true],
    [{ dark: true }, 'dark', false],
    [{}, 'light', false],
  ] as const)('with %p stored reads as %p, following a dark device: %p', async (stored, mode, follows) => {
    const { repo, releaseReads } = repository(stored);
    const store = new ThemeStore(repo);
    await releaseReads();
    expect(store.themeMode).toBe(mode);
    // With only dark stored this is true and must stay true when the device turns light again;
    // with nothing stored it is false and must stay false when the device turns dark.
    const before = store.darkMode;
    fakeColourScheme.set(true);
    expect(store.darkMode).toBe(follows ? true : before);
    fakeColourScheme.set(false);
    expect(store.darkMode).toBe(follows ? false : before);
  });

  it('shows a choice at once and stores it; dark and light set the stored flag again', async () => {
    const { repo, writes, releaseReads } = repository({ dark: true });
    const store = new ThemeStore(repo);
    // The stored values have to arrive first, or they would overwrite the choices made below.
    await releaseReads();
    fakeColourScheme.set(true);
    await store.changeThemeMode('light');
    expect([store.themeMode, store.darkMode]).toEqual(['light', false]);
    await store.changeThemeMode('system');
    // The flag is still false from the light choice, so the true here can come only from the dark
    // device.
    expect([store.themeMode, store.darkMode]).toEqual(['system', true]);
    await store.changeThemeMode('dark');
    expect([store.themeMode, store.darkMode]).toEqual(['dark', true]);
    expect(writes).toEqual(['light', 'system', 'dark']);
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
