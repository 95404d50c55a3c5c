import { makeObservable, observable, reaction, runInAction } from 'mobx';
import type { ReturnKeyTypeOptions } from 'react-native';

import { FocusNode } from '@/widgets/focus_node';
import { TextEditingController } from '@/widgets/text_controller';

/** What the keyboard's action key does in a field, after the field's rule has run. */
export type FieldAction = 'next' | 'stay' | (() => void);

export interface FieldSpec {
  /** The field's advisory message for its text; undefined when there is nothing to say. */
  rule?: (text: string) => string | undefined;
  /** Whether leaving the field runs its rule too, not only its action key. */
  checkOnLeave?: boolean;
  /**
   * "next" moves the focus on to the next field of the set (from the last one it closes the
   * keyboard); "stay" keeps it where it is; a function does what the screen gives it.
   */
  action?: FieldAction;
}

/** One test a submit runs on a field's text: the message shown at the field, or undefined. */
export interface FieldCheck<Name extends string> {
  field: Name;
  test: (text: string) => string | undefined;
}

/** What a `TextFieldWidget` of the set is bound with. */
export interface BoundField {
  controller: TextEditingController;
  focusNode: FocusNode;
  errorText: string | undefined;
  inputAction: ReturnKeyTypeOptions | undefined;
  onSubmitted: () => void;
}

/**
 * The text fields of a form in page order: their texts, their focus chain (the action key
 * moves on to the next field) and their advisory messages. The messages only inform the user;
 * the submit runs its own checks.
 */
export class FieldSet<Name extends string> {
  private readonly names: readonly Name[];
  private readonly controllers = new Map<Name, TextEditingController>();
  private readonly focusNodes = new Map<Name, FocusNode>();
  private readonly stopListening: (() => void)[] = [];
  messages = new Map<Name, string>();
  /** The test behind each shown message: an edit runs it again, so a fixed field loses its mark. */
  private readonly shownBy = new Map<Name, (text: string) => string | undefined>();

  constructor(private readonly specs: Readonly<Record<Name, FieldSpec>>) {
    this.names = Object.keys(specs) as Name[];
    for (const name of this.names) {
      this.controllers.set(name, new TextEditingController());
      const focusNode = new FocusNode();
      this.focusNodes.set(name, focusNode);
      const spec = specs[name];
      if (spec.rule !== undefined && spec.checkOnLeave !== false) {
        this.stopListening.push(focusNode.addListener((focused) => focused || this.check(name)));
      }
      this.stopListening.push(reaction(() => this.text(name), (text) => this.recheck(name, text)));
    }
    makeObservable(this, { messages: observable });
  }

  controller(name: Name): TextEditingController {
    return this.controllers.get(name)!;
  }

  focusNode(name: Name): FocusNode {
    return this.focusNodes.get(name)!;
  }

  text(name: Name): string {
    return this.controller(name).text;
  }

  message(name: Name): string | undefined {
    return this.messages.get(name);
  }

  /** Shows a message the screen decides on; the field's edits leave it as it is. */
  setMessage(name: Name, message: string | undefined): void {
    this.shownBy.delete(name);
    this.putMessage(name, message);
  }

  private putMessage(name: Name, message: string | undefined): void {
    runInAction(() => {
      if (message === undefined || message === '') this.messages.delete(name);
      else this.messages.set(name, message);
    });
  }

  /**
   * Shows a test's message under the field. A failed test stays with the field: every edit runs
   * it again, so the mark goes as the text is fixed and comes back if it breaks again.
   */
  private show(name: Name, test: (text: string) => string | undefined): boolean {
    const message = test(this.text(name));
    this.putMessage(name, message);
    if (message !== undefined) this.shownBy.set(name, test);
    return message === undefined;
  }

  private recheck(name: Name, text: string): void {
    const test = this.shownBy.get(name);
    if (test !== undefined) this.putMessage(name, test(text));
  }

  /** Runs the field's rule and shows what it says under the field. */
  check(name: Name): void {
    const rule = this.specs[name].rule;
    if (rule !== undefined) this.show(name, rule);
  }

  /**
   * A submit's tests, all of them: every failing field shows its first failure at once, and the
   * fields that pass lose their marks. True when none failed.
   */
  passes(checks: readonly FieldCheck<Name>[]): boolean {
    const failed = new Set<Name>();
    for (const { field, test } of checks) {
      if (!failed.has(field) && !this.show(field, test)) failed.add(field);
    }
    return failed.size === 0;
  }

  /** Empties the named fields. */
  clear(...names: Name[]): void {
    for (const name of names) this.controller(name).clear();
  }

  /** The action key in a field: its rule, then its action. */
  submitted(name: Name): void {
    this.check(name);
    const action = this.specs[name].action ?? 'next';
    if (action === 'stay') return;
    if (action !== 'next') {
      action();
      return;
    }
    const next = this.names[this.names.indexOf(name) + 1];
    if (next === undefined) this.focusNode(name).unfocus();
    else this.focusNode(next).requestFocus();
  }

  bind(name: Name): BoundField {
    const action = this.specs[name].action ?? 'next';
    return {
      controller: this.controller(name),
      focusNode: this.focusNode(name),
      errorText: this.message(name),
      inputAction: action === 'next' ? 'next' : undefined,
      onSubmitted: () => this.submitted(name),
    };
  }

  dispose(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    for (const focusNode of this.focusNodes.values()) focusNode.dispose();
  }
}
