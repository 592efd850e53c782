/*
 * Serves the endpoints where users post and edit procurement and logistics demands, browse them
 * page by page, open one and reveal its phone number. A write turns the body into row fields and
 * then inserts or updates, an empty `id` meaning a new demand. A read first passes the gate of its
 * kind: membership for procurement, an admission that has not ended for logistics, with posters
 * let through to their own single demands. List pages are kept under keys without a viewer, so the
 * gate has to run before a page is fetched.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { demands as demandsApi } from '../../../contract/index'
import type { BodyOf } from '../../../contract/endpoint'
import type { Db } from '../../db/index'
import type { User } from '../../db/schema'
import type { ListPage } from '../../../contract/envelope'
import type { ProcurementRecord } from '../../../contract/records/demand'
import { findProcurementWithPoster, hallPage, type HallQuery, type ProcurementListRow } from '../../reads/demandList'
import type { Paging } from '../../lib/listing'
import { findLogisticsWithPoster, warehousePage, type LogisticsListRow } from '../../reads/logisticsList'
import { admissionEnd } from '../warehouse/repository'
import { isMember } from '../accounts/profile'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { toLogisticsRecord, toProcurementRecord } from './records'
import { chinaDay, nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { keptForViewer, keptPageOfRecords } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { logisticsFields, procurementFields } from './fields'
import { findOwnProcurement, insertLogistics, insertProcurement, updateOwnLogistics, updateOwnProcurement } from './repository'

export const NO_SUCH_DEMAND = '需求不存在'
export const PAST_DEADLINE = '报价截止时间不能早于今天'
export const MEMBERS_ONLY = '仅会员用户可使用'
export const ADMITTED_ONLY = '仅通过物流总仓审核的用户可使用'

type ProcurementBody = BodyOf<typeof demandsApi.addProcurement>

/** The deadlines an edit may keep although they have passed: those the demand already held. */
async function keptDeadlines(db: Db, body: ProcurementBody, userId: number): Promise<Set<string>> {
  // A new demand has no earlier deadlines to keep, so each of its items must end today or later.
  if (body.id === '') return new Set()
  const stored = await findOwnProcurement(db, body.id, userId)
  // The lookup matches id and owner together, so another user's demand gets the same answer as one
  // that does not exist.
  if (!stored) throw new Refusal(NO_SUCH_DEMAND)
  return new Set((JSON.parse(stored.infos) as { end_date: string }[]).map((item) => item.end_date))
}

/**
 * Days are compared as strings, so both sides need the same year-first format. With today
 * 2025-03-03 and 2025-02-20 kept, an item ending 2025-02-20 or 2025-03-03 passes, while 2025-02-25
 * is refused.
 */
function checkDeadlines(body: ProcurementBody, kept: Set<string>, today: string): void {
  if (body.infos.some((item) => item.end_date < today && !kept.has(item.end_date))) throw new Refusal(PAST_DEADLINE)
}

const saved = (isNew: boolean, id: number) => ok({ id }, isNew ? '添加成功' : '编辑成功')

/** A demand of the hall, for members; posters may always see their own, whatever its state. */
async function visibleProcurement(db: Db, id: number, viewer: User, now: Date): Promise<ProcurementListRow> {
  const row = await findProcurementWithPoster(db, id)
  if (!row) throw new Refusal(NO_SUCH_DEMAND)
  // Comes before the membership and state checks, so a poster whose membership ran out, or whose
  // demand has closed, can still open it.
  if (row.user_id === viewer.id) return row
  if (!isMember(viewer, now)) throw new Refusal(MEMBERS_ONLY)
  // The last day itself still counts: a demand whose latest deadline is today stays visible until
  // the day changes in China. A closed or expired one is answered like a missing one.
  if (row.state !== 'open' || row.last_end_date < chinaDay(now)) throw new Refusal(NO_SUCH_DEMAND)
  return row
}

async function checkAdmitted(db: Db, request: FastifyRequest, viewer: User, now: Date): Promise<void> {
  // asked on every page of the hall: kept for the viewer while no write lands, as their marks of a kept page are
  const end = await keptForViewer(request, ['admissionEnd', viewer.id], () => admissionEnd(db, viewer.id))
  // Only the end is kept, while the comparison runs on each call, so an admission runs out on time
  // even if no write has landed since. An end equal to `now` is already over.
  if (end === null || end <= now.toISOString()) throw new Refusal(ADMITTED_ONLY)
}

