/*
 * Picks how verification messages leave the app and, when the local outbox is in use, serves that
 * outbox over HTTP. The provider is built first from the configuration and then handed to the
 * plugin, which registers its routes only for a `LocalSmsOutbox`. Requests to those routes pass
 * the loopback check before a handler runs.
 */
import { isIP } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Config } from '../../config'
import { formatChinaTime } from '../../lib/time'
import { NOT_FOUND, Refusal } from '../../plugins/envelope'
import { HttpSmsProvider } from './http'
import { LocalSmsOutbox, type OutboxMessage } from './local'
import type { SmsProvider } from './provider'

export type { SmsProvider } from './provider'

type SmsConfig = Pick<Config, 'smsProvider' | 'smsApiUrl' | 'smsApiKey' | 'smsSign' | 'smsTemplate'>

export function createSmsProvider(config: SmsConfig, log: FastifyBaseLogger): SmsProvider {
  if (config.smsProvider === 'local') return new LocalSmsOutbox(log)
  // An empty URL or key counts as missing, so a half-configured gateway fails when the provider is
  // created, not at the first message.
  if (!config.smsApiUrl || !config.smsApiKey) throw new Error('SMS_PROVIDER=http needs SMS_API_URL and SMS_API_KEY')
  return new HttpSmsProvider({ apiUrl: config.smsApiUrl, apiKey: config.smsApiKey, sign: config.smsSign, template: config.smsTemplate })
}

const outboxQuery = z.object({ phone: z.string().optional() })

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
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

function isLoopback(address = ''): boolean {
  const v4 = address.replace(/^::ffff:/, '')
  return address === '::1' || (isIP(v4) === 4 && v4.startsWith('127.'))
}

const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/**
 * The outbox shows every code: only to this machine, and never through a
 * proxy on it, which would make anyone who reaches the proxy a local client.
 */
export async function onlyFromThisMachine(request: FastifyRequest) {
  // The socket address is the direct peer, while `request.ip` can come from a forwarding header
  // when proxies are trusted, so both must be loopback.
  const local = isLoopback(request.socket.remoteAddress) && isLoopback(request.ip) && FORWARDED.every((name) => request.headers[name] === undefined)
  if (!local) throw new Refusal(NOT_FOUND, 404)
}

/** With the local outbox, its messages are readable at `/dev/sms` (a page) and `/dev/sms.json?phone=` (for tests), from this machine. */
export default async function sms(app: FastifyInstance, { provider }: { provider: SmsProvider }) {
  if (!(provider instanceof LocalSmsOutbox)) return
  app.addHook('onRequest', onlyFromThisMachine)
  app.get('/dev/sms.json', async (request) => {
    // A query that does not parse, such as a repeated `phone`, lists the messages of every phone
    // instead of failing.
    const query = outboxQuery.safeParse(request.query)
    return provider.recent(query.success ? query.data.phone : undefined)
  })
  app.get('/dev/sms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(outboxPage(provider.recent())))
}
