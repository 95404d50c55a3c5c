import type { TextInput } from 'react-native';

type FocusListener = (focused: boolean) => void;

/** A handle on one field's focus, so a screen can move the focus from field to field. */
export class FocusNode {
  private input: TextInput | null = null;
  private readonly listeners = new Set<FocusListener>();
  hasFocus = false;

  /** Called by the field it is bound to. */
  attach(input: TextInput | null): void {
    this.input = input;
  }

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }

  addListener(listener: FocusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the field when its focus changes. */
  reportFocus(focused: boolean): void {
    this.hasFocus = focused;
    for (const listener of this.listeners) listener(focused);
  }

  dispose(): void {
    this.listeners.clear();
    this.input = null;
  }
}
