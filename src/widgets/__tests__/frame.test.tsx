/*
 * Checks the headers and the footer by pressing their buttons and reading the navigation calls
 * that renderScreen records. The list grows with each press, so the order of its entries is the
 * order of the presses. Texts come from the same translate function the screen uses, which keeps
 * the tests free of any one language's wording.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/test_support/render_screen';
import { AppBarWithButton, AppBarWithId } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';

describe('frame components', () => {
  it('AppBarWithId goes back to the page beneath', async () => {
    const { navigation } = await renderScreen(<AppBarWithId title="History" />);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // Comparing the whole list also proves that one press navigates once.
    expect(navigation).toEqual([{ kind: 'back' }]);
  });

  it('AppBarWithButton opens a new home page from the left and runs its action', async () => {
    const onAction = jest.fn();
    const { navigation } = await renderScreen(<AppBarWithButton title="Transfer" onAction={onAction} />);
    expect(screen.getByText('Transfer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    fireEvent.press(screen.getByTestId('app-bar-action'));
    // Two buttons were pressed but one entry is expected: the action button runs the caller's
    // function and does not navigate by itself.
    expect(navigation).toEqual([{ kind: 'goTo', route: '/home', options: { transition: 'slideFromLeft' } }]);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('the footer pushes home and profile with a fade, every time', async () => {
    const { navigation, translate } = await renderScreen(<BottomBarWidget />);
    expect(screen.getByText(` ${translate('home')}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('footer-home'));
    fireEvent.press(screen.getByTestId('footer-home'));
    fireEvent.press(screen.getByTestId('footer-profile'));
    // The repeated home entry is intended: pressing the tab again must navigate again, not be
    // dropped as a duplicate.
    expect(navigation.map((call) => [call.route, call.options?.transition])).toEqual([
      ['/home', 'fade'],
      ['/home', 'fade'],
      ['/profile', 'fade'],
    ]);
  });

  // The chosen pair is in the order home, profile. Leaving out the current tab marks home.
  it.each([
    ['a page opened from home', undefined, [true, false]],
    ['the profile', 'profile', [false, true]],
  ] as const)('the footer marks its current tab on %s', async (_case, current, chosen) => {
    await renderScreen(current === undefined ? <BottomBarWidget /> : <BottomBarWidget current={current} />);
    // A tab without any accessibility state gives undefined, which does not equal false, so the
    // tab that is not chosen must say so explicitly.
    const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected as boolean;
    expect([selected('footer-home'), selected('footer-profile')]).toEqual(chosen);
  });
});
