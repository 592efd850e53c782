import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../../db/index'
import { grantPayment } from './grant'
import type { NoticeAnswer, NoticeRequest, PaymentMethod, PaymentProvider, PaymentProviders } from './providers/index'

/** Where each provider posts its notices; the provider's own format, outside the JSON-only API. */
export const NOTICE_PATHS: Partial<Record<PaymentMethod, string>> = {
  wechat: '/pay/notify/wechat',
  alipay: '/pay/notify/alipay',
  sandbox: '/pay/notify/sandbox',
}

/**
 * The one path every provider's notice takes: verified by the provider,
 * granted by the order it names, answered as the provider expects. A notice
 * that fails is answered as failed, so the provider sends it again.
 */
export async function receiveNotice(db: Db, provider: PaymentProvider, notice: NoticeRequest, log: FastifyBaseLogger): Promise<NoticeAnswer> {
  let proven
  try {
    proven = await provider.verifyNotice(notice)
  } catch (error) {
    log.warn({ err: error, provider: provider.method }, 'payment notice refused: not verified')
    return provider.answer(false)
  }
  // a closed or failed trade: heard, nothing to grant
  if (!proven) return provider.answer(true)
  const outcome = await grantPayment(db, provider.method, proven)
  if (outcome.kind === 'refused') {
    log.warn({ provider: provider.method, orderNo: proven.orderNo, reason: outcome.reason }, 'payment notice refused')
    return provider.answer(false)
  }
  log.info({ provider: provider.method, orderNo: proven.orderNo, outcome: outcome.kind }, 'payment notice accepted')
  return provider.answer(true)
}

/** The notice endpoints of the providers that are on; each reads its body raw, as its signature covers the bytes. */
export async function noticeRoutes(app: FastifyInstance, { db, providers }: { db: Db; providers: PaymentProviders }) {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  for (const [method, path] of Object.entries(NOTICE_PATHS) as [PaymentMethod, string][]) {
    app.post(path, async (request, reply) => {
      const provider = providers.byMethod(method)
      if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const answer = await receiveNotice(db, provider, { headers: request.headers, rawBody }, request.log)
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
