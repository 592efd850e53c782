import type { FastifyBaseLogger } from 'fastify'
import type { CodePurpose } from '../../db/schema'
import { nowIso } from '../../lib/time'
import type { SmsProvider, VerificationDetail } from './provider'

export interface OutboxMessage {
  phone: string
  text: string
  code: string
  purpose: CodePurpose
  sent_at: string
}

/** Enough for anyone trying the app; older messages drop off so memory stays flat. */
const KEPT_MESSAGES = 200

/** Sends nothing: keeps each message for `/dev/sms` and prints it to the log. For local runs only. */
export class LocalSmsOutbox implements SmsProvider {
  private readonly messages: OutboxMessage[] = []

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, text: string, { code, purpose }: VerificationDetail): Promise<void> {
    this.messages.unshift({ phone, text, code, purpose, sent_at: nowIso() })
    this.messages.splice(KEPT_MESSAGES)
    this.log.info({ phone, purpose, code }, `local SMS outbox: ${text}`)
  }

  /** Newest first; only this phone's when given. */
  recent(phone?: string): OutboxMessage[] {
    return phone === undefined ? [...this.messages] : this.messages.filter((message) => message.phone === phone)
  }
}
