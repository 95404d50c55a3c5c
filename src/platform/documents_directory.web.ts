/** Browsers have no documents folder: names given under it are used as they are (IndexedDB names). */
export async function documentsDirectory(): Promise<string> {
  return '';
}
