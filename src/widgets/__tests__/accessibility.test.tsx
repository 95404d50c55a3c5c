/*
 * Checks the names, roles and states that controls expose to screen readers, by rendering each
 * widget and querying it as such a reader would. The last test renders nothing: it compares the
 * language files, where those names come from.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import en from '../../../assets/lang/en.json';
import my from '../../../assets/lang/my.json';
import zh from '../../../assets/lang/zh.json';

import { renderScreen } from '@/test_support/render_screen';
import { AppBarWithButton, AppBarWithId } from '@/widgets/app_bars';
import { DropdownWidget } from '@/widgets/dropdown_widget';
import { PageFrame } from '@/widgets/page_frame';
import { TextFieldWidget } from '@/widgets/text_field_widget';

describe('what screen readers are told', () => {
  it.each([
    ['the history action', <AppBarWithButton key="history" title="Transfer" onAction={() => undefined} />, ['Back', 'History']],
    [
      'the sign-out action',
      <AppBarWithButton key="sign-out" title="Profile" actionLabelKey="a11y_sign_out" onAction={() => undefined} />,
      ['Back', 'Sign out'],
    ],
    ['the back button alone', <AppBarWithId key="back" title="Language" />, ['Back']],
  ])('a header with %s names its buttons in reading order', async (_case, header, names) => {
    await renderScreen(header);
    // The query returns buttons in tree order, so comparing the whole list checks their order too
    // and fails on any additional button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(names);
    expect(screen.getByRole('header').props.children).toBeTruthy();
  });

  it.each([true, false])('the busy overlay is a progress bar called "Loading" only while busy (%s)', async (busy) => {
    await renderScreen(
      <PageFrame header={null} busy={busy}>
        <Text>page</Text>
      </PageFrame>,
    );
    // The queryAll form gives an empty list when nothing matches, where getAll would throw, so one
    // line serves both the busy and the idle case.
    expect(screen.queryAllByRole('progressbar', { name: 'Loading' })).toHaveLength(busy ? 1 : 0);
  });

  // The second case gives both texts, to prove that the label wins and the hint is only the
  // fallback.
  it.each([
    ['its hint', { hint: 'Username' }, 'Username'],
    ['a given label over the hint', { hint: 'username123', label: 'User name' }, 'User name'],
  ])('a text field is named by %s', async (_case, props, name) => {
    await renderScreen(<TextFieldWidget {...props} testID="field" />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
  });

  it('a selector is named by its label', async () => {
    await renderScreen(
      <DropdownWidget value={-1} items={[{ label: 'Deposit Type', value: -1 }]} onChanged={() => undefined} label="Deposit Type" testID="picker" />,
    );
    expect(screen.getByTestId('picker').props.accessibilityLabel).toBe('Deposit Type');
  });

  it('every language names the controls with its own words', () => {
    // The keys come from the English file, so a new a11y_ key must be added to the other two
    // languages as well or this test fails. The logo's name is exempt and may read the same
    // everywhere.
    const names = Object.keys(en).filter((key) => key.startsWith('a11y_') && key !== 'a11y_logo');
    for (const texts of [zh, my] as Record<string, string>[]) {
      for (const key of names) {
        expect(texts[key]).toBeTruthy();
        // An English text copied over as a placeholder counts as untranslated.
        expect(texts[key]).not.toBe((en as Record<string, string>)[key]);
      }
    }
  });
});
