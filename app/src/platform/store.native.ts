import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './types';

/** The secure store cannot list its keys, so the store keeps their names itself. */
const INDEX_KEY = 'kelu.store.index';

async function readIndex(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(INDEX_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Phones: the platform's encrypted storage (Keychain / Keystore). */
export class SecureKeyValueStore implements KeyValueStore {
  async contains(key: string): Promise<boolean> {
    return (await SecureStore.getItemAsync(key)) !== null;
  }

  async get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  async set(key: string, value: string): Promise<void> {
    const index = await readIndex();
    if (!index.includes(key)) await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...index, key]));
    await SecureStore.setItemAsync(key, value);
  }

  async clearAll(): Promise<void> {
    const index = await readIndex();
    for (const key of index) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(INDEX_KEY);
  }
}

export function createKeyValueStore(): KeyValueStore {
  return new SecureKeyValueStore();
}
