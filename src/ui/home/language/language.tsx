/*
 * Shows one button per entry of LANGUAGE_CHOICES and marks the one in use. A tap goes to
 * _LanguageScreenState.choose, which changes the language store first and calls the server
 * afterwards. The mark is worked out from the store's locale on each render, so the page keeps no
 * selection of its own that could drift from it.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeatureRow, SmallFeatureButton } from '@/ui/home/feature_buttons';
import { useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';

import { LANGUAGE_CHOICES, _LanguageScreenState } from './language_state';

/** The green mark of the language in use. */
function ChosenBadge() {
  return (
    <View style={styles.badge} testID="language-chosen">
      <Text style={styles.badgeMark}>✓</Text>
    </View>
  );
}

export const LanguageScreen = observer(function LanguageScreen() {
  const context = useViewContext();
  const { translate } = context;
  const state = useScreenState((screenContext) => new _LanguageScreenState(screenContext));

  return (
    <PageFrame header={<AppBarWithId title={translate('home_language')} />} footer={<BottomBarWidget />} busy={false}>
      <ScrollView contentContainerStyle={styles.body}>
        <FeatureRow>
          {LANGUAGE_CHOICES.map(({ code, labelKey, flag }) => (
            <SmallFeatureButton
              key={code}
              feature={{
                image: AppImages.flags[flag],
                label: translate(labelKey),
                // The promise is dropped on purpose of the order in choose: the store has already
                // changed when the call to the server starts, so the page need not wait.
                onPress: () => void state.choose(code),
                testID: `language-${code}`,
                chosen: state.currentCode === code,
              }}
              badge={state.currentCode === code ? <ChosenBadge /> : undefined}
            />
          ))}
        </FeatureRow>
      </ScrollView>
    </PageFrame>
  );
});

/**
 * The badge's radius is half its side, 10 of 20, which makes the square a circle.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 20 },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#4CAF50',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', lineHeight: 14 },
});
