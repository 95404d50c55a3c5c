/*
 * Checks how a page made by `laterScreen` behaves when its chunk fails to load and when it
 * arrives. The mocked chunk module throws a set number of times, then gives one probe screen. The
 * tests share module state and rely on their order: the second starts from the failed load that
 * the first leaves behind.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '@/test_support/render_screen';
import { settle } from '@/test_support/settle';
import { laterScreen } from '@/ui/shell/later_screen';

// The chunk of the later screens fails to load as often as this says, then holds one probe screen.
let mockLoadFailures = 0;
jest.mock('@/later_screens', () => {
  if (mockLoadFailures > 0) {
    mockLoadFailures--;
    throw new Error('offline');
  }
  // Jest hoists this factory above the imports, so it fetches `Text` itself instead of using one
  // imported at the top.
  const { Text: ProbeText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    laterScreens: {
      '/home': ({ params }: { params: { who?: string } }) => <ProbeText testID="home-probe">{params.who}</ProbeText>,
    },
  };
});

const Home = laterScreen('/home');

describe('the pages of the later chunk', () => {
  test('a chunk that cannot be loaded is reported, and the page goes back', async () => {
    mockLoadFailures = 1;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { notices, navigation, translate, view } = await renderScreen(<Home params={{}} />);
    // The failed load leaves `screens` undefined, so the spinner is still drawn after the notice
    // and the step back.
    expect(screen.getByTestId('later-screen-loading')).toBeTruthy();
    expect(notices).toEqual([{ kind: 'error', title: translate('notification'), message: translate('notification_no_connection') }]);
    expect(navigation).toEqual([{ kind: 'back' }]);
    expect(errors).toHaveBeenCalledWith('Loading the page /home failed', expect.any(Error));
    view.unmount();
    errors.mockRestore();
  });

  test('the next visit tries again: a spinner until the chunk is in, then the screen with its arguments', async () => {
    await renderScreen(<Home params={{ who: 'demo' }} />);
    await settle();
    expect(screen.getByTestId('home-probe')).toHaveTextContent('demo');
    expect(screen.queryByTestId('later-screen-loading')).toBeNull();
  });

});
