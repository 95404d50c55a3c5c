import type { DioClient } from '@/data/network/dio_client';
import type { RestClient } from '@/data/network/rest_client';

/** The posts service over the wiring's clients; it offers no operations yet. */
export class PostApi {
  constructor(
    readonly dioClient: DioClient,
    readonly restClient: RestClient,
  ) {}
}
