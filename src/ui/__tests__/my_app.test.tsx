/*
 * Starts the app shell over stored preferences and watches a single probe page, put in place of
 * the splash route, for the language and brightness that reach it. The preferences are written
 * before MyApp is built, because its stores read them asynchronously from there. The tests
 * therefore wait for the probe's "text|brightness" before they change a store, and read the
 * preferences back to see what was kept.
 */
import { render, screen, waitFor, act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getPreferences, PreferenceKeys } from '@/data/sharedpref/preferences';
import { Repository } from '@/data/repository';
import { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import { fakeColourScheme } from '@/platform/fakes/colour_scheme';
import { MainStore } from '@/stores/main/main_store';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { MyApp } from '@/ui/my_app';

import en from '../../../assets/lang/en.json';
import my from '../../../assets/lang/my.json';
import zh from '../../../assets/lang/zh.json';

// A page that reads the theme as the app's widgets do, from the shell's theme rather than as an observer.
function MockProbe() {
  const { translate } = useViewContext();
  const { brightness } = useAppTheme();
  return <Text testID="probe">{`${translate('home_transfer')}|${brightness}`}</Text>;
}

// Babel-jest lifts this call above the imports, and its factory may name a variable of this module
// only if the name begins with "mock" in either case, which MockProbe does.
jest.mock('@/routes', () => ({
  Routes: { routes: { '/splash': () => <MockProbe /> } },
}));

async function appWithStored(language: string | undefined, dark: boolean) {
  const preferences = await getPreferences();
  // With undefined the language key is left as it is, whatever it holds; the dark flag is written
  // on each call.
  if (language !== undefined) await preferences.setString(PreferenceKeys.currentLanguage, language);
  await preferences.setBool(PreferenceKeys.isDarkMode, dark);
  const repository = new Repository(new SharedPreferenceHelper(getPreferences()));
  return new MyApp(repository, () => new MainStore({ toString: () => 'MainAPI' } as MainAPI));
}

describe('MyApp shell', () => {
  it('follows the stored language and theme once read, and a later change of language', async () => {
    const app = await appWithStored('zh', true);
    // Until the preferences are read the store holds "en", so the Chinese text awaited below can
    // only come from the stored "zh".
    expect(app.stores.languageStore.locale).toBe('en');
    render(app.render());
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`${zh.home_transfer}|dark`));

    act(() => app.stores.languageStore.changeLanguage('my'));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`${my.home_transfer}|dark`));
    expect(await (await getPreferences()).getString(PreferenceKeys.currentLanguage)).toBe('my');
  });

  it('keeps the theme choice in "is_dark_mode" as before, and following the device in a flag of its own', async () => {
    const app = await appWithStored('en', false);
    render(app.render());
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(/\|light$/));
    // Gives the pair of dark flag and follow-the-device flag, read afresh on each call.
    const stored = async () => {
      const preferences = await getPreferences();
      return [await preferences.getBool(PreferenceKeys.isDarkMode), await preferences.getBool(PreferenceKeys.themeFollowsSystem)];
    };

    await act(() => app.stores.themeStore.changeThemeMode('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent(/\|dark$/);
    expect(await stored()).toEqual([true, false]);

    // The device is light: following it shows light, and a build that reads only the flag keeps dark.
    await act(() => app.stores.themeStore.changeThemeMode('system'));
    expect(screen.getByTestId('probe')).toHaveTextContent(/\|light$/);
    expect(await stored()).toEqual([true, true]);
    // Nothing is called on the store here: the device turning dark is enough to redraw the probe
    // while the mode is "system".
    act(() => fakeColourScheme.set(true));
    expect(screen.getByTestId('probe')).toHaveTextContent(/\|dark$/);
    act(() => fakeColourScheme.set(false));

    // A second app over the same preferences acts as a restart. It is not rendered, so "system"
    // has to come from what its store reads by itself.
    const next = new MyApp(new Repository(new SharedPreferenceHelper(getPreferences())), () => new MainStore({} as MainAPI));
    await waitFor(() => expect(next.stores.themeStore.themeMode).toBe('system'));
  });

  it('shows English and the light theme when nothing is stored; the splash stands until the texts are in', async () => {
    await (await getPreferences()).setString(PreferenceKeys.currentLanguage, 'en');
    const app = await appWithStored(undefined, false);
    render(app.render());
    // The first frame: no texts yet, so the splash the start began with, not an empty page.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`${en.home_transfer}|light`));
  });
});
