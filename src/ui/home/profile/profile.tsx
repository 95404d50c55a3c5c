/*
 * Draws the profile form and hands its input to a `_ProfileScreenState`. The texts live in that
 * state's `fields`, which each input reaches through `fields.bind`; the state fills them from the
 * stored user, and the save button sends name and passwords in one request. Signing out takes two
 * steps: the app bar's action asks a question, and the `ConfirmSheet` at the end of the tree works
 * on that same confirmation object.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { NAME_MAX_LENGTH } from '@/ui/shared/account_rules';
import { ConfirmSheet } from '@/ui/shared/confirm_sheet';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithButton } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { TextFieldWidget } from '@/widgets/text_field_widget';

import { _ProfileScreenState } from './profile_state';
import { ThemeChoiceSection } from './theme_choice';

/**
 * Takes a text that is already translated. The colour is read at render because `styles` is built
 * once, when the module loads, and could not follow the theme.
 */
const Caption = observer(function Caption({ text }: { text: string }) {
  const { goldColor } = useAppTheme();
  // The two leading spaces indent the caption: "Phone" is drawn as "  Phone".
  return <Text style={[styles.caption, { color: goldColor }]}>{`  ${text}`}</Text>;
});

export const ProfileScreen = observer(function ProfileScreen() {
  const context = useViewContext();
  const { translate } = context;
  // The state's constructor runs its filling reaction at once, so a user already stored is in the
  // fields before the inputs below first bind to them.
  const state = useScreenState((screenContext) => new _ProfileScreenState(screenContext));
  const { fields } = state;

  // In JSX a later prop wins: what `fields.bind` returns overrides a prop of the same name written
  // before it, while `testID` and the name's `maxLength` come after it and hold.
  return (
    <PageFrame
      header={
        <AppBarWithButton
          title={translate('home_profile')}
          actionImage={AppImages.logout}
          actionLabelKey="a11y_sign_out"
          onAction={() => void state.confirmSignOut()}
        />
      }
      footer={<BottomBarWidget current="profile" />}
      busy={state.loading}
    >
      <FormScroll contentStyle={styles.column}>
        <Caption text={translate('profile_username')} />
        <TextFieldWidget
          hint={translate('register_username_hint')}
          label={translate('profile_username')}
          inputType="emailAddress"
          enabled={false}
          {...fields.bind('userName')}
          testID="profile-username"
        />
        <View style={styles.groupGap} />
        <Caption text={translate('profile_phone')} />
        <TextFieldWidget
          hint={translate('register_phone_hint')}
          label={translate('profile_phone')}
          inputType="emailAddress"
          enabled={false}
          {...fields.bind('phone')}
          testID="profile-phone"
        />
        <View style={styles.groupGap} />
        <Caption text={translate('profile_name')} />
        <TextFieldWidget
          hint={translate('profile_your_name')}
          inputType="emailAddress"
          {...fields.bind('name')}
          maxLength={NAME_MAX_LENGTH}
          testID="profile-name"
        />
        <View style={styles.groupGap} />
        <Caption text={translate('profile_password')} />
        <View style={styles.passwords}>
          <TextFieldWidget
            hint={translate('profile_old_password')}
            obscure
            {...fields.bind('oldPassword')}
            testID="profile-old-password"
          />
          <TextFieldWidget
            hint={translate('profile_new_password')}
            obscure
            {...fields.bind('newPassword')}
            testID="profile-new-password"
          />
          <TextFieldWidget
            hint={translate('profile_confirm_password')}
            obscure
            {...fields.bind('confirmPassword')}
            testID="profile-confirm-password"
          />
        </View>
        <View style={styles.saveGap} />
        <SquaredButtonWidget
          testID="profile-save"
          label={translate('profile_save_change')}
          fontSize={18}
          isLight
          onPressed={() => void state.changePassword()}
        />
        <View style={styles.saveGap} />
        <ThemeChoiceSection />
      </FormScroll>
      <ConfirmSheet
        confirmation={state.signOutConfirmation}
        message={translate('profile_sign_out_question')}
        confirmLabel={translate('a11y_sign_out')}
        destructive
        testID="sign-out-confirm"
      />
    </PageFrame>
  );
});

/**
 * The column's gap of 3 applies on both sides of a spacer, so groups stand 3 + 7 + 3 = 13 apart.
 * The passwords' top margin of 3 adds to that gap, giving 6 under their caption, the same as
 * between the password inputs.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 15, gap: 3 },
  caption: {
    fontFamily: FontFamily.productSans,
    fontSize: 13,
    fontWeight: '600',
  },
  groupGap: { height: 7 },
  passwords: { gap: 6, marginTop: 3 },
  saveGap: { height: 12 },
});
