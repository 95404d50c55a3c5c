/*
 * Shows the balance held in the main store, together with its currency and the time it was read.
 * The component only reads the store: a tap is handed to the caller's callback, and new figures
 * appear because the observer renders again when the store's observable fields change. The same
 * card is returned bare or wrapped in a pressable, depending on whether that callback was given.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { Utils } from '@/utils/utils';

import { hiddenFromReaders } from './accessibility';
import { AppImages } from './app_images';
import { frameShadow } from './styles';

/** Shown while the balance could not be read from the last answer. */
const UNKNOWN_BALANCE = '–';

/** "14:05": when the balance was read, in the 24-hour clock every language of the app reads. */
export function clockTime(date: Date): string {
  // Pads to two digits: 5 becomes "05", while 14 stays "14".
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  // Hours and minutes are in the device's local time zone, so five past nine in the morning there
  // gives "09:05" and midnight gives "00:00".
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The card with the wallet balance and currency of MainStore, and when they were read.
 * With `onRefresh` a tap on the card reads them again; `refreshing` shows that it is under way.
 */
export const WalletBalanceWidget = observer(function WalletBalanceWidget({
  onRefresh,
  refreshing = false,
}: {
  onRefresh?: () => void;
  /**
   * Only adds the spinner beside the time; the old figures stay visible and taps still reach
   * `onRefresh`.
   */
  refreshing?: boolean;
}) {
  const { translate, stores } = useViewContext();
  // The card and its icon scale with the window: at a height of 900 the card is at least 75 high
  // and the icon 60 square. The hook renders again when the window size changes.
  const { height } = useWindowDimensions();
  // Each may be undefined on its own: a missing balance shows the dash, a missing currency an
  // empty text, and a missing time drops its line. A balance of zero is not missing and is
  // formatted like any other.
  const { balance, currency, balanceUpdatedAt } = stores.mainStore;
  const { cardGradient, cardText, cardGold } = useAppTheme();
  const ink = { color: cardText };
  const gold = { color: cardGold };
  const card = (
    <LinearGradient colors={cardGradient} style={[styles.card, frameShadow, { minHeight: height / 12 }]}>
      <View style={styles.row}>
        <Image
          source={AppImages.wallet}
          style={{ height: height / 15, width: height / 15 }}
          resizeMode="contain"
          {...hiddenFromReaders}
        />
        <View style={styles.texts}>
          <Text style={[styles.label, ink]}>{translate('home_wallet_balance')}</Text>
          <View style={styles.amountRow}>
            <Text style={[styles.balance, gold]} testID="wallet-balance">
              {balance === undefined ? UNKNOWN_BALANCE : Utils.formatScoin(balance)}
            </Text>
            <Text style={[styles.currency, gold]} testID="wallet-currency">
              {currency ?? ''}
            </Text>
          </View>
          <View style={styles.updatedRow}>
            {balanceUpdatedAt !== undefined && (
              <Text style={[styles.updated, ink]} testID="wallet-updated">
                {`${translate('home_balance_updated')} ${clockTime(balanceUpdatedAt)}`}
              </Text>
            )}
            {refreshing && <ActivityIndicator size="small" color={cardText} testID="wallet-refreshing" />}
          </View>
        </View>
      </View>
    </LinearGradient>
  );
  // Without a callback the card is not announced as a button and does not react to touch.
  if (onRefresh === undefined) return card;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={translate('a11y_refresh_balance')}
      testID="wallet-card"
      onPress={onRefresh}
    >
      {({ pressed }) => <View style={pressed && styles.pressed}>{card}</View>}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 28, justifyContent: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  texts: { marginLeft: 5, justifyContent: 'center' },
  label: { fontFamily: FontFamily.productSans, fontSize: 12, fontWeight: '700' },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 5 },
  balance: { fontFamily: FontFamily.productSans, fontSize: 19, fontWeight: '600' },
  updatedRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  updated: { fontFamily: FontFamily.productSans, fontSize: 10 },
  currency: {
    // At least the 30 of a three-letter code; longer codes must not be clipped.
    minWidth: 30,
    marginLeft: 3,
    textAlign: 'center',
    fontFamily: FontFamily.productSans,
    fontSize: 13,
    fontWeight: '600',
  },
});
