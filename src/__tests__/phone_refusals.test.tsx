/*
 * Puts the app on a phone whose native modules refuse, and checks what the user sees as a result.
 * The `refusals` table joins a change to the phone, a feature to use and the outcome expected; one
 * parameterised test runs every row. That test first brings the app up to the sign-in page on the
 * changed phone, unmounts it, then uses the feature on a screen of its own. The fake phone is
 * state shared by the whole file, so it is reset before each test and changed before the app
 * starts. Each feature boils its screen down to one `Shown` value, which makes very different
 * screens comparable with the table.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ScreenOrientationModule from 'expo-screen-orientation';
import { Image } from 'react-native';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import { nativeRefusals } from '@/platform/fakes/native_refusals';
import { resetPhone, type PhoneChanges } from '@/platform/fakes/refusing_phone';
import { lockPortrait } from '@/platform/orientation';
import { startUp } from '@/start_up';
import type { AppStores } from '@/stores/app_stores';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle, settle } from '@/test_support/settle';
import { WithdrawHistoryScreen } from '@/ui/home/history/withdraw_history';
import { MyQrScreen } from '@/ui/home/myqr/my_qr';
import { RechargeScreen } from '@/ui/home/recharge/recharge';
import { QRscan } from '@/ui/home/qrscan/qrscan';
import { TransferScreen } from '@/ui/home/transfer/transfer';
import { WebViewScreen } from '@/ui/home/webview/web_view_screen';
import { LoginScreen } from '@/ui/login/login';

import en from '../../assets/lang/en.json';

// The app's own adapters, each over a stand-in of its native module that refuses as the module does.
jest.mock('expo-screen-orientation', () => require('@/platform/fakes/refusing_phone').screenOrientationModule());
// Jest lifts these calls above the imports, so each factory requires the fake phone itself instead
// of using an imported name.
jest.mock('expo-secure-store', () => require('@/platform/fakes/refusing_phone').secureStoreModule());
jest.mock('expo-contacts', () => require('@/platform/fakes/refusing_phone').contactsModule());
jest.mock('expo-media-library', () => require('@/platform/fakes/refusing_phone').mediaLibraryModule());
jest.mock('expo-camera', () => require('@/platform/fakes/refusing_phone').cameraModule());
jest.mock('expo-image-picker', () => require('@/platform/fakes/refusing_phone').imagePickerModule());
jest.mock('expo-file-system', () => require('@/platform/fakes/refusing_phone').fileSystemModule());
jest.mock('react-native-webview', () => require('@/platform/fakes/refusing_phone').webViewModule());
// Removes any mock of the adapters themselves. With one in place the screens would never reach the
// refusing modules, and the rows would test the mock.
jest.unmock('@/platform/secure_store');
jest.unmock('@/platform/contacts');
jest.unmock('@/platform/gallery_saver');
jest.unmock('@/platform/qr_camera');
jest.unmock('@/platform/picture_picker');
jest.unmock('@/platform/image_picker');
jest.unmock('@/platform/web_view');
jest.unmock('@/platform/receipt_saver');

type ScreenOrientation = typeof ScreenOrientationModule;
const { OrientationLock } = jest.requireActual<ScreenOrientation>('expo-screen-orientation');

/** What the user is shown once the feature has met the refusal. */
type Shown = { notice: string } | { text: string } | { page: string } | { pictures: number } | 'nothing';

/**
 * Given to `renderScreen` to fill the stores for My QR, which is opened here without going through
 * the sign-in page. The username is set separately because the JSON carries just the id and the
 * token.
 */
const signedIn = (stores: AppStores) => {
  const user = UserData.fromLinkedHashMap(jsonObject({ id_player: 7, token: 't' }));
  user.username = 'demo';
  stores.mainStore.userData = user;
};

