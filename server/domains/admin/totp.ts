import { Secret, TOTP } from 'otpauth'

const ISSUER = 'Orvane'

function totpOf(username: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: username, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })
}

/** A fresh secret (base32) and the otpauth:// address an authenticator app reads. */
export function newTotpSecret(username: string): { secret: string; url: string } {
  const secret = new Secret({ size: 20 }).base32
  return { secret, url: totpOf(username, secret).toString() }
}

const PERIOD_MS = 30_000

/** The 30 s step of a code of the current step or the one either side of it (clocks a little apart); null for a wrong code. */
export function totpStep(secret: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf('', secret).validate({ token: code, timestamp: now.getTime(), window: 1 })
  return delta === null ? null : Math.floor(now.getTime() / PERIOD_MS) + delta
}

/** The current code: for the command that shows it, and for tests. */
export function currentTotp(secret: string, now = new Date()): string {
  return totpOf('', secret).generate({ timestamp: now.getTime() })
}
