import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../../db/index'
import { onlyFromThisMachine } from '../sms/index'
import { receiveNotice } from './notices'
import type { SandboxPayments } from './providers/sandbox'
import { orderState } from './records'
import { orderByNo } from './repository'

const payBody = z.object({ order_no: z.string().min(1).max(64) })

/**
 * The sandbox's "支付": it sends the service the notice a provider would,
 * signed with its key, through the same verification as a real one. Only on
 * this machine, and only outside production.
 */
export async function sandboxRoutes(app: FastifyInstance, { db, sandbox }: { db: Db; sandbox: SandboxPayments }) {
  app.addHook('onRequest', onlyFromThisMachine)
  app.post('/dev/pay', async (request, reply) => {
    const body = payBody.safeParse(request.body)
    const order = body.success ? await orderByNo(db, body.data.order_no) : undefined
    if (!order || order.provider !== sandbox.method || orderState(order, new Date()) !== 'pending') return reply.code(409).send({ paid: false })
    const answer = await receiveNotice(db, sandbox, sandbox.signedNotice({ orderNo: order.order_no, amountCents: order.amount_cents }), request.log)
    return reply.code(answer.status === 200 ? 200 : 409).send({ paid: answer.status === 200 })
  })
}
