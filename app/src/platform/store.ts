import { PrefixedStorageStore, type StorageLike } from './browser_storage';
import type { KeyValueStore } from './types';

function localStorageOf(): StorageLike {
  const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
  if (!storage) throw new Error('Browser storage is not available');
  return storage;
}

/** Web: browser storage under the "kelu.store." prefix. */
export function createKeyValueStore(): KeyValueStore {
  return new PrefixedStorageStore(localStorageOf);
}
