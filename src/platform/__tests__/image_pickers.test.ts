import type { ImageManipulatorContext, ImageRef, ImageResult, SaveOptions } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import { nativeRefusals } from '@/platform/fakes/native_refusals';
import { typedMock as mockTyped } from '@/test_support/typed_mock';

// Hand-written stand-ins for expo-image-picker and expo-image-manipulator, typed against their API.
type PickerModule = typeof import('expo-image-picker');
type ManipulatorModule = typeof import('expo-image-manipulator');
type Size = { width: number; height: number };

/** The pictures the phone can decode, by address, with their size. */
const mockDecodable = new Map<string, Size>();
/**
 * One entry per saveAsync call, in call order. Its length also numbers the next file, so an entry
 * left over from an earlier test would shift the expected 1.jpg to 2.jpg.
 */
const mockSaved: (Size & { options: SaveOptions | undefined; uri: string })[] = [];
/**
 * Images add themselves here on construction, so a test can check the release of images the
 * adapter made and kept to itself.
 */
const mockImages: MockImage[] = [];

class MockImage implements Pick<ImageRef, 'width' | 'height' | 'release'> {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    mockImages.push(this);
  }
  release(): void {
    this.released = true;
  }
  /**
   * The address ends in .jpg whatever format is asked for, so the format has to be checked through
   * the recorded options, not the file name.
   */
  async saveAsync(options?: SaveOptions): Promise<ImageResult> {
    const uri = `file:///cache/ImageManipulator/${mockSaved.length + 1}.jpg`;
    mockSaved.push({ width: this.width, height: this.height, options, uri });
    return { uri, width: this.width, height: this.height };
  }
}

class MockContext implements Pick<ImageManipulatorContext, 'renderAsync'> {
  /**
   * Stays empty until resize is called; a render without a resize therefore keeps the source's
   * size.
   */
  private size: Parameters<ImageManipulatorContext['resize']>[0] = {};
  constructor(private readonly source: string | MockImage) {}
  resize(size: Parameters<ImageManipulatorContext['resize']>[0]): this {
    this.size = size;
    return this;
  }
  async renderAsync(): Promise<ImageRef> {
    // An address is looked up among the decodable pictures, while an already rendered image serves
    // as its own size.
    const from = typeof this.source === 'string' ? mockDecodable.get(this.source) : this.source;
    if (from === undefined) throw new Error(`Could not load the image from ${String(this.source)}`);
    // An edge that resize was not given falls back to the source's own edge, not to a scaled one:
    // 4032 x 3024 with just a width of 2048 gives 2048 x 3024. The sizes expected below therefore
    // need both edges passed.
    return new MockImage(this.size.width ?? from.width, this.size.height ?? from.height) as unknown as ImageRef;
  }
}

// Jest hoists this call above the rest of the file and lets its factory use outside names only if
// they begin with "mock" in any case. MockContext qualifies, and typedMock does through its alias
// mockTyped.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: {
    manipulate: (source: Parameters<ManipulatorModule['ImageManipulator']['manipulate']>[0]) =>
      new MockContext(source as unknown as string | MockImage),
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } satisfies Record<keyof ManipulatorModule['SaveFormat'], string>,
}));
jest.mock(
  'expo-image-picker',
  () =>
    ({
      launchImageLibraryAsync: mockTyped<PickerModule['launchImageLibraryAsync']>(async () => ({ canceled: true, assets: null })),
      requestMediaLibraryPermissionsAsync: mockTyped<PickerModule['requestMediaLibraryPermissionsAsync']>(),
    }) satisfies Partial<PickerModule>,
);

const { imagePicker } = jest.requireActual<typeof import('@/platform/image_picker')>('@/platform/image_picker');
const { pickPicture } = jest.requireActual<typeof import('@/platform/picture_picker')>('@/platform/picture_picker');
const picker = jest.mocked(jest.requireMock<PickerModule>('expo-image-picker'));

/**
 * Answers the next launch only; later launches go back to the default, a cancelled pick.
 */
