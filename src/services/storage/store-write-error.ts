import type { StringKey } from "./storefront";

/**
 * The store did not take a write of `key`. Each kind of data says in its own words, in `toString`,
 * what was not saved.
 */
export abstract class StoreWriteError<K extends StringKey = StringKey> extends Error {
  constructor(readonly key: K) {
    super(`write of ${key} failed`);
  }
}
