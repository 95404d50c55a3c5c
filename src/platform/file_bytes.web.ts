/**
 * Browsers give pages no files to write. Nothing in the app reads such a file back: on the web
 * the picture reaches the user as a download (see gallery_saver.web), so writing is a no-op.
 */
export async function writeFileBytes(_path: string, _bytes: Uint8Array): Promise<void> {}
