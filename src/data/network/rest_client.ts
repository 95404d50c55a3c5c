import { parseJson } from '@/data/json/json_parser';
import type { JsonValue } from '@/data/json/json_value';

export type JsonDecoder = (text: string) => JsonValue;

/** Holds the JSON decoder for REST answers; it offers no requests yet. */
export class RestClient {
  constructor(readonly decoder: JsonDecoder = parseJson) {}
}
