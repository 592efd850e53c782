/*
 * Keeps identity numbers encrypted for storage and masks them for display. A vault is built once
 * from a hex key; what seal returns is what open expects back, and maskIdNumber works on the
 * opened text.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const FORMAT = 'v1'

/** The first three and last four characters; "" stays "". */
export function maskIdNumber(idNo: string): string {
  // With seven characters or fewer, the first three and last four would show the whole number.
  if (idNo.length <= 7) return idNo.replace(/./g, '*')
  // An 18-character number shows 3, hides 11 and shows 4.
  return `${idNo.slice(0, 3)}${'*'.repeat(idNo.length - 7)}${idNo.slice(-4)}`
}

/** Seals and opens identity numbers with AES-256-GCM; a stored value is `v1.<iv>.<tag>.<ciphertext>`. */
export interface IdNumberVault {
  seal(idNo: string): string
  /** "" for nothing stored. */
  open(stored: string): string
}

export function idNumberVault(hexKey: string): IdNumberVault {
  // AES-256 needs 32 bytes, so 64 hex digits; a key of another length throws on first use, not
  // here.
  const key = Buffer.from(hexKey, 'hex')
  return {
    seal(idNo) {
      // Fresh for each value: GCM must not use an iv twice under one key.
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(idNo, 'utf8'), cipher.final()])
      // base64url has no dot, so open can split on it.
      return [FORMAT, iv, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
    },
    open(stored) {
      if (stored === '') return ''
      const [format, iv = '', tag = '', sealed = ''] = stored.split('.')
      if (format !== FORMAT) throw new Error('an identity number is stored in an unknown form')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      // final() throws when the tag does not match, so altered text or another key gives an error,
      // not a wrong number.
      return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8')
    },
  }
}
