import { Keyboard } from 'react-native';

import type { ViewContext } from '@/utils/view_context';

export const DeviceUtils = {
  /** Takes the focus from the screen's fields, which closes the soft keyboard. */
  hideKeyboard(_context: ViewContext): void {
    Keyboard.dismiss();
  },
};
