import { DeviceIdUnavailableError, type DeviceIdProvider, type KeyValueStore } from './types';

/** The part of the browser's `Storage` that the app uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STORE_PREFIX = 'kelu.store.';
/** Kept outside the store's prefix, so clearing the store (sign-out) keeps it. */
export const DEVICE_ID_KEY = 'kelu.deviceId';

/** The key-value store over browser storage, every entry under one prefix. */
export class PrefixedStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: () => StorageLike,
    private readonly prefix: string = STORE_PREFIX,
  ) {}

  async contains(key: string): Promise<boolean> {
    return this.storage().getItem(this.prefix + key) !== null;
  }

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(this.prefix + key, value);
  }

  async clearAll(): Promise<void> {
    const storage = this.storage();
    const ours: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) ours.push(key);
    }
    ours.forEach((key) => storage.removeItem(key));
  }
}

export interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => unknown;
}

/** A random 128-bit identifier in UUID form (version 4). */
export function randomId(crypto: CryptoLike | undefined): string {
  if (crypto?.randomUUID) return crypto.randomUUID();
  if (!crypto?.getRandomValues) throw new DeviceIdUnavailableError('No secure random source');
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser's device identifier: made once from a secure random source and
 * kept in browser storage under its own key.
 */
export class StoredRandomDeviceId implements DeviceIdProvider {
  constructor(
    private readonly storage: () => StorageLike,
    private readonly crypto: () => CryptoLike | undefined,
    private readonly key: string = DEVICE_ID_KEY,
  ) {}

  async getDeviceId(): Promise<string> {
    let storage: StorageLike;
    try {
      storage = this.storage();
    } catch (e) {
      throw new DeviceIdUnavailableError(`Browser storage is not available: ${String(e)}`);
    }
    const known = storage.getItem(this.key);
    if (known) return known;
    const id = randomId(this.crypto());
    try {
      storage.setItem(this.key, id);
    } catch (e) {
      throw new DeviceIdUnavailableError(`The device identifier cannot be kept: ${String(e)}`);
    }
    return id;
  }
}

/** An in-memory `Storage` (tests, and browsers without storage). */
export class MemoryStorage implements StorageLike {
  private readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}
