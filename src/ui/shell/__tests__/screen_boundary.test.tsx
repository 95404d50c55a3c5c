/*
 * Renders a page that throws beside one that draws, each in its own `ScreenBoundary`, to check
 * that a fault stays inside its page. The same test runs once with a user in the main store and
 * once without, since that decides the label and the target of the leave button.
 */
import { screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import type { AppStores } from '@/stores/app_stores';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { ScreenBoundary } from '@/ui/shell/screen_boundary';

function FaultyPage(): never {
  // The check on the reported error matches this message text, so the two must change together.
  throw new URIError('URI malformed');
}

const signedIn = (stores: AppStores) => {
  stores.mainStore.userData = UserData.fromLinkedHashMap(jsonObject({ id_player: 7, token: 't' }));
};

/** A failing page beside a working one, as two pages of the stack. */
const twoPages = (
  <View>
    <ScreenBoundary route="/myqr">
      <FaultyPage />
    </ScreenBoundary>
    <ScreenBoundary route="/home">
      <Text>the page beneath</Text>
    </ScreenBoundary>
  </View>
);

describe('ScreenBoundary', () => {
  it.each([
    ['signed in', signedIn, 'screen_failed_home', '/home'],
    ['before the sign-in', undefined, 'screen_failed_sign_in', '/login'],
  ])('%s, shows a failed page as "something went wrong" with a way out, reports it, and keeps the other pages', async (_case, prepare, leaveKey, route) => {
    // React can log a caught render error through `console.error` as well, so the check below
    // looks for a matching call, not a number of calls.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { translate, navigation } = await renderScreen(twoPages, {}, prepare);
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    expect(screen.getByText(translate('screen_failed_title'))).toBeTruthy();
    expect(screen.getByText(translate('screen_failed_message'))).toBeTruthy();
    expect(screen.getByText('the page beneath')).toBeTruthy();
    expect(reported).toHaveBeenCalledWith('The page /myqr failed to draw', expect.objectContaining({ message: 'URI malformed' }), expect.any(String));
    expect(screen.getByTestId('screen-failed-leave')).toHaveTextContent(translate(leaveKey));
    await pressAndSettle('screen-failed-leave');
    // With `userData` set the press leads to `/home`; with it undefined, to `/login`.
    expect(navigation).toEqual([{ kind: 'goToClearingStack', route, options: { transition: 'fade' } }]);
  });
});
