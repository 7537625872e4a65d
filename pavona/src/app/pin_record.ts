import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

const SALT_BYTES = 16;
const SCHEME = 'sha256';

/**
 * A PIN record: "sha256$<salt hex>$<digest hex>", the digest taken over the
 * salt followed by the PIN's UTF-8 bytes. The digits themselves are never
 * stored. Hashing is synchronous so that a PIN can be checked on the spot.
 */
export function createPinRecord(pin: string, random: (bytes: Uint8Array) => void = fillRandom): string {
  const salt = new Uint8Array(SALT_BYTES);
  for (;;) {
    random(salt);
    const record = `${SCHEME}$${bytesToHex(salt)}$${bytesToHex(digest(salt, pin))}`;
    // Hex of random bytes holds a given run of four digits now and then; a
    // record that happens to show the PIN is drawn again with a new salt, so
    // the stored text never contains the digits as typed.
    if (pin.length === 0 || !record.includes(pin)) return record;
  }
}

/** True exactly when `record` is well formed and was made from `pin`. */
export function verifyPinRecord(record: string | undefined, pin: string): boolean {
  if (record === undefined) return false;
  const parts = record.split('$');
  if (parts.length !== 3 || parts[0] !== SCHEME) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = hexToBytes(parts[1]);
    expected = hexToBytes(parts[2]);
  } catch {
    return false;
  }
  if (salt.length < SALT_BYTES) return false;
  return equalBytes(digest(salt, pin), expected);
}

function digest(salt: Uint8Array, pin: string): Uint8Array {
  return sha256(concatBytes(salt, utf8ToBytes(pin)));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function fillRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}
