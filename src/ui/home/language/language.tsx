/*
 * Shows one pressable row for each entry of LANGUAGE_CHOICES and marks the one whose code equals
 * the language store's locale. The page keeps no selection of its own: the mark is worked out from
 * state.currentCode at every render. A press goes to state.choose, which changes the store first
 * and then sends the new locale to the server, so the mark doesn't depend on the server's answer.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { chosenState } from '@/widgets/accessibility';
import { AppBarWithId } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';
import { touchTarget } from '@/widgets/styles';

import { LANGUAGE_CHOICES, _LanguageScreenState } from './language_state';

/** The green mark of the language in use. */
function ChosenBadge() {
  return (
    <View style={styles.badge} testID="language-chosen">
      <Text style={styles.badgeMark}>✓</Text>
    </View>
  );
}

/** The languages by their own names, one a row: a flag would stand for a country. */
export const LanguageScreen = observer(function LanguageScreen() {
  const context = useViewContext();
  const { translate } = context;
  const { cardText, fieldFill, gridLine } = useAppTheme();
  const state = useScreenState((screenContext) => new _LanguageScreenState(screenContext));

  // The frame is never busy, since the switch is made locally and the server call that follows it
  // has nothing to hold the page for.
  return (
    <PageFrame header={<AppBarWithId title={translate('home_language')} />} footer={<BottomBarWidget />} busy={false}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.list, { backgroundColor: fieldFill, borderColor: gridLine }]}>
          {LANGUAGE_CHOICES.map(({ code, labelKey }, index) => {
            // The codes in the list differ, so at most one row is chosen: with the locale 'my'
            // only the second row gets the bold name and the badge. A locale outside the list
            // leaves all the rows unmarked.
            const chosen = state.currentCode === code;
            // The dividing line belongs to the top of each row but the first, as the list's own
            // border already closes the top: three rows give two lines. The promise of the choice
            // is dropped with `void`, so the press handler doesn't wait for the server.
            return (
              <Pressable
                key={code}
                accessibilityRole="button"
                {...chosenState(chosen)}
                testID={`language-${code}`}
                onPress={() => void state.choose(code)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderColor: gridLine },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.name, { color: cardText }, chosen && styles.chosenName]}>{translate(labelKey)}</Text>
                {chosen && <ChosenBadge />}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </PageFrame>
  );
});

/**
 * In `row`, the minimum height stands after the spread of touchTarget so that it wins over one set
 * there. The badge's radius is half its side, 11 of 22, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 20 },
  list: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { ...touchTarget, flexDirection: 'row', justifyContent: 'space-between', minHeight: 56, paddingHorizontal: 16 },
  pressed: { opacity: 0.7 },
  name: { fontFamily: FontFamily.productSans, fontSize: 17 },
  chosenName: { fontWeight: '700' },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#2E7D32',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', lineHeight: 15 },
});
