import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKeyboardHeight } from './keyboard_height';

/** The room kept between the focused field and the keyboard. */
const FIELD_GAP = 16;

/**
 * The scrolling column of a form page. While the keyboard is open the content ends with room as
 * tall as the keyboard, so that every field and the buttons under them can be scrolled above it,
 * and the focused field is scrolled into view, also when another field gains focus while the
 * keyboard stays open; taps on buttons go through while it is open.
 */
export function FormScroll({
  contentStyle,
  testID,
  children,
}: {
  contentStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const scroll = useRef<ScrollView>(null);
  const keyboardHeight = useKeyboardHeight();
  const scrollToFocused = useCallback(() => {
    const field = TextInput.State.currentlyFocusedInput();
    const view = scroll.current;
    if (field === null || view === null) return;
    // The scroll view measures the field against the top of the window; the page's header sits
    // above the scroll view, so its top is added to the gap.
    view.getNativeScrollRef()?.measureInWindow((_x, top) => view.scrollResponderScrollNativeHandleToKeyboard(field, top + FIELD_GAP, true));
  }, []);
  // No keyboard is followed on the web, whose TextInput.State has no currentlyFocusedInput.
  const keyboardOpen = keyboardHeight > 0;
  useEffect(() => {
    if (keyboardOpen) scrollToFocused();
  }, [keyboardHeight, keyboardOpen, scrollToFocused]);
  return (
    // A field's focus event bubbles up to the scroll view, after the field has become the focused input.
    <ScrollView
      ref={scroll}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      onFocus={keyboardOpen ? scrollToFocused : undefined}
    >
      {children}
      <View style={{ height: keyboardHeight }} />
    </ScrollView>
  );
}
