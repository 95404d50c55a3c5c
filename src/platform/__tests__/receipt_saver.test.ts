const mockDownloads: { url: string; target: string; options: unknown }[] = [];
const mockGallery = { created: [] as string[], refuse: false };

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  class File {
    readonly uri: string;
    constructor(directory: Directory, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    static downloadFileAsync = async (url: string, target: File, options: unknown) => {
      mockDownloads.push({ url, target: target.uri, options });
      return target;
    };
  }
  return { Directory, File, Paths: { document: 'file:///documents/' } };
});

jest.mock('expo-media-library', () => ({
  // Grants only a write-only request, so a true result also proves which right was asked for.
  requestPermissionsAsync: async (writeOnly: boolean) => ({ granted: writeOnly }),
  Asset: {
    create: async (uri: string) => {
      // Throws before recording, so a refused picture is not listed.
      if (mockGallery.refuse) throw new Error('refused');
      mockGallery.created.push(uri);
    },
  },
}));

const { receiptSaver } = jest.requireActual<typeof import('@/platform/receipt_saver')>('@/platform/receipt_saver');

describe('the phone receipt saver', () => {
  it('asks for the right to add pictures only', async () => {
    expect(await receiptSaver.requestPermission()).toBe(true);
  });

  it('mockDownloads into the documents folder, replacing a file of the name, then adds that file to the gallery', async () => {
    expect(await receiptSaver.save('http://127.0.0.1/files/a.png', 'a.png')).toBe(true);
    expect(mockDownloads).toEqual([
      { url: 'http://127.0.0.1/files/a.png', target: 'file:///documents/a.png', options: { idempotent: true } },
    ]);
    expect(mockGallery.created).toEqual(['file:///documents/a.png']);
  });

  it('answers false when the gallery refuses the picture', async () => {
    mockGallery.refuse = true;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The download itself succeeds here; the refusal comes from the gallery step and must become
    // false, not a rejection.
    expect(await receiptSaver.save('http://127.0.0.1/files/b.png', 'b.png')).toBe(false);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
