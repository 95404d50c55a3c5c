/*
 * Turns the server's contact list into plain name and phone pairs and shows them in a bottom
 * panel, one table row per contact with a button to choose it. The panel keeps no state: the
 * caller opens it by passing a list, closes it by passing undefined, and learns of a choice
 * through onSelect.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { isJsonObject, textForm, type JsonValue } from '@/data/json/json_value';
import { useViewContext } from '@/ui/app_context';
import { hiddenFromReaders } from '@/widgets/accessibility';
import { AppImages } from '@/widgets/app_images';
import { BorderedTable } from '@/widgets/bordered_table';
import { BottomPanel } from '@/widgets/bottom_panel';
import { touchTarget } from '@/widgets/styles';
import { fillIn } from '@/utils/locale/fill_in';
import { boundedText, TextBound } from '@/utils/bounded_text';

/**
 * Holds the full texts; they are bounded where they are drawn, not here.
 */
export interface MatchedContact {
  name: string;
  phone_no: string;
}

/** The server's "exist_contact" list; entries that are not objects are left out. */
export function matchedContacts(list: JsonValue | undefined): MatchedContact[] {
  // A missing key or any other value that is not a list gives an empty result instead of an error.
  if (!Array.isArray(list)) return [];
  // Order and duplicates are kept: a list of a number and two equal objects gives two equal
  // contacts.
  return list.filter(isJsonObject).map((entry) => ({
    name: textForm(entry.get('name')),
    phone_no: textForm(entry.get('phone_no')),
  }));
}

/**
 * Shares of the row width in heading order: 4, 4 and 2 of 10 make 40%, 40% and 20%.
 */
const COLUMN_FLEXES = [4, 4, 2] as const;
const PANEL_TOP_GAP = 150;

/** The panel that lists the phone contacts the server knows as users. */
export function ContactSelectPanel({
  contacts,
  onSelect,
  onClose,
}: {
  /**
   * Undefined means closed, while an empty list opens the panel with headings and no rows.
   */
  contacts: readonly MatchedContact[] | undefined;
  /**
   * Receives the contact itself, so a name or number shortened in the table arrives whole.
   */
  onSelect: (contact: MatchedContact) => void;
  onClose: () => void;
}) {
  const { translate } = useViewContext();
  // Row keys include the index because two contacts can share a phone number.
  return (
    <BottomPanel
      visible={contacts !== undefined}
      title={translate('transfer_contact').toUpperCase()}
      closeLabel={translate('a11y_close')}
      onClose={onClose}
      topGap={PANEL_TOP_GAP}
      fitContent
      testID="contact-panel"
    >
      <BorderedTable
        headings={[translate('transfer_name'), translate('transfer_phone_num'), translate('transfer_select')]}
        flexes={COLUMN_FLEXES}
        rows={contacts ?? []}
        keyOf={(contact, index) => `${index}:${contact.phone_no}`}
        cellsOf={(contact) => [
          boundedText(contact.name, TextBound.name),
          boundedText(contact.phone_no, TextBound.figure),
          <Pressable
            key="add"
            accessibilityRole="button"
            accessibilityLabel={fillIn(translate('a11y_choose_contact'), { name: boundedText(contact.name, TextBound.name) })}
            testID="contact-add"
            onPress={() => onSelect(contact)}
            style={touchTarget}
          >
            <Image source={AppImages.addCircle} style={styles.add} {...hiddenFromReaders} />
          </Pressable>,
        ]}
      />
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  add: { width: 24, height: 24 },
});
