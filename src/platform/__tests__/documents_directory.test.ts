jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/user/0/app.movinta.wallet/files/My%20Documents/' } },
}));

const { documentsDirectory } = jest.requireActual<typeof import('@/platform/documents_directory')>(
  '@/platform/documents_directory',
);

it('gives expo-sqlite a plain path for the documents folder, not a file:// URI', async () => {
  expect(await documentsDirectory()).toBe('/data/user/0/app.movinta.wallet/files/My Documents');
});
