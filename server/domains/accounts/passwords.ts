import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../../plugins/envelope'

// The sign-in field takes at most 11 characters, so a longer password could never be typed there.
const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 11

const SCHEME = 'scrypt'
const COST = { N: 16384, r: 8, p: 1 }
const SALT_BYTES = 16
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** `scrypt$N$r$p$salt$hash`: the text names its own parameters, so they can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, COST)
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$')
  if (scheme !== SCHEME || !salt || !hash || rest.length > 0) return false
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  const expected = Buffer.from(hash, 'base64url')
  try {
    const key = await derive(password, Buffer.from(salt, 'base64url'), { ...options, maxmem: 256 * options.N * options.r })
    return key.length === expected.length && timingSafeEqual(key, expected)
  } catch {
    // parameters scrypt refuses: no password matches such a text
    return false
  }
}

/** The length rule of registration and reset. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw new Refusal(`密码长度不能少于${PASSWORD_MIN_LENGTH}位`)
  if (password.length > PASSWORD_MAX_LENGTH) throw new Refusal(`密码长度不能超过${PASSWORD_MAX_LENGTH}位`)
}
