import { action, makeObservable, observable } from 'mobx';

export interface TextSelection {
  start: number;
  end: number;
}

/** A field's text and caret: what an edit produces and what input formatters rewrite. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export function caretAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** The observable text of one field, owned by the screen that reads it. */
export class TextEditingController {
  value: TextEditingValue;

  constructor(text = '') {
    this.value = caretAtEnd(text);
    makeObservable(this, { value: observable.ref, setValue: action, clear: action });
  }

  get text(): string {
    return this.value.text;
  }

  set text(text: string) {
    this.setValue(caretAtEnd(text));
  }

  setValue(value: TextEditingValue): void {
    this.value = value;
  }

  clear(): void {
    this.setValue(caretAtEnd(''));
  }
}

/** Rewrites an edit before the field takes it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}
