/*
 * Renders MyQrScreen over fake assets, files and gallery, and checks what the user sees, what is
 * saved and which notice follows. A test picks a user name, which is put into the stores through
 * the setup passed to renderScreen, then reads the screen or presses the save button and looks at
 * what the fakes recorded. The drawn code is tested by decoding: its views are painted into a
 * pixel buffer and given to jsQR. The fakes are shared by all the tests, so their records and
 * failures are reset before each one.
 */
import { screen, waitFor } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import { fakeAssets } from '@/platform/fakes/asset_bytes';
import { FAKE_DOCUMENTS_DIRECTORY } from '@/platform/fakes/documents_directory';
import { fakeFiles } from '@/platform/fakes/file_bytes';
import { fakeGallery } from '@/platform/fakes/gallery_saver';
import type { AppStores } from '@/stores/app_stores';
import { renderScreen } from '@/test_support/render_screen';
import { pressAndSettle } from '@/test_support/settle';
import { MyQrScreen } from '@/ui/home/myqr/my_qr';
import { decodePng } from '@/ui/home/myqr/qr_picture';

/**
 * The user name is set on the finished object and not passed in the JSON, so that undefined and ''
 * reach the screen exactly as the test gives them.
 */
function signedInAs(userName: string | undefined) {
  return (stores: AppStores) => {
    const user = UserData.fromLinkedHashMap(jsonObject({ id_player: 7, token: 't' }));
    user.username = userName;
    stores.mainStore.userData = user;
  };
}

const openMyQr = (userName: string | undefined) => renderScreen(<MyQrScreen />, {}, signedInAs(userName));

/** A box of the drawn code, in points from its corner. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Flattening merges a style array into one object. The cast promises four numbers, but a field the
 * style lacks comes back undefined, so ask only for fields the view really sets; for the code's
 * container just the width is used.
 */
const boxOf = (style: unknown): Box => {
  const { left, top, width, height } = StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) as Box;
  return { left, top, width, height };
};

/**
 * What a reader makes of the code on the screen: its dark views painted black on white, with a
 * quiet zone, and the logo's box painted white, as if the logo hid every module under it.
 */
function readDrawnCode(): string | undefined {
  const code = screen.getByTestId('my-qr-code');
  const { width: side } = boxOf(code.props.style);
  // The margin is the quiet zone a reader needs around the symbol. A code 250 points wide gets 63
  // on each side, so the buffer is 250 + 126 = 376 pixels square.
  const margin = Math.ceil(side / 4);
  const size = Math.ceil(side) + 2 * margin;
  // Four bytes a pixel, all 255, start the buffer as opaque white paper.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  // Both edges are rounded, not the width, so that neighbouring boxes meet without a gap or an
  // overlap. With modules of 6.4 points, the box at 6.4 covers pixels 6 to 12 and the next one, at
  // 12.8, starts at 13.
  const paint = ({ left, top, width, height }: Box, grey: number) => {
    for (let y = Math.round(top); y < Math.round(top + height); y++) {
      for (let x = Math.round(left); x < Math.round(left + width); x++) {
        const at = ((y + margin) * size + x + margin) * 4;
        // Fills red, green and blue only; the end index is exclusive, so the alpha byte stays 255.
        pixels.fill(grey, at, at + 3);
      }
    }
  };
  // Comparing with the View component skips the host nodes it renders, whose type is a string, so
  // a module isn't collected twice.
  const dark = code.findAll((node) => node.type === View && StyleSheet.flatten(node.props.style)?.backgroundColor === 'black');
  for (const node of dark) paint(boxOf(node.props.style), 0);
  // The logo goes on last, because it has to cover the dark modules beneath it; what is left must
  // be enough for the reader's error correction.
  paint(boxOf(code.findByType(Image).props.style), 255);
  // jsQR gives null when it finds no code, which becomes undefined here and fails the comparison
  // with the user name.
  return jsQR(pixels, size, size)?.data;
}

// The fakes outlive a single test. Without this, a failure set by one case would break the next,
// and counts such as the number of saved pictures would add up.
beforeEach(() => {
  fakeFiles.files.clear();
  fakeFiles.writes = [];
  fakeFiles.failure = undefined;
  fakeGallery.saved = [];
  fakeGallery.answer = { isSuccess: true };
  fakeGallery.failure = undefined;
  fakeGallery.permissionAsked = 0;
  fakeAssets.reads = 0;
  fakeAssets.failure = undefined;
});

