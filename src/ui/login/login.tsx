/*
 * Draws the sign-in page: a logo backdrop over the full page and, above it, a scrolling form with
 * the two credentials, the save-info box and the ways to registration and password reset. The text
 * of the fields and the sign-in sequence live in the screen state; the page binds its inputs to
 * that state and passes presses on. A running sign-in shows in its button, while the page frame is
 * never marked busy. The save-info choice belongs to the state class, not to one page, so it
 * survives leaving and reopening the page.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import type { PageParams } from '@/utils/navigation/app_navigator';
import { describedImage, hiddenFromReaders } from '@/widgets/accessibility';
import { EmptyAppBar } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { MIN_TOUCH_SIZE, WidgetColors, touchTarget } from '@/widgets/styles';
import { TextFieldWidget } from '@/widgets/text_field_widget';

import { _LoginScreenState } from './login_state';

// Where the logo's name ends on the backdrop, as a share of its height. The form is centred below
// it; when large text makes the form taller than the screen, the gap still clears the name.
const LOGO_BOTTOM = 0.5;

/**
 * An observer of its own, so flipping the choice redraws the box without the rest of the form. The
 * press reads the choice again instead of using the value drawn last, so two quick taps flip it
 * twice and end where they began. The state changes the choice at once and stores the name
 * afterwards, which is why the promise can be dropped here.
 */
const SaveInfoBox = observer(function SaveInfoBox({ state }: { state: _LoginScreenState }) {
  const { translate } = useViewContext();
  const { inkColor } = useAppTheme();
  const checked = _LoginScreenState.agreed;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID="login-save-info"
      onPress={() => void state.setSaveInfo(!_LoginScreenState.agreed)}
      style={styles.saveInfo}
    >
      <View style={styles.checkBox} {...hiddenFromReaders}>
        {checked && (
          <Text style={styles.checkMark} maxFontSizeMultiplier={1}>
            ✓
          </Text>
        )}
      </View>
      <Text style={[styles.linkText, { color: inkColor }]}>{translate('login_save_info')}</Text>
    </Pressable>
  );
});

/**
 * The page parameters are optional and loosely typed. A userName that is not a string is ignored,
 * and the state then falls back to the remembered name.
 */
export const LoginScreen = observer(function LoginScreen({ params }: { params?: PageParams }) {
  const context = useViewContext();
  const { translate, navigator } = context;
  const { inkColor } = useAppTheme();
  // The gap above the form is the larger of the page width and half the backdrop height. At 400 by
  // 900 that is 450, and at 800 by 600 it is 800. Until the backdrop has been laid out its height
  // counts as 0, so the first drawing uses the width alone.
  const { width } = useWindowDimensions();
  // The backdrop's drawn height: the logo's name sits at a share of it.
  const [backdropHeight, setBackdropHeight] = useState(0);
  // A registration that has just ended hands over its new user name.
  const newUserName = typeof params?.userName === 'string' ? params.userName : undefined;
  // The new user name goes in when the state is constructed, because start-up, which fills the
  // user-name field, reads it from there.
  const state = useScreenState((screenContext) => new _LoginScreenState(screenContext, newUserName));
  const { fields } = state;

  return (
    // Signing in moves no money: the button shows it, the page stays in view.
    <PageFrame header={<EmptyAppBar />} busy={false}>
      <Image
        source={AppImages.topLogo}
        style={styles.backdrop}
        resizeMode="stretch"
        onLayout={(event) => setBackdropHeight(event.nativeEvent.layout.height)}
        {...describedImage(translate('a11y_logo'))}
      />
      <FormScroll contentStyle={styles.form}>
        <View style={{ height: Math.max(width, backdropHeight * LOGO_BOTTOM) }} />
        <TextFieldWidget
          testID="login-username"
          icon={AppImages.person}
          hint={translate('login_tf_username')}
          inputType="emailAddress"
          {...fields.bind('userName')}
        />
        <TextFieldWidget
          testID="login-password"
          icon={AppImages.lock}
          hint={translate('login_tf_password')}
          obscure
          margin={styles.passwordMargin}
          {...fields.bind('password')}
        />
        <View style={styles.saveInfoRow}>
          <SaveInfoBox state={state} />
          <Pressable
            accessibilityRole="button"
            testID="login-forgot-password"
            onPress={() => navigator.goTo('/forgot_password', { transition: 'slideFromRight' })}
            style={styles.link}
          >
            <Text style={[styles.linkText, { color: inkColor }]}>{translate('login_btn_forgot_password')}</Text>
          </Pressable>
        </View>
        <View style={styles.buttons}>
          <View style={styles.grow}>
            <SquaredButtonWidget
              testID="login-sign-in"
              label={translate('login_btn_sign_in')}
              fontSize={18}
              isLight
              working={state.loading}
              onPressed={() => state.onSignIn()}
            />
          </View>
          <View style={styles.grow}>
            <SquaredButtonWidget
              testID="login-sign-up"
              label={translate('login_btn_sign_up')}
              fontSize={18}
              isLight={false}
              onPressed={() => navigator.goTo('/register', { transition: 'slideFromRight' })}
            />
          </View>
        </View>
      </FormScroll>
    </PageFrame>
  );
});

/**
 * The backdrop is taken out of the layout, so the form lies over it instead of below it. The form
 * grows to fill the page, which centres it when it is short and lets it scroll when it is tall.
 * linkText has no colour here because its ink follows the theme and is added while drawing; the
 * check box keeps a fixed ink on white, so its mark stays readable in both modes.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  form: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  passwordMargin: { marginTop: 16 },
  // With large text the link moves under the check box instead of running over its label.
  saveInfoRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 8,
    minHeight: 40,
  },
  saveInfo: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minHeight: MIN_TOUCH_SIZE },
  link: { ...touchTarget, alignItems: 'flex-end' },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: WidgetColors.ink,
    backgroundColor: WidgetColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkMark: { color: WidgetColors.ink, fontSize: 14, fontWeight: '700', lineHeight: 16 },
  linkText: { fontFamily: FontFamily.productSans, fontWeight: '500', fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
