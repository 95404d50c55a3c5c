/*
 * Drives the root component with a start-up promise that stays pending until the test resolves it,
 * so the splash is checked at first render, again while start-up waits, and finally as replaced by
 * the app's element.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Root } from '@/main';
import { settle } from '@/test_support/settle';

const mockStartUp = jest.fn();
// The arrow delays reading mockStartUp until the call, since jest hoists this mock above the
// const.
jest.mock('@/start_up', () => ({ startUp: () => mockStartUp() }));

describe('entry', () => {
  it('draws the splash before the rest of the app has loaded, then hands over to the app', async () => {
    let finishStartUp!: (app: { render(): ReactElement }) => void;
    mockStartUp.mockReturnValue(new Promise((resolve) => (finishStartUp = resolve)));
    render(<Root />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    expect(mockStartUp).toHaveBeenCalledTimes(1);
    finishStartUp({ render: () => <Text testID="app">app</Text> });
    await settle();
    expect(screen.getByTestId('app')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
