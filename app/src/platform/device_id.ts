import { StoredRandomDeviceId, type CryptoLike, type StorageLike } from './browser_storage';
import type { DeviceIdProvider } from './types';

/** Web: a random 128-bit identifier kept in browser storage outside the store's prefix. */
export function createDeviceIdProvider(): DeviceIdProvider {
  return new StoredRandomDeviceId(
    () => {
      const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
      if (!storage) throw new Error('Browser storage is not available');
      return storage;
    },
    () => (globalThis as { crypto?: CryptoLike }).crypto,
  );
}