/** An open demand of the warehouse, for admitted users; posters may always see their own. */
async function visibleLogistics(db: Db, request: FastifyRequest, id: number, viewer: User, now: Date): Promise<LogisticsListRow> {
  const row = await findLogisticsWithPoster(db, id)
  if (!row) throw new Refusal(NO_SUCH_DEMAND)
  if (row.user_id === viewer.id) return row
  await checkAdmitted(db, request, viewer, now)
  if (row.state !== 'open' || row.hidden_at !== null) throw new Refusal(NO_SUCH_DEMAND)
  return row
}

/** A page of the hall, for members only; its rows are kept for every member while the database takes no write. */
export async function procurementPage(db: Db, request: FastifyRequest, query: Omit<HallQuery, 'today'>, paging: Paging): Promise<ListPage<ProcurementRecord>> {
  const viewer = currentUser(request)
  const now = new Date()
  if (!isMember(viewer, now)) throw new Refusal(MEMBERS_ONLY)
  // `today` becomes part of the key below, so a page kept before midnight in China is not reused
  // the day after, when some of its demands may have expired.
  const hall = { ...query, today: chinaDay(now) }
  return keptPageOfRecords(
    request,
    ['procurements', hall, paging.page, paging.per_page],
    () => hallPage(db, hall, paging),
    (row, viewerId) => toProcurementRecord(row, viewerId, now),
  )
}

export default async function demands(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  serve(app, demandsApi, {
    addProcurement: async (body, request) => {
      const user = currentUser(request)
      // On an edit this also refuses an unknown or foreign id before anything is written.
      checkDeadlines(body, await keptDeadlines(db, body, user.id), chinaDay(new Date()))
      const fields = procurementFields(body)
      if (body.id === '') return saved(true, await insertProcurement(db, user.id, fields, nowIso()))
      // The update checks the owner again and reports false if the demand was deleted since its
      // deadlines were read.
      if (!(await updateOwnProcurement(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_DEMAND)
      return saved(false, body.id)
    },

    hall: async ({ region, category, ...paging }, request) => ok(await procurementPage(db, request, { region: region.trim(), category: category.trim() }, paging)),

    procurementDetail: async ({ id }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      return ok(toProcurementRecord(await visibleProcurement(db, id, viewer, now), viewer.id, now))
    },

    revealProcurementPhone: async ({ id }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      // The number is reached only through the same visibility check as the detail, so a demand
      // the viewer may not open gives no phone either.
      const row = await visibleProcurement(db, id, viewer, now)
      return ok(await revealNumber(db, limits, viewer, { ownerId: row.user_id, storeId: null, postingId: null }, row.phone, now))
    },

    addLogistics: async (body, request) => {
      const user = currentUser(request)
      const fields = logisticsFields(body)
      if (body.id === '') return saved(true, await insertLogistics(db, user.id, fields, nowIso()))
      // With no deadlines to compare, nothing is read beforehand: the update itself tells whether
      // the user owns such a demand.
      if (!(await updateOwnLogistics(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_DEMAND)
      return saved(false, body.id)
    },

    warehouse: async ({ region, category, ...paging }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      await checkAdmitted(db, request, viewer, now)
      // Trimmed before it enters the key, so " steel " and "steel" share one kept page.
      const query = { region: region.trim(), category: category.trim() }
      const page = await keptPageOfRecords(
        request,
        ['logistics', query, paging.page, paging.per_page],
        () => warehousePage(db, query, paging),
        (row, viewerId) => toLogisticsRecord(row, viewerId, now),
      )
      return ok(page)
    },

    logisticsDetail: async ({ id }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      return ok(toLogisticsRecord(await visibleLogistics(db, request, id, viewer, now), viewer.id, now))
    },

    revealLogisticsPhone: async ({ id }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      const row = await visibleLogistics(db, request, id, viewer, now)
      return ok(await revealNumber(db, limits, viewer, { ownerId: row.user_id, storeId: null, postingId: null }, row.phone, now))
    },
  })
}
