import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index'
import type { CodePurpose } from '../../db/schema'
import { startOfChinaDay } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import type { SmsProvider } from '../sms/index'
import {
  countCodesSentSince,
  deleteVerificationCode,
  insertVerificationCode,
  lastCodeSentAt,
  latestVerificationCode,
  lockCodeSending,
  pruneVerificationCodes,
  spendVerificationCode,
  takeCodeTry,
} from './repository'

const CODE_VALID_MINUTES = 5
const MAX_TRIES = 5
const RESEND_INTERVAL_MS = 60_000
const MINUTE_MS = 60_000
/** A day's caps look back to the start of the China day; older rows are no longer needed. */
const KEEP_MS = 2 * 24 * 60 * MINUTE_MS

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const DAILY_CAP_REACHED = '今日验证码发送次数已达上限，请明天再试'
export const SEND_FAILED = '验证码发送失败，请稍后再试'

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function hmac(code: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(code).digest()
}

function hashCode(code: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('base64url')}$${hmac(code, salt).toString('base64url')}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt = '', hash = ''] = stored.split('$')
  const expected = Buffer.from(hash, 'base64url')
  const actual = hmac(code, Buffer.from(salt, 'base64url'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

function smsText(sign: string, code: string): string {
  return `【${sign}】您的验证码是${code}，${CODE_VALID_MINUTES}分钟内有效。如非本人操作请忽略。`
}

export interface CodeSettings {
  sign: string
  dailyLimitPerPhone: number
  dailyLimitPerAddress: number
}

export interface CodeRequest {
  phone: string
  purpose: CodePurpose
  clientAddress: string
}

export interface VerificationCodes {
  /** Sends a fresh code, or refuses by the resend interval and the daily caps. */
  send(request: CodeRequest): Promise<void>
  /** True when `code` is the phone's live code for `purpose`; it is spent then. A wrong code counts a try. */
  consume(phone: string, purpose: CodePurpose, code: string): Promise<boolean>
}

/** Drops codes past their caps' day: they only take room. */
export async function pruneCodes(db: Db, now: Date): Promise<number> {
  return pruneVerificationCodes(db, new Date(now.getTime() - KEEP_MS).toISOString())
}

export function verificationCodes(db: Db, sms: SmsProvider, settings: CodeSettings, log: FastifyBaseLogger): VerificationCodes {
  async function checkLimits(trx: Db, { phone, clientAddress }: CodeRequest, now: Date): Promise<void> {
    const last = await lastCodeSentAt(trx, phone)
    if (last && now.getTime() - Date.parse(last) < RESEND_INTERVAL_MS) throw new Refusal(TOO_FREQUENT, 429)
    const today = startOfChinaDay(now)
    const sentToPhone = await countCodesSentSince(trx, 'phone', phone, today)
    const sentToAddress = await countCodesSentSince(trx, 'client_address', clientAddress, today)
    if (sentToPhone >= settings.dailyLimitPerPhone || sentToAddress >= settings.dailyLimitPerAddress) {
      throw new Refusal(DAILY_CAP_REACHED, 429)
    }
  }

  return {
    async send(request) {
      const now = new Date()
      const code = newCode()
      // the limits are checked and the code recorded by one request of a phone or address at a time
      const id = await db.transaction().execute(async (trx) => {
        await lockCodeSending(trx, request.phone, request.clientAddress)
        await checkLimits(trx, request, now)
        return insertVerificationCode(trx, {
          phone: request.phone,
          purpose: request.purpose,
          code_hash: hashCode(code),
          client_address: request.clientAddress,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + CODE_VALID_MINUTES * MINUTE_MS).toISOString(),
        })
      })
      try {
        await sms.send(request.phone, smsText(settings.sign, code), { code, purpose: request.purpose })
      } catch (error) {
        // a code that never arrived must not hold back the next try
        await deleteVerificationCode(db, id)
        log.error({ err: error, purpose: request.purpose }, 'the verification SMS was not sent')
        throw new Refusal(SEND_FAILED)
      }
    },

    async consume(phone, purpose, code) {
      const now = new Date().toISOString()
      const latest = await latestVerificationCode(db, phone, purpose)
      if (!latest) return false
      // counted before the comparison, so that of tries arriving at once no more than MAX_TRIES are compared
      const tries = await takeCodeTry(db, latest.id, MAX_TRIES, now)
      if (tries === undefined) return false
      if (codeMatches(code, latest.code_hash)) return spendVerificationCode(db, latest.id, now)
      if (tries === MAX_TRIES) await spendVerificationCode(db, latest.id, now)
      return false
    },
  }
}
