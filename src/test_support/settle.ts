import { act, fireEvent, screen } from '@testing-library/react-native';

/** Lets pending answers and the redraws they cause finish inside act(). */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Presses the element with the test id and waits for what the press started. */
export async function pressAndSettle(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
