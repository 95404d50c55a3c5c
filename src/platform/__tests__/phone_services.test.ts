import type { File as ExpoFile } from 'expo-file-system';

import { typedMock as mockTyped } from '@/test_support/typed_mock';

// Hand-written stand-ins for the native modules, typed against each module's own API.
type FontModule = typeof import('expo-font');
type ClipboardModule = typeof import('expo-clipboard');
type SecureStoreModule = typeof import('expo-secure-store');
type CameraModule = typeof import('expo-camera');
type ContactsModule = typeof import('expo-contacts');
type MediaLibraryModule = typeof import('expo-media-library');

// satisfies Partial checks the names and signatures against the real module while allowing the
// functions that these tests don't need to be left out.
jest.mock('expo-font', () => ({ loadAsync: mockTyped<FontModule['loadAsync']>(async () => undefined) }) satisfies Partial<FontModule>);
jest.mock(
  'expo-clipboard',
  () => ({ setStringAsync: mockTyped<ClipboardModule['setStringAsync']>(async () => true) }) satisfies Partial<ClipboardModule>,
);
// Only the key "token" holds a value; any other key reads as null, which is how a missing entry
// looks to the adapter.
jest.mock(
  'expo-secure-store',
  () =>
    ({
      getItemAsync: mockTyped<SecureStoreModule['getItemAsync']>(async (key) => (key === 'token' ? 'abc' : null)),
      setItemAsync: mockTyped<SecureStoreModule['setItemAsync']>(async () => undefined),
    }) satisfies Partial<SecureStoreModule>,
);
// Finds no code by default. The NoQrCodeError test queues nothing and depends on this empty list.
jest.mock(
  'expo-camera',
  () => ({ scanFromURLAsync: mockTyped<CameraModule['scanFromURLAsync']>(async () => []) }) satisfies Partial<CameraModule>,
);

/** Files written through the file adapter, by URI. */
const mockFiles = new Map<string, Uint8Array>();
/**
 * Enforces the order create, then write: writing to a file that was not created throws, and so
 * does creating an existing one without overwrite.
 */
class MockFile implements Pick<ExpoFile, 'uri' | 'create' | 'write'> {
  constructor(readonly uri: string) {}
  /**
   * The rest tuple borrows its parameter types from Expo's own method, so a changed signature
   * shows up in the type check.
   */
  create(...[options]: Parameters<ExpoFile['create']>): void {
    if (mockFiles.has(this.uri) && options?.overwrite !== true) throw new Error(`${this.uri} exists`);
    // Creating over an existing file empties it, so nothing of the earlier content can remain.
    mockFiles.set(this.uri, new Uint8Array());
  }
  write(...[content]: Parameters<ExpoFile['write']>): void {
    if (!mockFiles.has(this.uri)) throw new Error(`${this.uri} was not created`);
    // Text is stored as UTF-8 bytes, so the map holds bytes whichever kind of content was written.
    mockFiles.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
}
// The factory reads MockFile as soon as the module is first required, so the class has to be
// initialised by then. That is why the adapters are required further down and not imported at the
// top.
jest.mock('expo-file-system', () => ({ File: MockFile }));

// Permission is granted by default, while getAllDetails has no answer until a test queues one.
jest.mock('expo-contacts', () => {
  // The values of the module's enums; the module itself cannot load without its native side.
  const fields: Pick<Record<keyof ContactsModule['ContactField'], string>, 'FULL_NAME' | 'PHONES'> = { FULL_NAME: 'fullName', PHONES: 'phones' };
  const orders: Pick<Record<keyof ContactsModule['ContactsSortOrder'], string>, 'GivenName'> = { GivenName: 'givenName' };
  return {
    ContactField: fields,
    ContactsSortOrder: orders,
    requestPermissionsAsync: mockTyped<ContactsModule['requestPermissionsAsync']>(async () => ({
      granted: true,
      status: 'granted' as ContactsModule['PermissionStatus']['GRANTED'],
      expires: 'never',
      canAskAgain: true,
    })),
    Contact: { getAllDetails: mockTyped<ContactsModule['Contact']['getAllDetails']>() },
  };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: mockTyped<MediaLibraryModule['requestPermissionsAsync']>(),
  Asset: { create: mockTyped<MediaLibraryModule['Asset']['create']>() },
}));

