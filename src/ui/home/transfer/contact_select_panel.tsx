import { FlatList, Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { isJsonObject, textForm, type JsonValue } from '@/data/json/json_value';
import { useViewContext } from '@/ui/app_context';
import { AppImages } from '@/widgets/app_images';
import { WidgetColors } from '@/widgets/styles';

export interface MatchedContact {
  name: string;
  phone_no: string;
}

/** The server's "exist_contact" list; entries that are not objects are left out. */
export function matchedContacts(list: JsonValue | undefined): MatchedContact[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((entry) => ({
    name: textForm(entry.get('name')),
    phone_no: textForm(entry.get('phone_no')),
  }));
}

const COLUMN_FLEX = [4, 4, 2] as const;

function Cell({ flex, children }: { flex: number; children: React.ReactNode }) {
  return <View style={[styles.cell, { flex }]}>{children}</View>;
}

/** The panel that lists the phone contacts the server knows as users. */
export function ContactSelectPanel({
  contacts,
  onSelect,
  onClose,
}: {
  contacts: readonly MatchedContact[] | undefined;
  onSelect: (contact: MatchedContact) => void;
  onClose: () => void;
}) {
  const { translate } = useViewContext();
  const { height } = useWindowDimensions();
  const headings = [translate('transfer_name'), translate('transfer_phone_num'), translate('transfer_select')];
  return (
    <Modal visible={contacts !== undefined} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.barrier}>
        <View style={[styles.panel, { height: height - 150 }]} testID="contact-panel">
          <View style={styles.titleRow}>
            <Text style={styles.title}>{translate('transfer_contact').toUpperCase()}</Text>
            <Pressable accessibilityRole="button" testID="contact-panel-close" onPress={onClose} hitSlop={8}>
              <Image source={AppImages.close} style={styles.close} />
            </Pressable>
          </View>
          <View style={[styles.row, styles.headerRow]}>
            {headings.map((heading, index) => (
              <Cell key={heading} flex={COLUMN_FLEX[index]!}>
                <Text style={styles.headerText}>{heading}</Text>
              </Cell>
            ))}
          </View>
          <FlatList
            data={contacts ?? []}
            keyExtractor={(contact, index) => `${index}:${contact.phone_no}`}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <Cell flex={COLUMN_FLEX[0]}>
                  <Text style={styles.text}>{item.name}</Text>
                </Cell>
                <Cell flex={COLUMN_FLEX[1]}>
                  <Text style={styles.text}>{item.phone_no}</Text>
                </Cell>
                <Cell flex={COLUMN_FLEX[2]}>
                  <Pressable accessibilityRole="button" testID="contact-add" onPress={() => onSelect(item)} hitSlop={6}>
                    <Image source={AppImages.addCircle} style={styles.add} />
                  </Pressable>
                </Cell>
              </View>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { width: '100%', backgroundColor: WidgetColors.lightGrey, padding: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: { fontFamily: FontFamily.productSans, fontSize: 20, fontWeight: '700', color: WidgetColors.darkGrey },
  close: { width: 24, height: 24, tintColor: '#000000' },
  row: { flexDirection: 'row', borderLeftWidth: 1, borderTopWidth: 1, borderColor: WidgetColors.midGrey },
  headerRow: { backgroundColor: WidgetColors.white },
  cell: {
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: WidgetColors.midGrey,
    padding: 8,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700', color: WidgetColors.darkGrey },
  text: { fontFamily: FontFamily.productSans, color: WidgetColors.darkGrey },
  add: { width: 24, height: 24 },
});