/** Each feature used as the user would, giving what it showed. */
const features = {
  'start-up': async (): Promise<Shown> => 'nothing',
  'sign-in': async (): Promise<Shown> => {
    // The server side works normally in this feature: login, home and profile all answer. Whatever
    // keeps the user from the home page would therefore come from the phone.
    const { api } = fakeMainApi({
      login: () => UserData.fromLinkedHashMap(jsonObject({ id_player: 12, token: 'tok-12' })),
      home: () => jsonObject({ balance: '1.00', currency: 'MYR' }),
      profile: () => jsonObject({ name: 'Demo', username: 'demo' }),
    });
    const { navigation } = await renderScreen(<LoginScreen />, api);
    fireEvent.changeText(screen.getByTestId('login-username'), 'demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    await pressAndSettle('login-sign-in');
    // Waits for the move to the next page, so the route read below exists; a sign-in that stops at
    // the refusal times out here and fails the row.
    await waitFor(() => expect(navigation).toHaveLength(1));
    return { page: navigation[0]!.route! };
  },
  'contacts for a transfer': async (): Promise<Shown> => {
    const limits = jsonObject({ balance: '1.00', currency: 'MYR', min_transfer: '1.00', max_transfer: '9.00' });
    // The server's contact list answers, though empty, so the notice can be put down to the
    // phone's own contacts.
    const { api } = fakeMainApi({ transfer: () => limits, transferContact: () => jsonObject({ exist_contact: [] }) });
    const { notices } = await renderScreen(<TransferScreen params={{}} />, api);
    await pressAndSettle('transfer-contacts');
    // No notice at all runs into the timeout, so a refusal passed over in silence fails the row.
    await waitFor(() => expect(notices).toHaveLength(1));
    return { notice: notices[0]!.message };
  },
  'saving My QR': async (): Promise<Shown> => {
    const { notices } = await renderScreen(<MyQrScreen />, {}, signedIn);
    await pressAndSettle('my-qr-save');
    await waitFor(() => expect(notices).toHaveLength(1));
    return { notice: notices[0]!.message };
  },
  'saving withdrawal receipts': async (): Promise<Shown> => {
    // Answers at once with a size of 800 by 400, as no real picture is loaded in the test. The spy
    // is taken off again after each test.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 400));
    const { api } = fakeMainApi({
      withdrawHistory: () => [jsonObject({ id: 5, status: 'Completed' })],
      withdrawHistoryDetail: () => jsonObject({ amount: '100.00', status: 'Completed', receipts: ['http://127.0.0.1:9/files/a.png'] }),
    });
    const { notices } = await renderScreen(<WithdrawHistoryScreen />, api);
    // The receipts arrive with the detail and not with the list, so the withdrawal has to be
    // opened before they can be saved.
    await pressAndSettle('withdraw-history-open-0');
    await pressAndSettle('withdraw-history-save-receipts');
    await waitFor(() => expect(notices).toHaveLength(1));
    return { notice: notices[0]!.message };
  },
  'picking deposit receipts': async (): Promise<Shown> => {
    const { api } = fakeMainApi({
      deposit: () =>
        jsonObject({ min_recharge: '10.00', max_recharge: '100.00', deposit_type: [jsonObject({ id: 2, name: 'Bank Deposit' })] }),
    });
    const { notices } = await renderScreen(<RechargeScreen />, api);
    // The value 2 is the id of the one deposit type the fake server offers above.
    act(() => fireEvent(screen.getByTestId('recharge-type'), 'onValueChange', 2));
    await pressAndSettle('recharge-select-receipt');
    const pictures = screen.queryAllByTestId('recharge-receipt-thumbnail').length;
    // Either outcome can be right here, so nothing waits for a notice: the press has to settle
    // first, and then the absence of a notice means the thumbnails count. A denied read permission
    // gives { pictures: 1 }, a failing picture library gives its notice.
    return notices.length === 0 ? { pictures } : { notice: notices[0]!.message };
  },
  'the QR camera': async (): Promise<Shown> => {
    await renderScreen(<QRscan />);
    // The camera reports on the screen itself and not through a notice, so the text is read from
    // the element once it appears.
    const message = await screen.findByTestId('qr-camera-message');
    return { text: String(message.props.children) };
  },
  'a web page': async (): Promise<Shown> => {
    await renderScreen(<WebViewScreen params={{ url: 'http://127.0.0.1:9/pay/1', title: 'Pay' }} />);
    // Like the camera, the page shows its failure in place, and the search waits until the load
    // has failed.
    const failure = await screen.findByTestId('web-page-failed');
    return { text: String(failure.props.children) };
  },
  'choosing a QR picture': async (): Promise<Shown> => {
    const { notices } = await renderScreen(<QRscan />);
    await pressAndSettle('qr-load-image');
    await waitFor(() => expect(notices).toHaveLength(1));
    return { notice: notices[0]!.message };
  },
};

/**
 * One row of the table. The feature is typed by the keys of `features`, so renaming one there
 * without changing its rows fails the type check.
 */
interface Refusal {
  refusal: string;
  phone: PhoneChanges;
  feature: keyof typeof features;
  /** Text keys are translated to English before they are compared. */
  shown: Shown;
}

/**
 * Groups of rows are generated where several refusals must look alike to the user: "denied" and
 * "blocked" each yield the same five rows, ten in all, and each of the two page load errors yields
 * one row for the web page and one for the receipts. A refusal that should go unnoticed is listed
 * too: without the permission to read pictures, one picture is still expected.
 */
const refusals: Refusal[] = [
  {
    refusal: 'an iPhone with a bottom inset refuses a lock that turns upside down',
    phone: { screenLock: 'not upside down' },
    feature: 'start-up',
    shown: 'nothing',
  },
  {
    refusal: 'an Android phone without an activity refuses every lock',
    phone: { screenLock: 'no activity' },
    feature: 'start-up',
    shown: 'nothing',
  },
  { refusal: 'the keychain is not available', phone: { keychainAvailable: false }, feature: 'sign-in', shown: { page: '/home' } },
  ...(['denied', 'blocked'] as const).flatMap((answer): Refusal[] => [
    {
      refusal: `the contacts permission is ${answer}`,
      phone: { permissions: { contacts: answer } },
      feature: 'contacts for a transfer',
      shown: { notice: 'transfer_contacts_unavailable' },
    },
    {
      refusal: `the photo library permission (to add pictures) is ${answer}`,
      phone: { permissions: { mediaLibrary: answer } },
      feature: 'saving My QR',
      shown: { notice: 'notification_error_message' },
    },
    {
      refusal: `the photo library permission (to add pictures) is ${answer}`,
      phone: { permissions: { mediaLibrary: answer } },
      feature: 'saving withdrawal receipts',
      shown: { notice: 'withdraw_history_save_failed' },
    },
    {
      refusal: `the photo library permission (to read pictures) is ${answer}`,
      phone: { permissions: { pictures: answer } },
      feature: 'picking deposit receipts',
      shown: { pictures: 1 },
    },
    {
      refusal: `the camera permission is ${answer}`,
      phone: { permissions: { camera: answer } },
      feature: 'the QR camera',
      shown: { text: 'scan_qr_camera_refused' },
    },
  ]),
  {
    refusal: 'asking for the photo library fails (a build without its usage text)',
    phone: { photoLibraryCanAsk: false, permissions: { mediaLibrary: 'denied' } },
    feature: 'saving withdrawal receipts',
    shown: { notice: 'withdraw_history_save_failed' },
  },
  { refusal: 'the gallery refuses the picture', phone: { galleryTakesPictures: false }, feature: 'saving My QR', shown: { notice: 'notification_error_message' } },
  ...(['choosing a QR picture', 'picking deposit receipts'] as const).map(
    (feature): Refusal => ({
      refusal: 'the picture library fails to hand the pictures over',
      phone: { pictureLibraryWorks: false },
      feature,
      shown: { notice: 'picture_picker_failed' },
    }),
  ),
  ...(
    [
      ['there is no network', nativeRefusals.pageOffline()],
      ["the page's server does not answer", nativeRefusals.pageServerDown()],
    ] as const
  ).flatMap(([refusal, pageLoadError]): Refusal[] => [
    { refusal, phone: { pageLoadError }, feature: 'a web page', shown: { text: 'webview_load_failed' } },
    { refusal, phone: { pageLoadError }, feature: 'saving withdrawal receipts', shown: { notice: 'withdraw_history_save_failed' } },
  ]),
  { refusal: 'the phone has no camera that starts', phone: { cameraStarts: false }, feature: 'the QR camera', shown: { text: 'scan_qr_camera_unavailable' } },
];

/** The English text of each text key in what was shown. */
function inEnglish(shown: Shown, translate: (key: string) => string): Shown {
  // The plain string has to be ruled out first, because `in` throws on anything but an object.
  // Routes and counts pass unchanged; { notice: 'picture_picker_failed' } comes back with the
  // English sentence in place of the key.
  if (shown === 'nothing' || 'page' in shown || 'pictures' in shown) return shown;
  return 'notice' in shown ? { notice: translate(shown.notice) } : { text: translate(shown.text) };
}

// Takes back what the previous row changed. It runs before the test body, so it doesn't undo the
// row's own changes.
beforeEach(() => resetPhone());
// Refusals are logged, and only logged: the tests read what the user sees.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Puts back the spies on console.warn and Image.getSize, so a size faked for one feature doesn't
// reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('the phone refuses a native call', () => {
  test.each(refusals)('$refusal: the app reaches the sign-in page, and $feature shows what happened', async (row) => {
    // Must come before `startUp`, which has to meet the refusal as well. The start-up rows depend
    // on this: their feature does nothing, so finding the sign-in page is their real check.
    resetPhone(row.phone);
    render((await startUp()).render());
    await screen.findByTestId('login-sign-in');
    // Lets work still under way finish while the app is mounted, so that it doesn't run on into
    // the feature's part of the test.
    await settle();
    // Unmounts the started app before the feature renders; otherwise the sign-in row would find
    // two sets of the same test ids.
    cleanup();

    const shown = await features[row.feature]();
    // The table holds text keys while the screens show sentences, so the expected side is
    // translated. A key that en.json lacks is compared as it stands.
    expect(shown).toEqual(inEnglish(row.shown, (key) => (en as Record<string, string>)[key] ?? key));
  });

  it('asks for upright only, which every phone takes', async () => {
    const orientation = jest.mocked(jest.requireMock<ScreenOrientation>('expo-screen-orientation'));
    // The mock is shared by the whole file and the check below compares the complete list of
    // calls, so calls left from earlier start-ups are dropped first.
    orientation.lockAsync.mockClear();
    await lockPortrait();
    // Exactly one call with one argument: trying another lock first and falling back to this one
    // would fail.
    expect(orientation.lockAsync.mock.calls).toEqual([[OrientationLock.PORTRAIT_UP]]);
  });
});
