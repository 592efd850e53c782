import type { SmsProvider, VerificationDetail } from './provider'

export interface HttpSmsSettings {
  apiUrl: string
  apiKey: string
  sign: string
  template: string | null
}

const SEND_TIMEOUT_MS = 10_000

/**
 * A generic JSON adapter for an SMS gateway: one POST per message, the key as
 * a bearer token. Errors name only the HTTP status, never the text or code,
 * since they end up in the log.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(private readonly settings: HttpSmsSettings) {}

  async send(phone: string, text: string, { code }: VerificationDetail): Promise<void> {
    const { apiUrl, apiKey, sign, template } = this.settings
    const response = await fetch(apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
      body: JSON.stringify({ phone, sign, template, text, params: { code } }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`the SMS service answered HTTP ${response.status}`)
  }
}
