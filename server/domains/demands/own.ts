/*
 * Serves a user's own records: paged lists of their procurement and logistics demands, and deletes
 * by id. The current user's id goes into each repository call, so ownership is settled in the
 * query and not by a separate check. Rows come back whatever their state and are shaped here into
 * records that, unlike the hall's, include the phone number.
 */
import type { FastifyInstance } from 'fastify'
import { ownDemands as ownDemandsApi } from '../../../contract/index'
import type { OwnLogisticsRecord, OwnProcurementRecord } from '../../../contract/ownDemands'
import type { Db } from '../../db/index'
import type { LogisticsDemandRow, ProcurementDemandRow, User } from '../../db/schema'
import { pictureList } from '../../lib/listing'
import { formatChinaTime } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { findStoreOfOwner } from '../stores/repository'
import type { GoodsItem } from './fields'
import { procurementItemsOf } from './records'
import { deleteOwnDemand, ownDemandPage } from './repository'

/**
 * Answers both an id that does not exist and one that belongs to another user.
 */
export const NO_SUCH_OWN_DEMAND = '需求不存在'

/**
 * The picture list is unpacked from its stored JSON text, and the items gain their picture sizes
 * on the way, as in the hall.
 */
function toOwnProcurement(row: ProcurementDemandRow): OwnProcurementRecord {
  return {
    id: row.id,
    infos: procurementItemsOf(row.infos),
    fh_region: row.fh_region,
    re_region: row.re_region,
    bc_text: row.bc_text,
    bc_img: pictureList(row.bc_img),
    phone: row.phone,
    create_time: formatChinaTime(row.created_at),
  }
}

/**
 * The items are parsed and cast without a check, relying on logisticsFields having written them.
 * The company name is passed in because the row does not hold it.
 */
function toOwnLogistics(row: LogisticsDemandRow, enterprise: string): OwnLogisticsRecord {
  return {
    id: row.id,
    infos: JSON.parse(row.infos) as GoodsItem[],
    z_addr: row.z_addr,
    x_addr: row.x_addr,
    total_tonnage: row.total_tonnage,
    phone: row.phone,
    ask: row.ask,
    enterprise,
    create_time: formatChinaTime(row.created_at),
  }
}

/** The company a poster's logistics demands name: their store, else their legal name, else their nickname. */
async function enterpriseOf(db: Db, user: User): Promise<string> {
  const store = await findStoreOfOwner(db, user.id)
  // Uses || and not ??, so an empty store name or username falls through to the next choice just
  // as a missing one does.
  return store?.name || user.username || user.nickname
}

/** My records' demand tabs: the user's own demands, and their deletes by id, of the user's own only. */
export default async function ownDemands(app: FastifyInstance, { db }: { db: Db }) {
  // Turns the repository's yes or no into a reply for both deletes: false means no row matched
  // both the id and the user.
  const removed = async (deleted: boolean) => {
    if (!deleted) throw new Refusal(NO_SUCH_OWN_DEMAND)
    return ok({}, '删除成功')
  }

  serve(app, ownDemandsApi, {
    // The type field is accepted but set aside, so that only the paging values are passed on.
    myProcurement: async ({ type: _type, ...paging }, request) => {
      const { rows, total } = await ownDemandPage(db, 'procurement_demands', currentUser(request).id, paging)
      return ok({ data: rows.map(toOwnProcurement), total })
    },
    myLogistics: async ({ type: _type, ...paging }, request) => {
      const user = currentUser(request)
      const { rows, total } = await ownDemandPage(db, 'logistics_demands', user.id, paging)
      // Looked up once for the page, since all its rows belong to the same user. It reflects the
      // store's name now, not at the time of posting.
      const enterprise = await enterpriseOf(db, user)
      return ok({ data: rows.map((row) => toOwnLogistics(row, enterprise)), total })
    },
    deleteProcurement: async ({ id }, request) => removed(await deleteOwnDemand(db, 'procurement_demands', id, currentUser(request).id)),
    deleteLogistics: async ({ id }, request) => removed(await deleteOwnDemand(db, 'logistics_demands', id, currentUser(request).id)),
  })
}
