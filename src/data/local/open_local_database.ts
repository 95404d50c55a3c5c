/*
 * Builds the path of the database file in the documents folder and opens it there with the
 * caller's stores, choosing the codec from the key.
 */
import { documentsDirectory } from '@/platform/documents_directory';
import { openDocumentStorage } from '@/platform/document_storage';
import { getXXTeaCodec } from '@/utils/encryption/xxtea';

import { DocumentDatabase } from './document_database';
import type { StoreRef } from './store_ref';

export const DATABASE_FILE = 'demo.db';

/**
 * An empty directory yields the bare name, since "/demo.db" would point at the root.
 */
const joinPath = (directory: string, name: string) => (directory === '' ? name : `${directory}/${name}`);

/** Opens "demo.db" in the documents folder, encoded with XXTEA when the key is not empty. */
export async function openLocalDatabase(encryptionKey: string, stores: readonly StoreRef[]): Promise<DocumentDatabase> {
  const path = joinPath(await documentsDirectory(), DATABASE_FILE);
  const codec = encryptionKey === '' ? undefined : getXXTeaCodec(encryptionKey);
  return DocumentDatabase.open(openDocumentStorage, path, stores, codec);
}
