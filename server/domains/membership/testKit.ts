import type { TestApp } from '../../test/testApp'
import { selectProviders, type PaymentProviders } from './providers/index'
import type { NoticeRequest } from './providers/provider'

/** The sandbox providers, held by the test so that it can sign notices and Apple transactions. */
export function sandboxProviders(): PaymentProviders & { sandbox: NonNullable<PaymentProviders['sandbox']> } {
  const providers = selectProviders({ sandbox: true }, {})
  if (!providers.sandbox) throw new Error('the sandbox is off')
  return providers as PaymentProviders & { sandbox: NonNullable<PaymentProviders['sandbox']> }
}

/** Posts a notice as the provider does: its own headers, its bytes as they are. */
export async function postNotice(t: TestApp, path: string, notice: NoticeRequest) {
  const headers = Object.fromEntries(Object.entries(notice.headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  const reply = await t.app.inject({ method: 'POST', url: path, headers, payload: notice.rawBody })
  return { status: reply.statusCode, body: reply.body }
}

export interface OrderReply {
  code: number
  msg: string
  data: unknown
  order_no: string
}

export async function orderPlan(t: TestApp, token: string, planId: number, type = 1): Promise<OrderReply> {
  return (await t.post('/api/member/order/create', { id: planId, type }, token)).body as unknown as OrderReply
}

export async function planIdOf(t: TestApp, platform: 1 | 2, title: string): Promise<number> {
  const plan = await t.db.selectFrom('membership_plans').select('id').where('platform', '=', platform).where('title', '=', title).executeTakeFirstOrThrow()
  return plan.id
}
