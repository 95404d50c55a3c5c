import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useViewContext } from '@/ui/app_context';
import { Utils } from '@/utils/utils';

import { AppImages } from './app_images';
import { WidgetColors, frameShadow, lightGradient } from './styles';

/** Shown while the balance could not be read from the last answer. */
const UNKNOWN_BALANCE = '–';

/** The card with the wallet balance and currency of MainStore. */
export const WalletBalanceWidget = observer(function WalletBalanceWidget() {
  const { translate, stores } = useViewContext();
  const { height } = useWindowDimensions();
  const { balance, currency } = stores.mainStore;
  return (
    <LinearGradient colors={lightGradient} style={[styles.card, frameShadow, { height: height / 12 }]}>
      <View style={styles.row}>
        <Image source={AppImages.wallet} style={{ height: height / 15, width: height / 15 }} resizeMode="contain" />
        <View style={styles.texts}>
          <Text style={styles.label}>{translate('home_wallet_balance')}</Text>
          <View style={styles.amountRow}>
            <Text style={styles.balance} testID="wallet-balance">
              {balance === undefined ? UNKNOWN_BALANCE : Utils.formatScoin(balance)}
            </Text>
            <Text style={styles.currency} testID="wallet-currency">
              {currency ?? ''}
            </Text>
          </View>
        </View>
      </View>
    </LinearGradient>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 28, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  texts: { marginLeft: 5, justifyContent: 'center' },
  label: { color: WidgetColors.darkGrey, fontFamily: FontFamily.productSans, fontSize: 12, fontWeight: '700' },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 5 },
  balance: { color: WidgetColors.balanceGold, fontFamily: FontFamily.productSans, fontSize: 19, fontWeight: '600' },
  currency: {
    // At least the 30 of a three-letter code; longer codes must not be clipped.
    minWidth: 30,
    marginLeft: 3,
    textAlign: 'center',
    color: WidgetColors.balanceGold,
    fontFamily: FontFamily.productSans,
    fontSize: 13,
    fontWeight: '600',
  },
});
