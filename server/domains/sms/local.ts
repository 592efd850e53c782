import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index'
import type { OutboxMessage } from '../../db/schema'
import { nowIso } from '../../lib/time'
import type { SmsProvider, VerificationDetail } from './provider'
import { keepInOutbox, outboxMessages } from './repository'

export type { OutboxMessage }

/** Enough for anyone trying the app; older messages drop off so the table stays small. */
const KEPT_MESSAGES = 200

/**
 * Sends nothing: keeps each message for `/dev/sms` and prints it to the log.
 * The messages live in the database, so every worker process shows them all.
 * For local runs only.
 */
export class LocalSmsOutbox implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, text: string, { code, purpose }: VerificationDetail): Promise<void> {
    await keepInOutbox(this.db, { phone, text, code, purpose, sent_at: nowIso() }, KEPT_MESSAGES)
    this.log.info({ phone, purpose, code }, `local SMS outbox: ${text}`)
  }

  /** Newest first; only this phone's when given. */
  recent(phone?: string): Promise<OutboxMessage[]> {
    return outboxMessages(this.db, phone, KEPT_MESSAGES)
  }
}
