import { makeObservable, observable, runInAction } from 'mobx';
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

  setMessage(name: Name, message: string | undefined): void {
    runInAction(() => {
      if (message === undefined || message === '') this.messages.delete(name);
      else this.messages.set(name, message);
    });
  }

  /** Runs the field's rule and shows what it says under the field. */
  check(name: Name): void {
    const rule = this.specs[name].rule;
    if (rule !== undefined) this.setMessage(name, rule(this.text(name)));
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
