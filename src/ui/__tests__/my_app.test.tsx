import { render, screen, waitFor, act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getPreferences, PreferenceKeys } from '@/data/sharedpref/preferences';
import { Repository } from '@/data/repository';
import { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import { MainStore } from '@/stores/main/main_store';
import { useStores, useViewContext } from '@/ui/app_context';
import { MyApp } from '@/ui/my_app';

import en from '../../../assets/lang/en.json';
import my from '../../../assets/lang/my.json';
import zh from '../../../assets/lang/zh.json';

function MockProbe() {
  const { translate } = useViewContext();
  const { themeStore } = useStores();
  return <Text testID="probe">{`${translate('home_transfer')}|${themeStore.darkMode ? 'dark' : 'light'}`}</Text>;
}

jest.mock('@/routes', () => ({
  Routes: { routes: { '/splash': () => <MockProbe /> } },
}));

async function appWithStored(language: string | undefined, dark: boolean) {
  const preferences = await getPreferences();
  if (language !== undefined) await preferences.setString(PreferenceKeys.currentLanguage, language);
  await preferences.setBool(PreferenceKeys.isDarkMode, dark);
  const repository = new Repository(new SharedPreferenceHelper(getPreferences()));
  return new MyApp(repository, () => new MainStore({ toString: () => 'MainAPI' } as MainAPI));
}

describe('MyApp shell', () => {
  it('follows the stored language and theme once read, and a later change of language', async () => {
    const app = await appWithStored('zh', true);
    expect(app.stores.languageStore.locale).toBe('en');
    render(app.render());
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`${zh.home_transfer}|dark`));

    act(() => app.stores.languageStore.changeLanguage('my'));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`${my.home_transfer}|dark`));
    expect(await (await getPreferences()).getString(PreferenceKeys.currentLanguage)).toBe('my');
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
