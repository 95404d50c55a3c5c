import type { JsonObject } from '@/data/json/json_value';

/** Turns the records of a database into the text it stores, and back. */
export interface RecordCodec {
  /** Written into the database file, so that the file is only opened with the same codec. */
  readonly signature: string;
  encode(record: JsonObject): string;
  /** Throws when the text is not a record this codec wrote. */
  decode(text: string): JsonObject;
}
