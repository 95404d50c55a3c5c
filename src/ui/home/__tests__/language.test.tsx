/*
 * Checks the language page with a fake API: choosing a language changes the store and the badge
 * first, and the server is told afterwards without its answer deciding anything. The tests read
 * the chosen badge from the tree and the locale from the store, so the two are held to agree.
 * Server answers that succeed, fail or never come are all tried.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AnswerFailure } from '@/data/network/api_failure';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { LanguageScreen } from '@/ui/home/language/language';

async function openLanguage(changeLanguage: () => unknown = () => 'Language updated') {
  const { api, calls } = fakeMainApi({ changeLanguage });
  const rendered = await renderScreen(<LanguageScreen />, api);
  return { ...rendered, calls };
}

/**
 * Returns every code that carries the badge rather than the first, so two badges at once would
 * show up as a longer list.
 */
const badgeOn = () =>
  ['en', 'my', 'zh'].filter((code) => within(screen.getByTestId(`language-${code}`)).queryByTestId('language-chosen'));

describe('LanguageScreen', () => {
  it('switches at once, moves the badge, then tells the server', async () => {
    const { stores, calls } = await openLanguage();
    expect(badgeOn()).toEqual(['en']);
    await pressAndSettle('language-zh');
    expect(stores.languageStore.locale).toBe('zh');
    expect(badgeOn()).toEqual(['zh']);
    expect(calls.map((call) => [call.operation, ...call.form!])).toEqual([['changeLanguage', ['locale', 'zh']]]);
  });

  it('switches before the server is told, and does not wait for its answer', async () => {
    const seen: { locale?: string } = {};
    // The fake answer needs the stores, but they exist only once the page is rendered. This holder
    // is filled after rendering and read when the call comes in.
    const held = { stores: undefined as Awaited<ReturnType<typeof openLanguage>>['stores'] | undefined };
    const { stores } = await openLanguage(() => {
      seen.locale = held.stores?.languageStore.locale;
      // A promise that never settles: if the page waited for the answer, the badge check below
      // could not pass.
      return new Promise(() => undefined);
    });
    held.stores = stores;
    await pressAndSettle('language-my');
    expect(seen.locale).toBe('my');
    expect(badgeOn()).toEqual(['my']);
  });

  it('tells the server again when the language in use is chosen', async () => {
    const { calls } = await openLanguage();
    await pressAndSettle('language-en');
    expect(calls.map((call) => [...call.form!])).toEqual([[['locale', 'en']]]);
  });

  it('keeps the switch when the server call fails', async () => {
    const { stores } = await openLanguage(() => Promise.reject(new AnswerFailure('bad answer')));
    await pressAndSettle('language-my');
    await waitFor(() => expect(stores.languageStore.locale).toBe('my'));
    expect(badgeOn()).toEqual(['my']);
  });

  it('shows no badge for a stored code that is none of the three', async () => {
    const { stores } = await openLanguage();
    // The code is put in through the restore path, since the page itself offers only its three
    // languages.
    act(() => stores.languageStore.restoreLanguage('fr'));
    expect(badgeOn()).toEqual([]);
  });

  it('names each language in its own script, with no flag', async () => {
    await openLanguage();
    for (const [code, name] of [
      ['en', 'English'],
      ['my', 'Bahasa Melayu'],
      ['zh', '中文'],
    ]) {
      // Anchored at the start only, because the row of the chosen language may have more text
      // after the name.
      expect(screen.getByTestId(`language-${code}`)).toHaveTextContent(new RegExp(`^${name!}`));
    }
    for (const code of ['en', 'my', 'zh']) expect(within(screen.getByTestId(`language-${code}`)).UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
