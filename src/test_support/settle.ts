import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeTimersOn } from './fake_clock';

/**
 * Lets pending answers and the redraws they cause finish inside act(). On a fake clock only what
 * is due now runs: the clock does not move.
 */
export async function settle(): Promise<void> {
  await act(() => (fakeTimersOn() ? jest.advanceTimersByTimeAsync(0) : new Promise<void>((resolve) => setTimeout(resolve, 0))));
}

/** Presses the element with the test id and waits for what the press started. */
export async function pressAndSettle(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
