/*
 * Answers a signed-in user's sign-in state, points log and reward requests. The handlers take the
 * user from `currentUser(request)`, not from the body, and pass the current time into the policy
 * functions, so that a single instant decides both the China day and the timestamp of an award.
 */
import type { FastifyInstance } from 'fastify'
import { points as pointsApi } from '../../../contract/index'
import type { Db } from '../../db/index'
import { formatChinaTime } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve } from '../../plugins/contract'
import { ok } from '../../plugins/envelope'
import { award, signState, type RewardSettings } from './policy'
import { ledgerPage } from './repository'

export default async function points(app: FastifyInstance, { db, settings }: { db: Db; settings: RewardSettings }) {
  serve(
    app,
    pointsApi,
    {
      signInfo: async (_body, request) => ok({ ...(await signState(db, currentUser(request).id, new Date())), sign_points: settings.signPoints }),
      logs: async (paging, request) => {
        const { rows, total } = await ledgerPage(db, currentUser(request).id, paging)
        // The ledger keeps one signed number, which the reply splits into direction and size: 3
        // goes out as `action_type` 1 with `num` 3, and -5 as `action_type` 2 with `num` 5.
        const data = rows.map((row) => ({
          id: row.id,
          describe: row.describe,
          created_at: formatChinaTime(row.created_at),
          action_type: row.num > 0 ? (1 as const) : (2 as const),
          num: Math.abs(row.num),
        }))
        return ok({ data, per_page: paging.per_page, total })
      },
      reward: async ({ c_type }, request) => ok(await award(db, settings, currentUser(request).id, c_type, new Date())),
    },
    { logs: OWN_REPLY },
  )
}