const { loadAppFont } = jest.requireActual<typeof import('@/platform/app_font')>('@/platform/app_font');
const { clipboard } = jest.requireActual<typeof import('@/platform/clipboard')>('@/platform/clipboard');
const { secureStore } = jest.requireActual<typeof import('@/platform/secure_store')>('@/platform/secure_store');
const { writeFileBytes } = jest.requireActual<typeof import('@/platform/file_bytes')>('@/platform/file_bytes');
const { decodeQrPicture } = jest.requireActual<typeof import('@/platform/qr_picture_decoder')>('@/platform/qr_picture_decoder');
const { contactsReader } = jest.requireActual<typeof import('@/platform/contacts')>('@/platform/contacts');
const { gallerySaver } = jest.requireActual<typeof import('@/platform/gallery_saver')>('@/platform/gallery_saver');
/**
 * toBeInstanceOf compares the class itself, so this must be the very class that the decoder throws
 * and not a second copy of the module.
 */
const { NoQrCodeError } = jest.requireActual<typeof import('@/platform/qr_picture_decoder_types')>('@/platform/qr_picture_decoder_types');

/**
 * requireMock returns the same object the adapters received; jest.mocked only changes its type, so
 * that calls and queued answers can be reached.
 */
const font = jest.mocked(jest.requireMock<FontModule>('expo-font'));
const clipboardModule = jest.mocked(jest.requireMock<ClipboardModule>('expo-clipboard'));
const secureStoreModule = jest.mocked(jest.requireMock<SecureStoreModule>('expo-secure-store'));
const camera = jest.mocked(jest.requireMock<CameraModule>('expo-camera'));
const contacts = jest.mocked(jest.requireMock<ContactsModule>('expo-contacts'));
const mediaLibrary = jest.mocked(jest.requireMock<MediaLibraryModule>('expo-media-library'));

// Forgets recorded calls but keeps the default answers. mockFiles is not touched by this.
beforeEach(() => jest.clearAllMocks());

