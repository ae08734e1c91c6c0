import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password with scrypt and a fresh salt, as "scrypt$N$r$p$salt$hash" (Base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Tells whether `password` matches a hash made by `hashPassword`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that no password matches, checked against for unknown e-mails so both take as long. */
export const UNUSABLE_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/** A new session key: 32 random bytes as hex. */
export function newSessionKey(): string {
  return randomBytes(32).toString('hex');
}

/** The digest under which a session key is stored, so a copied database file holds no key. */
export function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The fewest distinct characters a push control secret must hold. */
export const MIN_SECRET_CHARACTERS = 8;

/** Throws when a push control secret is too short or too plain to be guessed slowly. */
export function checkPushSecret(secret: string): void {
  if (secret.length < 16) throw new Error('VEXA_PUSH_SECRET must have at least 16 characters');
  if (new Set(secret).size < MIN_SECRET_CHARACTERS) {
    throw new Error(
      `VEXA_PUSH_SECRET must hold at least ${MIN_SECRET_CHARACTERS} different characters`,
    );
  }
}
