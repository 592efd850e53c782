/*
 * Serves the shop transfer listings: adding or editing one, listing everyone's or one's own, and
 * deleting. Handlers check the request and turn failures into refusals, while the repository
 * limits each write to the owner's rows. Both lists go through one page function, which keeps
 * replies under a key made of the user and the paging.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopTransfers as shopTransfersApi } from '../../../contract/index'
import type { ShopTransferRecord } from '../../../contract/records/shopTransfer'
import type { Db } from '../../db/index'
import type { ShopTransferRow, User } from '../../db/schema'
import { formatChinaTime, nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { keptForEveryone } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { isMobileDetailed } from '../accounts/phone'
import { isMember } from '../accounts/profile'
import { deleteOwnShopTransfer, insertShopTransfer, shopTransferPage, updateOwnShopTransfer } from './repository'

export const NO_SUCH_TRANSFER = '商铺信息不存在'
export const IDENTITY_NEEDED = '您还未上传身份证，是否前往上传？'
export const WRONG_CONTACT_PHONE = '请输入正确的联系电话'

/** Members may list a shop; others once their identity name is on file. */
export function mayListShop(user: User, now: Date): boolean {
  // A name of spaces alone counts as missing.
  return isMember(user, now) || user.username.trim() !== ''
}

/**
 * Renames `description` to `desc` and formats the creation time as China time. The owner's
 * `user_id` is not passed on.
 */
function toRecord(row: ShopTransferRow): ShopTransferRecord {
  return {
    id: row.id,
    tname: row.tname,
    area: row.area,
    address: row.address,
    contacts: row.contacts,
    phone: row.phone,
    desc: row.description,
    create_time: formatChinaTime(row.created_at),
  }
}

export default async function shopTransfers(app: FastifyInstance, { db }: { db: Db }) {
  /** Everyone's listings (`userId` undefined) or one user's, kept while the database takes no write. */
  const page = async (request: FastifyRequest, userId: number | undefined, paging: { page: number; per_page: number }) => {
    const read = async () => {
      const { rows, total } = await shopTransferPage(db, userId, paging)
      return { data: rows.map(toRecord), total }
    }
    // Everything that changes the reply has to be in the key. Null stands for everyone's list, so
    // it cannot be mixed up with a user's own.
    return ok(await keptForEveryone(request, ['shopTransfers', userId ?? null, paging.page, paging.per_page], read))
  }

  serve(app, shopTransfersApi, {
    save: async ({ id, desc, ...fields }, request) => {
      const user = currentUser(request)
      if (!isMobileDetailed(fields.phone)) throw new Refusal(WRONG_CONTACT_PHONE)
      const row = { ...fields, description: desc }
      // An empty id means a new listing. Membership or the identity name is asked for only here,
      // so owners can still edit after their membership ends.
      if (id === '') {
        if (!mayListShop(user, new Date())) throw new Refusal(IDENTITY_NEEDED)
        return ok({ id: await insertShopTransfer(db, user.id, row, nowIso()) }, '发布成功')
      }
      // A listing that is missing and one owned by somebody else get the same refusal.
      if (!(await updateOwnShopTransfer(db, id, user.id, row, nowIso()))) throw new Refusal(NO_SUCH_TRANSFER)
      return ok({ id }, '修改成功')
    },
    lists: async (paging, request) => page(request, undefined, paging),
    // `type` is accepted but dropped, so it does not affect the list.
    myLists: async ({ type: _type, ...paging }, request) => page(request, currentUser(request).id, paging),
    remove: async ({ id }, request) => {
      if (!(await deleteOwnShopTransfer(db, id, currentUser(request).id))) throw new Refusal(NO_SUCH_TRANSFER)
      return ok({}, '删除成功')
    },
  })
}
