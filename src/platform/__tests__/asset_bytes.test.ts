import type { Asset as ExpoAsset } from 'expo-asset';
import type { File as ExpoFile } from 'expo-file-system';

// A hand-written expo-asset that hands out the bundled logo as each kind of build does, and a file
// reader that opens only files that exist.
type AssetDescriptor = ConstructorParameters<typeof ExpoAsset>[0];

const CACHE_COPY = 'file:///data/user/0/app.movinta/cache/ExponentAsset-abc.png';
const IOS_BUNDLE_FILE = 'file:///var/containers/Bundle/Application/A1/Movinta.app/assets/assets/images/logo_mini.png';
const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

const mockBuild = { source: '' };
const mockNativeDownloads: string[] = [];
const mockExistingFiles = new Map([
  [CACHE_COPY, LOGO],
  [IOS_BUNDLE_FILE, LOGO],
]);

class MockAsset implements Pick<ExpoAsset, 'name' | 'type' | 'hash' | 'uri' | 'localUri' | 'downloaded'> {
  readonly name: string;
  readonly type: string;
  readonly hash: string | null;
  readonly uri: string;
  localUri: string | null = null;
  downloaded = false;

  constructor({ name, type, hash = null, uri }: AssetDescriptor) {
    [this.name, this.type, this.hash, this.uri] = [name, type, hash, uri];
  }

  static fromModule(_module: Parameters<typeof ExpoAsset.fromModule>[0]): MockAsset {
    const asset = new MockAsset({ name: 'logo_mini', type: 'png', hash: 'abc', uri: mockBuild.source });
    // What expo-asset does with an image that Android keeps as a resource: its name stands in
    // for the local file, and it counts as downloaded.
    if (!mockBuild.source.includes(':')) [asset.localUri, asset.downloaded] = [mockBuild.source, true];
    return asset;
  }

  async downloadAsync(): Promise<this> {
    if (this.downloaded) return this;
    mockNativeDownloads.push(this.uri);
    // The native download: a file stays where it is; a resource or a served file is copied to the cache.
    this.localUri = this.uri.startsWith('file://') ? this.uri : CACHE_COPY;
    this.downloaded = true;
    return this;
  }
}

class MockFile implements Pick<ExpoFile, 'uri' | 'bytes'> {
  constructor(readonly uri: string) {}
  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = mockExistingFiles.get(this.uri);
    if (bytes === undefined) throw new Error(`File '${this.uri}' does not exist`);
    return new Uint8Array(bytes);
  }
}

jest.mock('expo-asset', () => ({ Asset: MockAsset }));
jest.mock('expo-file-system', () => ({ File: MockFile }));

const { readAssetBytes } = jest.requireActual<typeof import('@/platform/asset_bytes')>('@/platform/asset_bytes');

beforeEach(() => (mockNativeDownloads.length = 0));

describe('the bundled picture reader', () => {
  it.each([
    ['an Android release build, where the picture is a resource', 'assets_images_logo_mini', ['assets_images_logo_mini']],
    ['an iOS release build, where it is a file of the app', IOS_BUNDLE_FILE, [IOS_BUNDLE_FILE]],
    ['a development build, where the development server serves it', 'http://10.0.2.2:8081/assets/images/logo_mini.png', ['http://10.0.2.2:8081/assets/images/logo_mini.png']],
  ])('reads the picture in %s', async (_build, source, downloads) => {
    mockBuild.source = source;
    expect(await readAssetBytes(1)).toEqual(LOGO);
    expect(mockNativeDownloads).toEqual(downloads);
  });

  it('fails, for the screen to tell the user, when the picture cannot be read', async () => {
    mockBuild.source = 'file:///missing/logo_mini.png';
    await expect(readAssetBytes(1)).rejects.toThrow('does not exist');
  });
});
