// Passwords: scrypt with a per-password salt (OWASP: N=2^17, r=8, p=1), on the threads of a
// bounded pool of their own (see hash-pool.ts); the cost is kept in the stored hash, so a changed
// setting still verifies older hashes. Tokens: 256 random bits, stored
// only as their SHA-256.
import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type HashingSettings, defaultHashingSettings } from '../config.js';
import { busy } from './errors.js';
import { HashPool, HashPoolBusy } from './hash-pool.js';

const KEY_LEN = 32;

let pool: HashPool | null = null;

/** Sets the size of the process's hashing pool (at start, from the settings); the threads
 * start when the first hash needs them. */
export function configureHashing(settings: HashingSettings): void {
  if (pool && pool.threads === settings.threads && pool.maxQueue === settings.maxQueue) return;
  const old = pool;
  pool = new HashPool(settings.threads, settings.maxQueue);
  void old?.close();
}

async function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  if (!pool) configureHashing(defaultHashingSettings());
  try {
    return await pool!.scrypt({ password, salt, keyLength: KEY_LEN, N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  } catch (e) {
    if (e instanceof HashPoolBusy) throw busy(1);
    throw e;
  }
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** log2N;
  const key = await scryptAsync(password, salt, N, 8, 1);
  return `scrypt$${log2N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash that no password matches: for accounts that can no longer sign in. */
export const LOCKED_PASSWORD = '!locked';

export async function verifyPassword(password: string, stored: string, log2NForDummy: number): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so that timing does not tell accounts apart.
    await scryptAsync(password, randomBytes(16), 2 ** log2NForDummy, 8, 1);
    return false;
  }
  const [, log2N, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'), 2 ** Number(log2N), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Pairing codes: no 0/O, 1/I/L, so that a code read aloud or copied by hand is unambiguous. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export function newPairingCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}
