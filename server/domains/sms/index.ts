import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Config } from '../../config'
import { formatChinaTime } from '../../lib/time'
import { HttpSmsProvider } from './http'
import { LocalSmsOutbox, type OutboxMessage } from './local'
import type { SmsProvider } from './provider'

export type { SmsProvider } from './provider'

type SmsConfig = Pick<Config, 'smsProvider' | 'smsApiUrl' | 'smsApiKey' | 'smsSign' | 'smsTemplate'>

export function createSmsProvider(config: SmsConfig, log: FastifyBaseLogger): SmsProvider {
  if (config.smsProvider === 'local') return new LocalSmsOutbox(log)
  if (!config.smsApiUrl || !config.smsApiKey) throw new Error('SMS_PROVIDER=http needs SMS_API_URL and SMS_API_KEY')
  return new HttpSmsProvider({ apiUrl: config.smsApiUrl, apiKey: config.smsApiKey, sign: config.smsSign, template: config.smsTemplate })
}

const outboxQuery = z.object({ phone: z.string().optional() })

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char)

function outboxPage(messages: OutboxMessage[]): string {
  const rows = messages
    .map((m) => `<tr><td>${formatChinaTime(m.sent_at)}</td><td>${escapeHtml(m.phone)}</td><td>${m.purpose}</td><td><b>${m.code}</b></td><td>${escapeHtml(m.text)}</td></tr>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-Hans"><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>本地短信</title>
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
<h1>本地短信</h1>
<p>This run sends no SMS: verification codes land here, newest first (the page refreshes every 5 s).</p>
${messages.length ? `<table><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th><th>短信</th></tr>\n${rows}</table>` : '<p>还没有短信。</p>'}
</html>
`
}

/** With the local outbox, its messages are readable at `/dev/sms` (a page) and `/dev/sms.json?phone=` (for tests). */
export default async function sms(app: FastifyInstance, { provider }: { provider: SmsProvider }) {
  if (!(provider instanceof LocalSmsOutbox)) return
  app.get('/dev/sms.json', async (request) => {
    const query = outboxQuery.safeParse(request.query)
    return provider.recent(query.success ? query.data.phone : undefined)
  })
  app.get('/dev/sms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(outboxPage(provider.recent())))
}
