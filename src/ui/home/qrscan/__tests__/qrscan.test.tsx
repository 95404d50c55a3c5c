/*
 * Drives the `QRscan` screen through fakes of the camera, the picture picker and the picture
 * decoder. A text reaches the screen either by `fakeCamera.sees` or by pressing the picture
 * button, and the tests then read the recorded navigation calls, the notices and the status line.
 * The fakes are shared module objects, so they are reset before each test, and a test must set the
 * picker and decoder before it presses the button.
 */
import { act, screen } from '@testing-library/react-native';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import { fakeCamera } from '@/platform/fakes/qr_camera';
import { fakePicker } from '@/platform/fakes/picture_picker';
import { fakePictures } from '@/platform/fakes/qr_picture_decoder';
import type { NavigationCall } from '@/test_support/fake_view_context';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle, settle } from '@/test_support/settle';
import { QRscan } from '@/ui/home/qrscan/qrscan';

const openScan = () => renderScreen(<QRscan />);
const status = () => screen.getByTestId('qr-status');
/**
 * Cuts each call down to route, transition and receiver. Comparing the whole list checks the
 * number and order of the calls too.
 */
const receivers = (navigation: NavigationCall[]) =>
  navigation.map((call) => [call.route, call.options?.transition, call.options?.params?.receiver]);

beforeEach(() => {
  fakeCamera.state = 'live';
  fakePicker.picked = undefined;
  fakePicker.opened = 0;
  fakePictures.clear();
});

describe('QRscan', () => {
  it('opens exactly one transfer page however often the camera sees the code, and shows what it read', async () => {
    const { navigation, translate } = await openScan();
    expect(status()).toHaveTextContent(translate('scan_qr_scan_code'));
    expect(fakeCamera.active).toBe(true);
    // All five reports come inside one `act`, before React flushes a render, so a guard that took
    // effect only at the next render would let several through.
    act(() => {
      for (let report = 0; report < 5; report++) fakeCamera.sees('demo');
    });
    await settle();
    // A different text, so merely ignoring repeats of the last one is not enough to pass.
    act(() => fakeCamera.sees('someone else'));
    await settle();
    expect(receivers(navigation)).toEqual([['/transfer', 'slideFromRight', 'demo']]);
    expect(status()).toHaveTextContent('Data: demo');
    expect(fakeCamera.active).toBe(false);
  });

  it('refuses the own code once, from the camera and from a picture, and goes on looking for another', async () => {
    const { navigation, notices, translate } = await renderScreen(<QRscan />, {}, (stores) => {
      const user = UserData.fromLinkedHashMap(jsonObject({ id_player: 1, token: 't' }));
      // The signed-in user's name equals the text scanned below, which is what makes the code the
      // user's own.
      user.username = 'me';
      stores.mainStore.userData = user;
    });
    act(() => {
      for (let report = 0; report < 3; report++) fakeCamera.sees('me');
    });
    fakePictures.set('file:///mine.png', 'me');
    fakePicker.picked = 'file:///mine.png';
    await pressAndSettle('qr-load-image');
    const refusal = { kind: 'error', title: translate('notification'), message: 'You cannot transfer to yourself' };
    // Four readings give two notices: one for the three camera reports, one for the picture. The
    // camera must still be active, or the friend's code below could not be seen.
    expect([navigation, notices, fakeCamera.active]).toEqual([[], [refusal, refusal], true]);
    act(() => fakeCamera.sees('friend'));
    await settle();
    expect(receivers(navigation)).toEqual([['/transfer', 'slideFromRight', 'friend']]);
  });

  // The empty text catches a check by truthiness, which would take '' for no code; the spaces at
  // both ends catch trimming.
  it.each([
    ['spaces and symbols', '  demo user #1 '],
    ['an empty text', ''],
  ])('hands %s on unchanged, from the camera and from a picture', async (_case, text) => {
    const { navigation } = await openScan();
    act(() => fakeCamera.sees(text));
    fakePictures.set('file:///code.png', text);
    fakePicker.picked = 'file:///code.png';
    await pressAndSettle('qr-load-image');
    // Two calls, since the picture is still read after the camera has opened a page.
    expect(receivers(navigation)).toEqual([
      ['/transfer', 'slideFromRight', text],
      ['/transfer', 'slideFromRight', text],
    ]);
  });

  // No test text is registered for cat.png, so the fake decoder has no code to give for it.
  it.each([
    ['a cancelled pick', undefined, []],
    ['a picture without a code', 'file:///cat.png', ['error']],
  ])('after %s keeps the status line and opens nothing', async (_case, picked, noticeKinds) => {
    const { navigation, notices, translate } = await openScan();
    fakePicker.picked = picked;
    await pressAndSettle('qr-load-image');
    // Proves that the press reached the picker; otherwise a dead button would pass the checks
    // below.
    expect(fakePicker.opened).toBe(1);
    expect(status()).toHaveTextContent(translate('scan_qr_scan_code'));
    expect(navigation).toEqual([]);
    expect(notices.map((notice) => notice.kind)).toEqual(noticeKinds);
    // A cancelled pick leaves no notice, so there is no first message to read in that case.
    if (picked !== undefined) expect(notices[0].message).toBe(translate('scan_qr_no_code'));
  });

  it('after a camera scan, a picture without a code leaves "Data: " and the text read', async () => {
    await openScan();
    act(() => fakeCamera.sees('friend'));
    fakePicker.picked = 'file:///cat.png';
    await pressAndSettle('qr-load-image');
    expect(status()).toHaveTextContent('Data: friend');
  });

  it.each([
    ['refused', 'scan_qr_camera_refused'],
    ['unavailable', 'scan_qr_camera_unavailable'],
  ] as const)('says so when the camera is %s, and the picture button still reads a code', async (state, key) => {
    // Set before the screen opens, so that its first render already meets this camera state.
    fakeCamera.state = state;
    const { navigation, translate } = await openScan();
    expect(screen.getByTestId('qr-camera-message')).toHaveTextContent(translate(key));
    fakePictures.set('file:///code.png', 'demo');
    fakePicker.picked = 'file:///code.png';
    await pressAndSettle('qr-load-image');
    expect(receivers(navigation)).toEqual([['/transfer', 'slideFromRight', 'demo']]);
    expect(status()).toHaveTextContent('Data: demo');
  });

  it('shows no camera message while the camera is live', async () => {
    await openScan();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('qr-camera-message')).toBeNull();
  });
});