describe('the font', () => {
  it('registers the bundled Poppins file under the family name "ProductSans"', async () => {
    await loadAppFont();
    // The key is the family name that styles refer to and the value is the bundled file. The outer
    // list holds the calls, so a second load would fail the check too.
    expect(font.loadAsync.mock.calls).toEqual([[{ ProductSans: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf') }]]);
  });
});

describe('the clipboard', () => {
  it('puts the text on the clipboard as plain text', async () => {
    await clipboard.setText('514012345678');
    expect(clipboardModule.setStringAsync.mock.calls).toEqual([['514012345678']]);
  });

  it('fails when the system refuses, for the screen to tell the user', async () => {
    // Applies to the next call only, after which the clipboard accepts text again. The adapter
    // must let the rejection through and not swallow it.
    clipboardModule.setStringAsync.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(clipboard.setText('x')).rejects.toThrow('no clipboard');
  });
});

describe('the secure store', () => {
  it('reads and writes the keychain by key, with null for a missing key', async () => {
    expect([await secureStore.getItem('token'), await secureStore.getItem('other')]).toEqual(['abc', null]);
    await secureStore.setItem('token', 'def');
    expect(secureStoreModule.setItemAsync.mock.calls).toEqual([['token', 'def']]);
  });
});

describe('the file writer', () => {
  it('writes the bytes at the plain path, as a file:// URI with the path encoded, replacing an earlier file', async () => {
    // The space in the folder name shows the encoding: "My QR" becomes "My%20QR", while the
    // slashes stay as they are.
    const path = '/data/user/0/app/files/My QR/myqr.png';
    await writeFileBytes(path, new Uint8Array([1, 2]));
    await writeFileBytes(path, new Uint8Array([3]));
    // Two writes to one path leave one entry with the second content; without overwrite the second
    // create would have thrown. The comparison covers the whole map, so a test that writes files
    // before this one would break it.
    expect([...mockFiles]).toEqual([['file:///data/user/0/app/files/My%20QR/myqr.png', new Uint8Array([3])]]);
  });
});

describe('the QR picture decoder', () => {
  it('reads QR codes only and gives the first one\'s text', async () => {
    camera.scanFromURLAsync.mockResolvedValueOnce([
      { type: 'qr', data: 'user:demo', raw: 'user:demo', cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } },
    ]);
    expect(await decodeQrPicture('file:///pictures/code.jpg')).toBe('user:demo');
    // The second argument limits the scan to QR codes, so other barcodes in the picture are not
    // reported.
    expect(camera.scanFromURLAsync.mock.calls).toEqual([['file:///pictures/code.jpg', ['qr']]]);
  });

  it('fails with NoQrCodeError when the picture holds no code', async () => {
    await expect(decodeQrPicture('file:///pictures/cat.jpg')).rejects.toBeInstanceOf(NoQrCodeError);
  });
});

describe('the contacts reader', () => {
  it('asks for the contacts', async () => {
    await contactsReader.requestPermission();
    expect(contacts.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('reads names and phone numbers ordered by given name, leaving out numbers that are not there', async () => {
    // The first contact has an entry with only a label, which must be dropped: three phones give
    // two numbers. The second has null for both fields, which must become an empty name and an
    // empty list. The cast to never lets these partial records pass the type check.
    contacts.Contact.getAllDetails.mockResolvedValueOnce([
      { id: '1', fullName: 'Ali', phones: [{ number: '0123' }, { label: 'work' }, { number: '0456' }] },
      { id: '2', fullName: null, phones: null },
    ] as never);
    expect(await contactsReader.readAll()).toEqual([
      { name: 'Ali', phoneNumbers: ['0123', '0456'] },
      { name: '', phoneNumbers: [] },
    ]);
    // Only the two needed fields are requested, and the order comes from the module's sort option,
    // so the reader doesn't have to sort.
    expect(contacts.Contact.getAllDetails.mock.calls).toEqual([[['fullName', 'phones'], { sortOrder: 'givenName' }]]);
  });
});

describe('the gallery saver', () => {
  const picture = { bytes: new Uint8Array([1]), filePath: '/data/files/My QR/myqr.png', fileName: 'myqr.png', quality: 100 };

  it('asks for adding pictures only (write access)', async () => {
    await gallerySaver.requestPermission();
    // The argument true asks for write access only, so the user is not asked to open the existing
    // pictures.
    expect(mediaLibrary.requestPermissionsAsync.mock.calls).toEqual([[true]]);
  });

  it('adds the written file to the gallery and answers with the new entry', async () => {
    mediaLibrary.Asset.create.mockResolvedValueOnce({ id: 'asset-7' } as never);
    // On success, filePath carries the id of the new gallery entry and not the path of the file
    // that was written.
    expect(await gallerySaver.save(picture)).toEqual({ isSuccess: true, filePath: 'asset-7' });
    expect(mediaLibrary.Asset.create.mock.calls).toEqual([['file:///data/files/My%20QR/myqr.png']]);
  });

  it('answers the failure with its message when the gallery refuses', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // save must resolve with a failure result here and not reject, so its caller reads isSuccess;
    // the error's message is passed on unchanged.
    mediaLibrary.Asset.create.mockRejectedValueOnce(new Error('permission refused'));
    expect(await gallerySaver.save(picture)).toEqual({ isSuccess: false, errorMessage: 'permission refused' });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
