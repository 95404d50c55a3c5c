import { makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppState, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { surfaceColor } from '@/constants/colors';
import type { RouteName } from '@/route_names';
import { applyDepositAnswer, applyQRCodeAnswer } from '@/stores/main/main_store_writers';
import { useViewContext } from '@/ui/app_context';
import { resolvePendingMoney } from '@/ui/shared/pending_money_resolver';
import { ScreenState } from '@/ui/shared/screen_state';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { useWhenShownAgain } from '@/ui/shared/use_when_shown_again';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';
import { EmptyAppBar } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';
import { WalletBalanceWidget } from '@/widgets/wallet_balance_widget';

import { BANNER_START_INDEX, BannerCarousel, BannerDots } from './banner_carousel';
import { FeatureRow, LargeFeatureButton, SmallFeatureButton, type Feature } from './feature_buttons';

export class _HomeScreenState extends ScreenState {
  bannerIndex = BANNER_START_INDEX;
  private stopWatchingForeground: (() => void) | undefined;

  constructor(context: ViewContext) {
    super(context, '_HomeScreenState');
    // This has to run after super() and the field initialiser, since bannerIndex must exist before
    // MobX can annotate it. Without the annotation a swipe would change the number but not redraw
    // the dots.
    makeObservable(this, { bannerIndex: observable });
  }

  /** Asked for by pulling the page or tapping the balance card. */
  refreshBalance(): Promise<void> {
    // Goes through refresh, unlike showBalance, which calls reloadBalance directly; the pull
    // spinner and the balance card both read the state's refreshing flag.
    return this.refresh(() => this.reloadBalance());
  }

  /** The background loads, started together once the page is drawn: the balance may have moved since it was read. */
  override afterFirstFrame(): void {
    void this.showBalance();
    void this.getMyQRCode();
    void this.getDepositInfo();
    void this.resolvePendingMoney();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.resolvePendingMoney();
    });
    this.stopWatchingForeground = () => subscription.remove();
  }

  /**
   * Money requests still waiting for their answer (from an earlier run of the app, or a page left
   * meanwhile) are sent again with their ids, after the sign-in and on each return to the
   * foreground; the card follows what they moved.
   */
  resolvePendingMoney(): Promise<void> {
    return this.attempt('Resolving the kept money requests', async () => {
      if ((await resolvePendingMoney(this._mainStore.mainAPI, this.context)) > 0) await this.reloadBalance();
    });
  }

  override dispose(): void {
    this.stopWatchingForeground?.();
  }

  /** Each time the page is shown the card reads the balance again (a deposit may have been approved meanwhile). */
  showBalance(): Promise<void> {
    return this.reloadBalance();
  }

  getMyQRCode(): Promise<void> {
    return this.attempt('Loading the QR code', async () => {
      const answer = await this._mainStore.mainAPI.getMyQRCode(this.context);
      // An undefined answer leaves the store as it was, so a code loaded earlier is kept.
      if (answer !== undefined) applyQRCodeAnswer(this._mainStore, answer);
    });
  }

  getDepositInfo(): Promise<void> {
    return this.attempt('Loading the deposit options', async () => {
      // The deposit options are fetched here, ahead of any tap on a button, and shared through the
      // main store instead of being kept in this state.
      const answer = await this._mainStore.mainAPI.deposit(this.context);
      if (answer !== undefined) applyDepositAnswer(this._mainStore, answer);
    });
  }

  /** A tap on a feature: its page slides in from the right. */
  open(route: RouteName): void {
    this.context.navigator.goTo(route, { transition: 'slideFromRight' });
  }

  /** Bills are not offered yet: the tap says so rather than doing nothing. */
  announceBills(): void {
    Utils.showInfoMessage(this.translate('home_bill_coming_soon'), this.translate('notification'), this.context);
  }
}

export const HomeScreen = observer(function HomeScreen() {
  const context = useViewContext();
  const { translate, stores } = context;
  const { width, height } = useWindowDimensions();
  const state = useScreenState((screenContext) => new _HomeScreenState(screenContext));
  useWhenShownAgain(() => void state.showBalance());

  const feature = (image: Feature['image'], key: string, target: RouteName | (() => void), testID: string): Feature => ({
    image,
    label: translate(key),
    onPress: typeof target === 'function' ? target : () => state.open(target),
    testID,
  });
  // The dark theme's cards take the pictures whose dark strokes stand on the card in a light ink.
  const images = stores.themeStore.darkMode ? { ...AppImages.features, ...AppImages.featuresOnDark } : AppImages.features;
  const background = surfaceColor(stores.themeStore.darkMode);

  return (
    <PageFrame header={<EmptyAppBar />} footer={<BottomBarWidget />} busy={false}>
      <ScrollView
        testID="home-page"
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refreshBalance()} />}
      >
        <View>
          <BannerCarousel
            images={AppImages.banners}
            label={translate('a11y_banner')}
            width={width}
            height={height / 3.3}
            backgroundColor={background}
            dimmed={stores.themeStore.darkMode}
            onPageChanged={(index) => (state.bannerIndex = index)}
          />
          <View style={[styles.dots, { top: height / 3.8 }]} pointerEvents="none">
            <BannerDots count={AppImages.banners.length} current={state.bannerIndex} />
          </View>
        </View>
        <View style={styles.content}>
          <WalletBalanceWidget onRefresh={() => void state.refreshBalance()} refreshing={state.refreshing} />
          <View style={styles.gap} />
          <FeatureRow>
            <LargeFeatureButton feature={feature(images.scanQr, 'home_scan_qr', '/qrscan', 'home-scan-qr')} imageHeight={height / 13} />
            <LargeFeatureButton feature={feature(images.myQr, 'home_my_qr', '/myqr', 'home-my-qr')} imageHeight={height / 15} />
          </FeatureRow>
          <View style={styles.gap} />
          <FeatureRow>
            <SmallFeatureButton feature={feature(images.recharge, 'home_recharge', '/recharge', 'home-recharge')} />
            <SmallFeatureButton feature={feature(images.withdraw, 'home_withdraw', '/withdraw', 'home-withdraw')} />
            <SmallFeatureButton feature={feature(images.transfer, 'home_transfer', '/transfer', 'home-transfer')} />
          </FeatureRow>
          <View style={styles.gap} />
          <FeatureRow>
            <SmallFeatureButton feature={feature(images.bill, 'home_bill', () => state.announceBills(), 'home-bill')} />
            <SmallFeatureButton
              feature={feature(images.customerService, 'home_customer_sv', '/customer_service', 'home-customer-service')}
            />
            <SmallFeatureButton feature={feature(images.language, 'home_language', '/language', 'home-language')} />
          </FeatureRow>
        </View>
      </ScrollView>
    </PageFrame>
  );
});

/**
 * The dots are taken out of the flow and stretched from left to right; their top is set inline
 * because it depends on the window height.
 */
const styles = StyleSheet.create({
  dots: { position: 'absolute', left: 0, right: 0 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  gap: { height: 10 },
});
