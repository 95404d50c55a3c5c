import { screen } from '@testing-library/react-native';

/** The message shown under the field with this test id, or undefined when it shows none. */
export function markOf(fieldTestID: string): string | undefined {
  const text = screen.queryByTestId(`${fieldTestID}-error`);
  return text === null ? undefined : String(text.props.children);
}
