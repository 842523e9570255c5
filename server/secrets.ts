import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Access codes are short (8 characters of A-Z0-9, about 41 bits), so only a slow, salted hash
// protects them if the database leaks. These parameters cost tens of milliseconds per check.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const CODE_PATTERN = /^[A-Z0-9]{8}$/;
// Longest input worth normalizing; anything longer cannot become an 8-character code.
const MAX_RAW_CODE_LENGTH = 64;

/**
 * Brings a code as people type it ("qrda-7k2m", "QRDA 7K2M") to its canonical 8 characters,
 * or null when it cannot be a code at all.
 */
export function normalizeCode(raw: string): string | null {
  if (raw.length > MAX_RAW_CODE_LENGTH) return null;
  const code = raw.replace(/[\s-]/g, '').toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/** Stored form: "scrypt$N$r$p$salt$hash" (base64url), so the parameters can change later. */
export function hashCode(code: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(code, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

function scryptAsync(code: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes, which the default 32 MiB does only up to N = 2^15.
    scrypt(code, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Checks a normalized code against a stored hash off the event loop, in constant time. */
export async function verifyCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(code, salt, N, r, p);
  return timingSafeEqual(actual, expected);
}

const TOKEN_BYTES = 32;
// 32 bytes in base64url without padding.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/**
 * Tokens carry 256 random bits, so a fast unsalted hash is enough: it cannot be reversed, and
 * looking the hash up by index leaks nothing about any valid token.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
