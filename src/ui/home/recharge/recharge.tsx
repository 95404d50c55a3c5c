/*
 * Draws the deposit form and passes taps on to one _RechargeScreenState, which holds the choices,
 * checks them and posts the deposit. RechargeScreen obtains that state and hands it down to the
 * parts, which keep nothing of their own and redraw when an observable they read changes. The
 * chosen type shapes the form: the bank type adds the bank, method, date, depositor and receipt
 * inputs, while any other leaves the amount and the type. On submit the state runs its checks
 * before it posts, and failed choices come back through choiceMarks as messages shown at their
 * inputs.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { AmountWithLimits } from '@/ui/shared/form_sections';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { describedImage, hiddenFromReaders } from '@/widgets/accessibility';
import { AppBarWithButton } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { DateWheelSheet } from '@/widgets/date_wheel_sheet';
import { DropdownWidget } from '@/widgets/dropdown_widget';
import { FieldError } from '@/widgets/field_error';
import { FieldNote, SectionHeading } from '@/widgets/form_parts';
import { FormScroll } from '@/widgets/form_scroll';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { touchTarget } from '@/widgets/styles';
import { TextFieldWidget } from '@/widgets/text_field_widget';
import { fillIn } from '@/utils/locale/fill_in';

import { _RechargeScreenState } from './recharge_state';

/**
 * The parts below take the whole state object instead of single values, so each reads its
 * observables itself and can redraw without the entire page.
 */
type State = _RechargeScreenState;

/** One row of the chosen bank's details: label and value, and optionally a button at the end. */
const DetailRow = observer(function DetailRow({
  label,
  value,
  testID,
  children,
}: {
  label: string;
  /**
   * Bounded for display only. The copy button takes the account number from the state, so a value
   * shortened here is still copied in full.
   */
  value: string;
  testID: string;
  /**
   * Comes after the value, which has flex 1 and takes the free width, so a button is pushed to the
   * end of the row. Of the three rows, the account number passes one.
   */
  children?: React.ReactNode;
}) {
  const { labelColor } = useAppTheme();
  // The colon comes from the translated 'label_colon' pattern, which fillIn completes with the
  // label, so a language can set its own punctuation and spacing.
  const { translate } = useViewContext();
  return (
    <View style={styles.detailRow}>
      <Text style={[styles.detailText, { color: labelColor }]}>{`  ${fillIn(translate('label_colon'), { label })} `}</Text>
      <Text style={[styles.detailText, styles.detailValue, { color: labelColor }]} testID={testID}>
        {boundedText(value, TextBound.name)}
      </Text>
      {children}
    </View>
  );
});

/**
 * Shows the account the user has to pay into. The copy button does not use the text drawn here:
 * copyAccountNo reads chosenBank again at the press and shows its success notice after the
 * clipboard has taken the number.
 */
const BankDetails = observer(function BankDetails({ state }: { state: State }) {
  const { translate } = useViewContext();
  // Looked up by id in the loaded deposit options; if two banks share an id, the first one is
  // shown.
  const bank = state.chosenBank;
  const { fieldFill, fieldText } = useAppTheme();
  // Nothing is drawn while no bank is picked (-1), the options are not loaded, or no loaded bank
  // has the picked id. The return has to stay below the hooks, because React needs the same hooks
  // in the same order at every render.
  if (bank === undefined) return null;
  // The bank's fields may be absent; an absent one leaves its row in place with an empty value.
  return (
    <View testID="recharge-bank-details">
      <DetailRow label={translate('recharge_deposit_bank')} value={bank.bank_name ?? ''} testID="recharge-bank-name" />
      <DetailRow label={translate('recharge_account_name')} value={bank.account_name ?? ''} testID="recharge-account-name" />
      <DetailRow label={translate('recharge_account_no')} value={bank.account_no ?? ''} testID="recharge-account-no">
        <Pressable
          accessibilityRole="button"
          testID="recharge-copy"
          onPress={() => void state.copyAccountNo()}
          style={({ pressed }) => [styles.copy, { backgroundColor: fieldFill }, pressed && styles.pressed]}
        >
          <Text style={[styles.copyText, { color: fieldText }]}>{translate('recharge_copy')}</Text>
        </Pressable>
      </DetailRow>
    </View>
  );
});

