import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const SCRYPT_KEY_LENGTH = 32

// Hashing runs on the thread pool: a burst of logins must not stall every other request.
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, length, (error, key) => (error ? fail(error) : done(key))))
}

/** "scrypt$<salt hex>$<hash hex>" with a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, SCRYPT_KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

// One-shot hashing: a hash object per call cost twice as much on every signed-in request.
export const sha256 = (text: string): string => hash('sha256', text, 'hex')

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url')

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'))
}

/** Record numbers: a prefix, the date and random characters, unique enough without a retry. */
export function recordNo(prefix: string, now: number): string {
  const d = new Date(now)
  const pad = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  return `${prefix}${stamp}${randomBytes(5).toString('hex').toUpperCase()}`
}

const PROMOTE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Eight letters and digits without look-alikes (no I, O, 0, 1). */
export function newPromoteCode(): string {
  return Array.from(randomBytes(8), (byte) => PROMOTE_ALPHABET[byte % PROMOTE_ALPHABET.length]).join('')
}
