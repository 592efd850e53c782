import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { gate, GateFull } from '../../lib/gate'
import { Refusal, SERVER_BUSY } from '../../plugins/envelope'

// The sign-in field takes at most 11 characters, so a longer password could never be typed there.
const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 11

const SCHEME = 'scrypt'
const COST = { N: 16384, r: 8, p: 1 }
const SALT_BYTES = 16
const KEY_BYTES = 32

/**
 * scrypt runs on libuv's thread pool, which also reads the static files: a
 * flood of sign-ins may hold only part of it, and waits in a short queue.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
const hashing = gate(Math.max(1, THREAD_POOL_SIZE - 2), 100)

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const task = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)))
    })
  return hashing.run(task).catch((error: unknown) => {
    throw error instanceof GateFull ? new Refusal(SERVER_BUSY, 503) : error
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
  } catch (error) {
    if (error instanceof Refusal) throw error
    // parameters scrypt refuses: no password matches such a text
    return false
  }
}

/** The length rule of registration and reset. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw new Refusal(`密码长度不能少于${PASSWORD_MIN_LENGTH}位`)
  if (password.length > PASSWORD_MAX_LENGTH) throw new Refusal(`密码长度不能超过${PASSWORD_MAX_LENGTH}位`)
}
