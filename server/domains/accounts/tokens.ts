import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes in base64url: always 43 characters of this alphabet. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}
