import { StoreRef } from '@/data/local/store_ref';

/** The store of locally kept posts in the local database. */
export const POST_STORE = new StoreRef('demo');

/** Holds the reference to the posts store; nothing reads or writes it yet. */
export class PostDataSource {
  constructor(readonly store: StoreRef) {}
}
