import { fireEvent, screen } from '@testing-library/react-native';

import { jsonObject } from '@/data/json/json_value';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { HomeScreen } from '@/ui/home/home';

const depositAnswer = jsonObject({
  min_recharge: '10.00',
  max_recharge: '10,000.00',
  deposit_type: [jsonObject({ id: 1, name: 'Direct', type: 'online', selected: true })],
  deposit_bank: [],
  deposit_offline_method: [],
});

describe('HomeScreen', () => {
  it('loads the QR picture and the deposit options in the background', async () => {
    const { api, calls } = fakeMainApi({
      getMyQRCode: () => jsonObject({ base64_qr_img: 'data:image/png;base64, iVBORw0K' }),
      deposit: () => depositAnswer,
    });
    const { stores } = await renderScreen(<HomeScreen />, api);
    expect(calls.map((call) => call.operation)).toEqual(['getMyQRCode', 'deposit']);
    expect(stores.mainStore.base64QRCode).toBe('iVBORw0K');
    expect(stores.mainStore.depositInfo?.max_recharge_amount).toBe(10000);
  });

  it('keeps "null" for a QR answer without a picture and survives failed loads quietly', async () => {
    const { api } = fakeMainApi({
      getMyQRCode: () => jsonObject({}),
      deposit: () => Promise.reject(new Error('down')),
    });
    const { stores, notices } = await renderScreen(<HomeScreen />, api);
    expect(stores.mainStore.base64QRCode).toBe('null');
    expect(stores.mainStore.depositInfo).toBeUndefined();
    expect(notices).toEqual([]);
  });

  it('opens features with a slide from the right; the bill button goes nowhere', async () => {
    const { api } = fakeMainApi({ getMyQRCode: () => undefined, deposit: () => undefined });
    const { navigation } = await renderScreen(<HomeScreen />, api);
    fireEvent.press(screen.getByTestId('home-bill'));
    fireEvent.press(screen.getByTestId('home-transfer'));
    fireEvent.press(screen.getByTestId('home-scan-qr'));
    expect(navigation).toEqual([
      { kind: 'goTo', route: '/transfer', options: { transition: 'slideFromRight' } },
      { kind: 'goTo', route: '/qrscan', options: { transition: 'slideFromRight' } },
    ]);
    expect(screen.getByTestId('banner-dot-current')).toBeTruthy();
  });
});
