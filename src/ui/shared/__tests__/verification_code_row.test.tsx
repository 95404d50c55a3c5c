import { screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { ForgotPasswordScreen } from '@/ui/login/forgot_password/forgot_password';
import { RegisterScreen } from '@/ui/login/register/register';

// Withdraw and transfer name the code in the heading above the row.
describe('the verification code row', () => {
  it.each([
    ['forgot', <ForgotPasswordScreen key="forgot" />],
    ['register', <RegisterScreen key="register" />],
  ] as [string, ReactElement][])('on %s names its field above the row, where the Send Code button stays level with the box', async (prefix, page) => {
    const { translate } = await renderScreen(page, fakeMainApi({}).api);
    const caption = translate('withdraw_verify_code');
    expect(screen.getByText(caption, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId(`${prefix}-code`).props.accessibilityLabel).toBe(caption);
    // The button's row holds the field's box and the button, not the caption.
    const row = screen.getByTestId(`${prefix}-send-code`).parent!.parent!;
    expect(within(row).queryByText(caption, { includeHiddenElements: true })).toBeNull();
  });
});
