/**
 * The app-lock PIN as the phone keeps it: PBKDF2-SHA-256 through WebCrypto with a random salt
 * of the phone's own, never the PIN itself. A PIN has few digits, so the hash is made slow; the
 * five tries before sign-out are the real limit.
 */

export const PIN_ITERATIONS = 310_000;
const SALT_BYTES = 16;

export interface StoredPin {
  /** Base64 of the salt and of the derived 256 bits. */
  salt: string;
  hash: string;
  iterations: number;
}

/** 4 to 6 digits. */
export const isValidPin = (pin: string): boolean => /^\d{4,6}$/.test(pin);

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array =>
  Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<StoredPin> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

/** Compares every byte, whatever the first difference, so the time tells nothing. */
export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  const expected = fromBase64(stored.hash);
  const given = await derive(pin, fromBase64(stored.salt), stored.iterations);
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i++) difference |= given[i]! ^ expected[i]!;
  return difference === 0;
}
