import type { FastifyInstance } from 'fastify'
import { demands as demandsApi } from '../../../contract/index'
import type { BodyOf } from '../../../contract/endpoint'
import type { Db } from '../../db/index'
import { chinaDay, nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { findOwnProcurement, latestDeadline, insertLogistics, insertProcurement, updateOwnLogistics, updateOwnProcurement } from './repository'

export const NO_SUCH_DEMAND = '需求不存在'
export const PAST_DEADLINE = '报价截止时间不能早于今天'

type ProcurementBody = BodyOf<typeof demandsApi.addProcurement>

/** The deadlines an edit may keep although they have passed: those the demand already held. */
async function keptDeadlines(db: Db, body: ProcurementBody, userId: number): Promise<Set<string>> {
  if (body.id === '') return new Set()
  const stored = await findOwnProcurement(db, body.id, userId)
  if (!stored) throw new Refusal(NO_SUCH_DEMAND)
  return new Set((JSON.parse(stored.infos) as { end_date: string }[]).map((item) => item.end_date))
}

function checkDeadlines(body: ProcurementBody, kept: Set<string>, today: string): void {
  if (body.infos.some((item) => item.end_date < today && !kept.has(item.end_date))) throw new Refusal(PAST_DEADLINE)
}

const saved = (isNew: boolean, id: number) => ok({ id }, isNew ? '添加成功' : '编辑成功')

export default async function demands(app: FastifyInstance, { db }: { db: Db }) {
  serve(app, demandsApi, {
    addProcurement: async (body, request) => {
      const user = currentUser(request)
      checkDeadlines(body, await keptDeadlines(db, body, user.id), chinaDay(new Date()))
      const { infos, fh_region, re_region, bc_text, bc_img, phone } = body
      const fields = {
        infos: JSON.stringify(infos),
        fh_region,
        re_region,
        bc_text,
        bc_img: JSON.stringify(bc_img),
        phone,
        last_end_date: latestDeadline(infos),
      }
      if (body.id === '') return saved(true, await insertProcurement(db, user.id, fields, nowIso()))
      if (!(await updateOwnProcurement(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_DEMAND)
      return saved(false, body.id)
    },

    addLogistics: async (body, request) => {
      const user = currentUser(request)
      const { infos, z_addr, x_addr, total_tonnage, phone, ask } = body
      const fields = { infos: JSON.stringify(infos), z_addr, x_addr, total_tonnage, phone, ask }
      if (body.id === '') return saved(true, await insertLogistics(db, user.id, fields, nowIso()))
      if (!(await updateOwnLogistics(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_DEMAND)
      return saved(false, body.id)
    },
  })
}
