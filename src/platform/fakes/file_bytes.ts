/** Files written in tests, by path; set `failure` to make writing fail. */
export const fakeFiles: { files: Map<string, Uint8Array>; writes: string[]; failure?: Error } = {
  files: new Map(),
  writes: [],
};

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  if (fakeFiles.failure) throw fakeFiles.failure;
  fakeFiles.writes.push(path);
  fakeFiles.files.set(path, bytes.slice());
}