/** The date field: it shows the chosen day and opens the date sheet instead of taking typing. */
const DepositTime = observer(function DepositTime({ state }: { state: State }) {
  const { translate } = useViewContext();
  // Caption and hint of the field, and also the start of the button's spoken label. After 5 March
  // 2024 is chosen, readers hear the hint followed by "2024-03-05"; while the field is empty, trim
  // drops the trailing space.
  const hint = translate('recharge_deposit_date');
  // The button over the field is what readers and the keyboard reach; the field only shows the
  // day. Beside it rather than around it, so that no control sits inside another.
  return (
    <View>
      <View>
        <View pointerEvents="none" {...hiddenFromReaders}>
          <TextFieldWidget
            focusable={false}
            caption={hint}
            hint={hint}
            inputType="datetime"
            controller={state._dateController}
            enabled={false}
            icon={AppImages.calendar}
            testID="recharge-date"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${hint} ${state._dateController.text}`.trim()}
          testID="recharge-date-open"
          onPress={() => state._selectDate()}
          style={StyleSheet.absoluteFill}
        />
      </View>
      <FieldError text={state.choiceMarks.message('date')} testID="recharge-date" />
    </View>
  );
});

/**
 * Picks receipts and shows them as thumbnails in picking order. Each successful pick replaces the
 * earlier ones, and a pick of more than five empties the list, so the thumbnails then disappear. A
 * cancelled or failed pick leaves them as they were.
 */
const Receipts = observer(function Receipts({ state }: { state: State }) {
  const { translate } = useViewContext();
  // The key joins position and uri, so a picture that occurs twice still gets two distinct keys.
  // Spoken numbers start at 1: the receipt at index 2 is announced as number 3.
  return (
    <View>
      <View style={styles.receipts}>
        <SquaredButtonWidget
          testID="recharge-select-receipt"
          label={translate('recharge_select_receipt')}
          width={100}
          fontSize={13}
          isLight
          onPressed={() => void state.getImage()}
        />
        {state._receipts.map((receipt, index) => (
          <Image
            key={`${index}:${receipt.uri}`}
            testID="recharge-receipt-thumbnail"
            source={{ uri: receipt.uri }}
            style={styles.thumbnail}
            resizeMode="stretch"
            {...describedImage(fillIn(translate('a11y_receipt_number'), { number: index + 1 }))}
          />
        ))}
      </View>
      <FieldError text={state.choiceMarks.message('receipts')} testID="recharge-receipts" />
    </View>
  );
});

/**
 * Mounted while the bank type is selected. Its values live in the state, so switching to the
 * gateway type and back brings back the same bank, method, date and receipts; in between, a submit
 * sends just the amount and the type.
 */
const BankDeposit = observer(function BankDeposit({ state }: { state: State }) {
  const { translate } = useViewContext();
  // Holds the typed inputs. The dropdowns, the date and the receipts are not part of it and take
  // their messages from choiceMarks.
  const { fields } = state;
  // Bank, method, date and receipts each have a place for their message here, matching the bank
  // checks in choiceChecks. A further check needs such a place too, or its failure would block the
  // deposit without showing why.
  return (
    <View style={styles.section}>
      <DropdownWidget
        testID="recharge-bank"
        errorText={state.choiceMarks.message('bank')}
        label={translate('recharge_deposit_bank')}
        items={state._bankItems}
        value={state._selectedBank}
        onChanged={(value) => state.selectBank(value)}
      />
      <DropdownWidget
        testID="recharge-method"
        errorText={state.choiceMarks.message('method')}
        label={translate('recharge_deposit_offline_method')}
        items={state._offlineMethodItems}
        value={state._selectedOfflineMethod}
        onChanged={(value) => state.selectOfflineMethod(value)}
      />
      <SectionHeading text={translate('recharge_bank_information')} />
      <BankDetails state={state} />
      <SectionHeading text={translate('recharge_your_deposit')} />
      <DepositTime state={state} />
      <TextFieldWidget
        caption={translate('recharge_deposit_name')}
        hint={translate('recharge_deposit_name')}
        inputType="emailAddress"
        {...fields.bind('depositorName')}
        testID="recharge-depositor-name"
      />
      <TextFieldWidget
        caption={translate('recharge_reference_no')}
        hint={translate('recharge_reference_no')}
        inputType="emailAddress"
        {...fields.bind('reference')}
        testID="recharge-reference"
      />
      <Receipts state={state} />
      <FieldNote text={translate('recharge_receipt_require')} />
    </View>
  );
});

export const RechargeScreen = observer(function RechargeScreen() {
  const context = useViewContext();
  const { translate, navigator } = context;
  // The deposit options load after the first frame. Until the store has them, each selector holds
  // its placeholder alone, both limits show 0 and no amount passes.
  const state = useScreenState((screenContext) => new _RechargeScreenState(screenContext));

  // The date sheet is open exactly while dateSheetStart is set, and _selectDate sets it to the
  // current day, even if another day was chosen before. The fallback to _depositDate gives the
  // closed sheet a date to hold. The sheet stands beside FormScroll, so it does not scroll with
  // the form.
  return (
    <PageFrame
      header={
        <AppBarWithButton
          title={translate('home_recharge')}
          onAction={() => navigator.goTo('/deposit_history', { transition: 'slideFromRight' })}
        />
      }
      footer={<BottomBarWidget />}
      busy={state.loading}
    >
      <FormScroll contentStyle={styles.body}>
        <AmountWithLimits field={{ ...state.fields.bind('amount'), testID: 'recharge-amount' }} limits={state.limits} />
        <View style={styles.section}>
          <DropdownWidget
            testID="recharge-type"
            errorText={state.choiceMarks.message('type')}
            label={translate('recharge_deposit_type')}
            items={state._typeItems}
            value={state._selectedType}
            onChanged={(value) => state.selectType(value)}
          />
        </View>
        {state.isBankDeposit && <BankDeposit state={state} />}
        <View style={styles.submit}>
          <SquaredButtonWidget
            testID="recharge-submit"
            label={translate('home_recharge')}
            fontSize={18}
            isLight
            onPressed={() => void state.deposit()}
          />
        </View>
      </FormScroll>
      <DateWheelSheet
        testID="recharge-date-sheet"
        title={translate('recharge_deposit_date')}
        visible={state.dateSheetStart !== undefined}
        start={state.dateSheetStart ?? state._depositDate}
        cancelLabel={translate('recharge_cancel')}
        doneLabel={translate('recharge_done')}
        onClose={(day) => state.dateSheetClosed(day)}
      />
    </PageFrame>
  );
});

/**
 * In copy, touchTarget is spread first so that the keys after it win, such as minWidth 60. The
 * receipts row needs 300 for a button of 100, five thumbnails of 30 and five gaps of 10; flexWrap
 * moves what does not fit to the next line.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 4 },
  section: { marginTop: 12, gap: 12 },
  detailRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginTop: 4 },
  detailText: { fontFamily: FontFamily.productSans, fontSize: 14 },
  detailValue: { flex: 1, fontWeight: '700' },
  copy: {
    ...touchTarget,
    minWidth: 60,
    paddingHorizontal: 12,
    marginLeft: 8,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  copyText: { fontFamily: FontFamily.productSans, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  receipts: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  thumbnail: { width: 30, height: 50 },
  submit: { marginTop: 24 },
});
