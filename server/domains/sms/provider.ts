import type { CodePurpose } from '../../db/schema'

/** What a template-based service needs besides the finished text. */
export interface VerificationDetail {
  code: string
  purpose: CodePurpose
}

/** Delivers one SMS; rejects when the message did not go out. */
export interface SmsProvider {
  send(phone: string, text: string, detail: VerificationDetail): Promise<void>
}
