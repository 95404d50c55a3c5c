/** The documents folder the tests' storage files live under (see fakes/document_storage). */
export const FAKE_DOCUMENTS_DIRECTORY = '/documents';

export async function documentsDirectory(): Promise<string> {
  return FAKE_DOCUMENTS_DIRECTORY;
}
