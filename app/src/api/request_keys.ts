/**
 * Idempotency keys for creates and deletes. A form holds one `RequestKey`: sending the same
 * payload again from it (a second tap, a retry after the connection dropped) carries the same
 * key, so the server does the work once; a changed payload, or a send after a success
 * (`renew`), is a new action with a new key.
 */
export class RequestKey {
  private nonce = randomKey();

  /** The key for sending this payload now. */
  for(payload: unknown): string {
    return `${this.nonce}.${hash(JSON.stringify(payload) ?? '')}`;
  }

  /** After a success: the next send is another action. */
  renew(): void {
    this.nonce = randomKey();
  }
}

/** A new key for a single send. */
export function randomKey(): string {
  const bytes = new Uint8Array(12);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Date.now().toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Two 32-bit FNV-1a hashes of the text (different seeds), as hex. */
function hash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193 + 2);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