describe('MyQrScreen', () => {
  it('shows strangers the code and whose it is, not the balance', async () => {
    await openMyQr('demo');
    expect(screen.getByTestId('my-qr-code')).toBeTruthy();
    expect(screen.getByTestId('my-qr-username')).toHaveTextContent('demo');
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    expect(screen.queryByTestId('wallet-card')).toBeNull();
  });

  // The state turns both undefined and '' into an absent user name, so both cases must look like a
  // profile that hasn't arrived.
  it.each([
    ['no user data', undefined],
    ['an empty user name', ''],
  ])('with %s shows the busy indicator in the code\'s place and saves nothing', async (_case, userName) => {
    await openMyQr(userName);
    expect(screen.getByTestId('my-qr-loading')).toBeTruthy();
    await pressAndSettle('my-qr-save');
    // The button has no handler while there is no text, so not even the gallery permission is
    // asked for.
    expect([fakeAssets.reads, fakeFiles.writes.length, fakeGallery.saved.length, fakeGallery.permissionAsked]).toEqual([0, 0, 0, 0]);
  });

  // The limit counts UTF-8 bytes, not characters: 48 letters of two bytes and one 'x' are only 49
  // characters but 97 bytes. The lone surrogates are short enough, and are refused because they
  // are not well-formed text.
  it.each([
    ['3,000 characters', 'x'.repeat(3000)],
    ['97 bytes', 'é'.repeat(48) + 'x'],
    ['an unpaired high surrogate', 'ab\uD800cd'],
    ['an unpaired low surrogate', '\uDC00'],
  ])('says a user name of %s cannot be a code, and saves nothing', async (_case, userName) => {
    const { translate } = await openMyQr(userName);
    expect(screen.getByTestId('my-qr-refused')).toHaveTextContent(translate('my_qr_not_drawable'));
    expect(screen.queryByTestId('my-qr-code')).toBeNull();
    await pressAndSettle('my-qr-save');
    expect([fakeFiles.writes.length, fakeGallery.saved.length]).toEqual([0, 0]);
  });

  // The second name sits right at the limit: 23 emoji of four bytes and 'demo' make 96 bytes, one
  // fewer than the refused name of 97. Move both cases together if the limit changes.
  it.each([
    ['a short user name', 'demo'],
    ['the longest user name it takes, pairs and all', `${'😀'.repeat(23)}demo`],
  ])('draws a code that reads back as %s, under its logo', async (_case, userName) => {
    await openMyQr(userName);
    expect(screen.queryByTestId('my-qr-refused')).toBeNull();
    expect(readDrawnCode()).toBe(userName);
  });

  it('saves a 500 x 500 picture of the user name as "myqr.png" in the documents folder and in the gallery, each time', async () => {
    await openMyQr('demo');
    expect(screen.queryByTestId('my-qr-loading')).toBeNull();
    await pressAndSettle('my-qr-save');
    await pressAndSettle('my-qr-save');
    const path = `${FAKE_DOCUMENTS_DIRECTORY}/myqr.png`;
    // Both saves use the same path, so the second file replaces the first, while the gallery
    // receives two separate pictures.
    expect(fakeFiles.writes).toEqual([path, path]);
    expect(fakeGallery.saved.map((picture) => [picture.filePath, picture.fileName, picture.quality])).toEqual([
      [path, 'myqr.png', 80],
      [path, 'myqr.png', 80],
    ]);
    const picture = decodePng(fakeFiles.files.get(path)!);
    expect([picture.width, picture.height]).toEqual([500, 500]);
    expect(jsQR(new Uint8ClampedArray(picture.data), 500, 500)?.data).toBe('demo');
    expect(fakeGallery.saved[0].bytes).toEqual(fakeFiles.files.get(path));
  });

  // The rows pin how strict each platform's reading is. Android needs isSuccess to be the boolean
  // true, so the string 'true' is an error. On iOS the first entry decides whatever its key, so
  // swapping the order of the same two keys turns success into error. The web gives no notice
  // either way.
  it.each([
    ['android', { isSuccess: true, filePath: 'content://1' }, 'success'],
    ['android', { filePath: 'content://1', isSuccess: false }, 'error'],
    ['android', { isSuccess: 'true' }, 'error'],
    ['ios', { ok: true, isSuccess: false }, 'success'],
    ['ios', { isSuccess: false, ok: true }, 'error'],
    ['web', { isSuccess: true }, undefined],
    ['web', { isSuccess: false }, undefined],
  ])('on %s the gallery answer %j gives the %s notice', async (platform, answer, kind) => {
    // The platform has to be replaced before the press, as the state reads Platform.OS when the
    // save ends.
    jest.replaceProperty(Platform, 'OS', platform as typeof Platform.OS);
    fakeGallery.answer = answer;
    const { notices, translate } = await openMyQr('demo');
    await pressAndSettle('my-qr-save');
    const expected = {
      success: { kind: 'success', title: translate('notification_success'), message: translate('my_qr_saved') },
      error: { kind: 'error', title: 'Error', message: translate('notification_error_message') },
    };
    await waitFor(() => expect(notices).toEqual(kind === undefined ? [] : [expected[kind as 'success']]));
  });

  // Each case stops the save at a different step: reading the logo, writing the file, or handing
  // it to the gallery. All of them must end in a single error notice, which the list with exactly
  // one kind checks.
  it.each([
    ['the logo cannot be loaded', () => (fakeAssets.failure = new Error('no asset'))],
    ['the file cannot be written', () => (fakeFiles.failure = new Error('disk full'))],
    ['the gallery saver throws', () => (fakeGallery.failure = new Error('gone'))],
  ])('tells the user when %s', async (_case, breakIt) => {
    breakIt();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { notices } = await openMyQr('demo');
    await pressAndSettle('my-qr-save');
    await waitFor(() => expect(notices.map((notice) => notice.kind)).toEqual(['error']));
  });
});

describe('MyQrScreen opened before the profile has arrived', () => {
  it('shows the code, the name and the user name once the sign-in fills them in', async () => {
    const { stores } = await openMyQr(undefined);
    expect(screen.getByTestId('my-qr-loading')).toBeTruthy();
    // Changes fields of the user object already in the store instead of replacing it. The screen
    // can only follow if the fields themselves are observed, which is what this test guards.
    Object.assign(stores.mainStore.userData!, { username: 'late', name: 'Late Comer' });
    await waitFor(() => expect(screen.getByTestId('my-qr-code')).toBeTruthy());
    // Under the code: whose it is, by name and by user name.
    expect([screen.getByTestId('my-qr-name'), screen.getByTestId('my-qr-username')].map((text) => text.props.children)).toEqual([
      'Late Comer',
      'late',
    ]);
    await pressAndSettle('my-qr-save');
    expect(fakeGallery.saved).toHaveLength(1);
  });
});
