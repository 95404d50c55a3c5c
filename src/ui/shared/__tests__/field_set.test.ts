import type { TextInput } from 'react-native';

import { FieldSet, type FieldSpec } from '@/ui/shared/field_set';
import type { FocusNode } from '@/widgets/focus_node';

/** Binds each focus handle to a stand-in input that reports focus changes as a real one does. */
function attachInputs<Name extends string>(set: FieldSet<Name>, names: readonly Name[]) {
  let focused: Name | undefined;
  for (const name of names) {
    const node: FocusNode = set.focusNode(name);
    const input = {
      focus: () => {
        // The old field hears of its loss before the new one gains focus, and focusing the same
        // field twice reports no leave.
        if (focused !== undefined && focused !== name) set.focusNode(focused).reportFocus(false);
        focused = name;
        node.reportFocus(true);
      },
      blur: () => {
        // A blur of an input without focus stays silent; a report here would count as leaving the
        // field and could run its rule.
        if (focused !== name) return;
        focused = undefined;
        node.reportFocus(false);
      },
    };
    node.attach(input as unknown as TextInput);
  }
  return { focused: () => focused };
}

const required = (text: string) => (text === '' ? 'required' : undefined);

function formOf(specs: Record<'first' | 'second' | 'third', FieldSpec>) {
  const set = new FieldSet(specs);
  const inputs = attachInputs(set, ['first', 'second', 'third'] as const);
  return { set, inputs };
}

describe('FieldSet', () => {
  it('moves the focus along the fields with the action key and closes the keyboard after the last', () => {
    const { set, inputs } = formOf({ first: {}, second: {}, third: {} });
    set.focusNode('first').requestFocus();
    set.submitted('first');
    expect(inputs.focused()).toBe('second');
    set.submitted('second');
    expect(inputs.focused()).toBe('third');
    set.submitted('third');
    expect(inputs.focused()).toBeUndefined();
  });

  it('runs a rule on the action key and on leaving the field, unless told to wait for the key', () => {
    const { set } = formOf({ first: { rule: required }, second: { rule: required, checkOnLeave: false }, third: {} });
    set.focusNode('first').requestFocus();
    // Moving on takes the focus from first, whose empty text then fails its rule.
    set.focusNode('second').requestFocus();
    expect(set.message('first')).toBe('required');
    set.focusNode('third').requestFocus();
    expect(set.message('second')).toBeUndefined();
    // The key runs the rule though the focus is already on third; leaving second had left it
    // unmarked.
    set.submitted('second');
    expect(set.message('second')).toBe('required');
    set.controller('second').text = 'typed';
    set.submitted('second');
    expect(set.message('second')).toBeUndefined();
  });

  it('stays or runs the screen action where a field has one', () => {
    const submitted = jest.fn();
    const { set, inputs } = formOf({ first: { action: 'stay' }, second: { action: submitted }, third: {} });
    set.focusNode('first').requestFocus();
    set.submitted('first');
    expect(inputs.focused()).toBe('first');
    set.submitted('second');
    expect(submitted).toHaveBeenCalledTimes(1);
    // 'stay' leaves inputAction unset, while a field without an action of its own gets 'next',
    // even the last one.
    expect(set.bind('first').inputAction).toBeUndefined();
    expect(set.bind('third').inputAction).toBe('next');
  });

  it('stops checking on leave once disposed', () => {
    const { set } = formOf({ first: { rule: required }, second: {}, third: {} });
    set.dispose();
    // Reported straight to the node; before dispose the same report would mark the empty field as
    // required.
    set.focusNode('first').reportFocus(false);
    expect(set.message('first')).toBeUndefined();
  });

  it('marks every failing field of a submit at once, each with its first failure', () => {
    const { set } = formOf({ first: {}, second: {}, third: {} });
    const short = (text: string) => (text.length < 3 ? 'short' : undefined);
    set.controller('second').text = 'ab';
    // first and third are empty and fail with 'required', which third keeps although 'short' would
    // fail too. second holds 'ab': it passes required, then fails short because 2 is below 3.
    const passed = set.passes([
      { field: 'first', test: required },
      { field: 'second', test: required },
      { field: 'second', test: short },
      { field: 'third', test: required },
      { field: 'third', test: short },
    ]);
    expect(passed).toBe(false);
    expect([set.message('first'), set.message('second'), set.message('third')]).toEqual(['required', 'short', 'required']);
  });

  // Whichever way the mark was set, its check stays on the text: 'a' clears it and '' brings it
  // back, with no new submit or leave.
  it.each([
    ['a submit', (set: FieldSet<'first' | 'second' | 'third'>) => set.passes([{ field: 'first', test: required }])],
    ['leaving the field', (set: FieldSet<'first' | 'second' | 'third'>) => set.focusNode('first').reportFocus(false)],
  ])('clears the mark of %s as soon as the field is fixed, and shows it again when it breaks', (_case, mark) => {
    const { set } = formOf({ first: { rule: required }, second: {}, third: {} });
    mark(set);
    expect(set.message('first')).toBe('required');
    set.controller('first').text = 'a';
    expect(set.message('first')).toBeUndefined();
    set.controller('first').text = '';
    expect(set.message('first')).toBe('required');
  });
});