const picked = (assets: ImagePickerAsset[]) => picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets });
/** A picked photo; the picker's own size is 0, as some phones give it. */
const photo = (uri: string, size: Size, fileName?: string): ImagePickerAsset => {
  // Without this entry the render would throw. As the asset itself reports 0 x 0, the true size
  // can be learned only by decoding.
  mockDecodable.set(uri, size);
  return { uri, width: 0, height: 0, fileName, type: 'image' };
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the cancelling default survives
  // from test to test.
  jest.clearAllMocks();
  mockSaved.length = 0;
  mockImages.length = 0;
});

describe('the receipt picker', () => {
  it("lets the user pick several in the system's picker, without asking for the library", async () => {
    expect(await imagePicker.pickImages()).toBeUndefined();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync.mock.calls).toEqual([[{ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 1 }]]);
  });

  it('sends every picture as a JPEG whose long edge is at most 2,048 pixels', async () => {
    // Landscape, portrait, small, and exactly at the limit. For the first, 3024 x 2048 / 4032 =
    // 1536; the last two must keep their size, as nothing is enlarged.
    picked([
      photo('file:///picked/IMG_0001.HEIC', { width: 4032, height: 3024 }, 'IMG_0001.HEIC'),
      photo('file:///picked/IMG_0002.HEIC', { width: 3024, height: 4032 }, 'IMG_0002.HEIC'),
      photo('file:///picked/receipt.png', { width: 300, height: 500 }, 'receipt.png'),
      photo('file:///picked/no-name', { width: 2048, height: 1024 }),
    ]);
    const receipts = await imagePicker.pickImages();
    expect(mockSaved.map(({ width, height, options }) => ({ width, height, options }))).toEqual([
      { width: 2048, height: 1536, options: { format: 'jpeg', compress: 0.85 } },
      { width: 1536, height: 2048, options: { format: 'jpeg', compress: 0.85 } },
      { width: 300, height: 500, options: { format: 'jpeg', compress: 0.85 } },
      { width: 2048, height: 1024, options: { format: 'jpeg', compress: 0.85 } },
    ]);
    const type = 'application/octet-stream';
    // The file numbers follow the order of picking. The original extension gives way to .jpg, and
    // a photo without a file name is named after the end of its address.
    expect(receipts).toEqual(
      [
        ['1.jpg', 'IMG_0001.jpg'],
        ['2.jpg', 'IMG_0002.jpg'],
        ['3.jpg', 'receipt.jpg'],
        ['4.jpg', 'no-name.jpg'],
      ].map(([file, name]) => {
        const uri = `file:///cache/ImageManipulator/${file}`;
        return { uri, part: { uri, name, type } };
      }),
    );
    // The decoded photos are let go as soon as they are written.
    expect(mockImages.every((image) => image.released)).toBe(true);
  });

  it('sends a picture the phone cannot decode as picked, for the server to refuse with its message', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Built by hand rather than with photo(), so its address has no size on record and rendering
    // it throws. The original address and name must then come through unchanged.
    picked([{ uri: 'file:///picked/broken.jpg', width: 10, height: 10, fileName: 'broken.jpg' }]);
    expect(await imagePicker.pickImages()).toEqual([
      { uri: 'file:///picked/broken.jpg', part: { uri: 'file:///picked/broken.jpg', name: 'broken.jpg', type: 'application/octet-stream' } },
    ]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the picture picker', () => {
  it('lets the user pick one picture and gives its address', async () => {
    picked([{ uri: 'file:///picked/code.png', width: 500, height: 500 }]);
    expect(await pickPicture()).toBe('file:///picked/code.png');
    expect(picker.launchImageLibraryAsync.mock.calls).toEqual([[{ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }]]);
  });

  it('gives undefined when the user cancels', async () => {
    expect(await pickPicture()).toBeUndefined();
  });
});

describe('both pickers', () => {
  it.each([
    ['the receipt picker', () => imagePicker.pickImages()],
    ['the picture picker', () => pickPicture()],
  ])('%s answers "failed" when the photo picker gives no readable answer', async (_picker, pickNow) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejection must become the answer "failed", which callers can tell apart from the undefined
    // of a cancelled pick.
    picker.launchImageLibraryAsync.mockRejectedValueOnce(nativeRefusals.pictureLibraryFailed());
    expect(await pickNow()).toBe('failed');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
