import { Paths } from 'expo-file-system';

/** The app's private documents folder, as a file system path (not a file:// URI). */
export async function documentsDirectory(): Promise<string> {
  const uri = Paths.document.uri;
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}
