import { parseJson } from '@/data/json/json_parser';
import { isJsonObject, jsonObject, stringifyJson, type JsonObject } from '@/data/json/json_value';
import type { OpenDocumentStorage, DocumentStorage } from '@/platform/document_storage_types';

import type { RecordCodec } from './record_codec';
import type { StoreRef } from './store_ref';

// The file's own settings: the codec's signature ("" for none), and a record encoded with it,
// so that a key other than the one that wrote the file is refused at once.
const CODEC_SETTING = 'codec';
const CODEC_CHECK_SETTING = 'codec_check';

const plainJson: RecordCodec = {
  signature: '',
  encode: stringifyJson,
  decode: (text) => {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Error(`invalid input ${text}`);
    return value;
  },
};

const describeCodec = (signature: string) => (signature === '' ? 'without a codec' : `with the codec "${signature}"`);

async function checkCodec(storage: DocumentStorage, codec: RecordCodec): Promise<void> {
  const written = await storage.readSetting(CODEC_SETTING);
  if (written === undefined) {
    const settings: Record<string, string> = { [CODEC_SETTING]: codec.signature };
    if (codec !== plainJson) settings[CODEC_CHECK_SETTING] = codec.encode(jsonObject({ codec: codec.signature }));
    await storage.writeSettings(settings);
    return;
  }
  if (written !== codec.signature) {
    throw new Error(`${storage.path} was written ${describeCodec(written)} and cannot be opened ${describeCodec(codec.signature)}`);
  }
  if (codec === plainJson) return;
  const check = await storage.readSetting(CODEC_CHECK_SETTING);
  try {
    if (check === undefined || codec.decode(check).get('codec') !== codec.signature) throw new Error('no check record');
  } catch (error) {
    throw new Error(`${storage.path} was written with another key of the codec "${codec.signature}"`, { cause: error });
  }
}

/** A document database: named stores of JSON-object records under integer keys, in one file. */
export class DocumentDatabase {
  private constructor(
    private readonly storage: DocumentStorage,
    private readonly codec: RecordCodec,
  ) {}

  /** Opens the file at `path` (created when missing); refuses a file written with another codec. */
  static async open(
    openStorage: OpenDocumentStorage,
    path: string,
    stores: readonly StoreRef[],
    codec?: RecordCodec,
  ): Promise<DocumentDatabase> {
    const storage = await openStorage(path, stores.map((store) => store.name));
    await checkCodec(storage, codec ?? plainJson);
    return new DocumentDatabase(storage, codec ?? plainJson);
  }

  get path(): string {
    return this.storage.path;
  }

  async get(store: StoreRef, key: number): Promise<JsonObject | undefined> {
    const text = await this.storage.readRecord(store.name, key);
    return text === undefined ? undefined : this.codec.decode(text);
  }

  async put(store: StoreRef, key: number, record: JsonObject): Promise<void> {
    if (!Number.isSafeInteger(key)) throw new Error(`Record keys are integers, not ${key}`);
    await this.storage.writeRecord(store.name, key, this.codec.encode(record));
  }
}
