/*
 * Checks how a form makes room for the on-screen keyboard and keeps the focused field in view.
 * Keyboard events are emitted by hand under the names of the platform the tests run as. One test
 * follows the height of the spacer at the end of the content; the other replaces the focus lookup,
 * the scroll view's position and the native scroll call, then reads which field was scrolled and
 * by what offset. In both, the steps act on one rendered form and depend on the order they stand
 * in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardEvent } from 'react-native';

import { FormScroll } from '@/widgets/form_scroll';

// The events each platform sends: iOS before the keyboard moves, Android once it has.
const EVENTS = Platform.OS === 'ios' ? { shown: 'keyboardWillShow', hidden: 'keyboardWillHide' } : { shown: 'keyboardDidShow', hidden: 'keyboardDidHide' };

/**
 * Ties the keyboard's top edge to its height: one 336 tall starts at 800 - 336 = 464, and one of
 * height 0 at 800, the window's bottom.
 */
const WINDOW_HEIGHT = 800;

function keyboard(height: number): KeyboardEvent {
  const endCoordinates = { screenX: 0, screenY: WINDOW_HEIGHT - height, width: 400, height };
  return { duration: 250, easing: 'keyboard', endCoordinates, startCoordinates: endCoordinates, isEventFromThisApp: true };
}

/** The room at the end of the form's content: what can be scrolled above the keyboard. */
function roomAtEnd(): number {
  // Relies on the spacer being the last View in tree order; a View drawn after it inside the form
  // would be measured in its place.
  const last = screen.getByTestId('form').findAll((node) => node.type === View).at(-1);
  if (last === undefined) throw new Error('The form holds no view');
  return StyleSheet.flatten(last.props.style)?.height as number;
}

describe(`FormScroll on ${Platform.OS}`, () => {
  afterEach(() => jest.restoreAllMocks());

  it('ends with room as tall as the open keyboard, and gives it back when the keyboard closes', () => {
    render(
      <FormScroll contentStyle={{ padding: 16 }} testID="form">
        <TextInput testID="last-field" />
        <Text>Submit</Text>
      </FormScroll>,
    );
    expect(roomAtEnd()).toBe(0);
    // Going from 336 to 380 must replace the room, not add to it.
    for (const [event, payload, room] of [
      [EVENTS.shown, keyboard(336), 336],
      // The suggestions bar makes the keyboard taller.
      [EVENTS.shown, keyboard(380), 380],
      [EVENTS.hidden, keyboard(0), 0],
    ] as const) {
      act(() => DeviceEventEmitter.emit(event, payload));
      expect(roomAtEnd()).toBe(room);
    }
  });

  it('scrolls the focused field above the keyboard when it opens, and a field that gains focus while it stays open', () => {
    const fields = { first: createRef<TextInput>(), second: createRef<TextInput>() };
    // The mock below reads this variable when it is called, so a step has to change it before it
    // fires the focus event.
    let focused: keyof typeof fields = 'first';
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => fields[focused].current as never);
    // The scroll view's top in the window, under the page's header.
    jest.spyOn(ScrollView.prototype, 'getNativeScrollRef').mockReturnValue({ measureInWindow: (done: (x: number, y: number) => void) => done(0, 100) } as never);
    // Does nothing but record, as there is no native view to scroll.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollResponderScrollNativeHandleToKeyboard').mockImplementation(() => undefined);
    render(
      <FormScroll contentStyle={{ padding: 16 }} testID="form">
        <TextInput testID="first" ref={fields.first} />
        <TextInput testID="second" ref={fields.second} />
      </FormScroll>,
    );
    // Turns each recorded node back into its field's name by comparing it with the refs, so a
    // failure shows names instead of whole component instances.
    const scrolledTo = () => scrolled.mock.calls.map(([field, offset]) => [Object.keys(fields).find((name) => fields[name as keyof typeof fields].current === field), offset]);

    // The lists are cumulative: a step that repeats the list before it expects no new scroll. The
    // offset 116 is the scroll view's top at 100 plus 16.
    for (const [step, expected] of [
      [() => DeviceEventEmitter.emit(EVENTS.shown, keyboard(336)), [['first', 116]]],
      [() => ((focused = 'second'), fireEvent(screen.getByTestId('second'), 'focus')), [['first', 116], ['second', 116]]],
      // With the keyboard closed, nothing covers a field that gains focus.
      [() => DeviceEventEmitter.emit(EVENTS.hidden, keyboard(0)), [['first', 116], ['second', 116]]],
      [() => ((focused = 'first'), fireEvent(screen.getByTestId('first'), 'focus')), [['first', 116], ['second', 116]]],
    ] as const) {
      act(step);
      expect(scrolledTo()).toEqual(expected);
    }
  });
});
