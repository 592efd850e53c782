/*
 * Serves the product endpoints: publishing and editing, the public, own and store lists, the
 * detail view, and revealing a seller's phone number. Handlers take the caller from the request,
 * check what that caller may see or change, and leave the SQL to the repository. The lists go
 * through `productListPage`, which keeps pages independent of the viewer and turns rows into
 * records for each viewer afterwards. Changes are tied to the caller's user id, and a product is
 * written together with its items in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { products as productsApi } from '../../../contract/index'
import type { BodyOf } from '../../../contract/endpoint'
import type { ListPage } from '../../../contract/envelope'
import type { ProductRecord } from '../../../contract/records/product'
import type { Db } from '../../db/index'
import type { ProductRow } from '../../db/schema'
import { nowIso } from '../../lib/time'
import type { Paging } from '../../lib/listing'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { keptPageOfRecords } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { isMobileDetailed } from '../accounts/phone'
import { isMember } from '../accounts/profile'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { findStore } from '../stores/repository'
import { centsOf } from './prices'
import { toProductRecord } from './records'
import {
  deleteOwnProduct,
  findProduct,
  insertProduct,
  productPage,
  replaceSpecs,
  specsOf,
  updateOwnProduct,
  type ProductFields,
  type ProductQuery,
  type SpecFields,
} from './repository'

/**
 * Also the answer for a product that is not shown, hidden by the operator or owned by someone
 * else, so the caller cannot tell these from an id that does not exist.
 */
export const NO_SUCH_PRODUCT = '产品不存在'
export const NO_SUCH_STORE = '店铺不存在'
export const MEMBERS_PUBLISH = '您还不是我平台会员，请先购买会员后发布'
export const MEMBERS_REVEAL = '您还不是我平台会员，请先购买会员，成功后，即可获得号码'
export const WRONG_CONTACT_PHONE = '请输入正确的联系电话'

type AddBody = BodyOf<typeof productsApi.add>

/**
 * Throws on a bad phone number, so it has to run before anything is written. The two image lists
 * are stored as JSON text.
 */
function fieldsOf(body: AddBody): ProductFields {
  if (!isMobileDetailed(body.phone)) throw new Refusal(WRONG_CONTACT_PHONE)
  return {
    type: body.type,
    g_name: body.g_name,
    name: body.name,
    phone: body.phone,
    breed: body.breed,
    mq: body.mq,
    description: body.desc,
    cover: body.cover,
    banner: JSON.stringify(body.banner),
    detail_imgs: JSON.stringify(body.detail_imgs),
    category: body.category,
    is_show: body.is_show,
  }
}

const specFields = (spec: BodyOf<typeof productsApi.setSpec>['spec']): SpecFields[] =>
  spec.map((item) => ({ xh: item.xh, price_cents: centsOf(item.price), unit: item.unit, stock: item.stock, minimum: item.minimum }))

/**
 * Loads the items of all rows in one call and then matches them by product id. A product without
 * items gets an empty list.
 */
async function recordsOf(db: Db, rows: ProductRow[], viewerId: number) {
  const specs = await specsOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => toProductRecord(row, specs.get(row.id) ?? [], viewerId))
}

/** A page of products with their items (kept while the database takes no write), as the caller may see them. */
export async function productListPage(db: Db, request: FastifyRequest, query: ProductQuery, paging: Paging): Promise<ListPage<ProductRecord>> {
  // products are for signed-in users wherever they are listed
  currentUser(request)
  // each row carries its items: a kept page is JSON, and a map has none
  const read = async () => {
    const { rows, total } = await productPage(db, query, paging)
    const specs = await specsOf(
      db,
      rows.map((row) => row.id),
    )
    return { rows: rows.map((row) => ({ ...row, specs: specs.get(row.id) ?? [] })), total }
  }
  // The key must name everything that changes the rows: the whole query, the page and its size.
  // The viewer is left out so that callers can share a page, which means anything that depends on
  // the viewer belongs in the last callback and not in `read`.
  return keptPageOfRecords(request, ['products', query, paging.page, paging.per_page], read, (row, viewerId) => toProductRecord(row, row.specs, viewerId))
}

export default async function products(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  /** A shown product the operator has not hidden, or the viewer's own whatever its state. */
  async function visibleProduct(id: number, viewerId: number): Promise<ProductRow> {
    const row = await findProduct(db, id)
    // For the owner the state does not matter. Anyone else needs `is_show` to be 1 and `hidden_at`
    // to be null: a product with `is_show` 1 that the operator has hidden is refused.
    if (!row || ((row.is_show !== 1 || row.hidden_at !== null) && row.user_id !== viewerId)) throw new Refusal(NO_SUCH_PRODUCT)
    return row
  }

  // Runs a change that reports whether it found a product of this user, and turns false into a
  // refusal. `change` must therefore include the user id in its condition.
  async function ownProduct<T>(change: (userId: number) => Promise<boolean>, userId: number, reply: T) {
    if (!(await change(userId))) throw new Refusal(NO_SUCH_PRODUCT)
    return ok(reply)
  }

  serve(app, productsApi, {
    add: async (body, request) => {
      const user = currentUser(request)
      const fields = fieldsOf(body)
      const specs = specFields(body.spec)
      const at = nowIso()
      if (body.id === '') {
        // Membership is required for a new product only; the editing branch below does not ask for
        // it.
        if (!isMember(user, new Date())) throw new Refusal(MEMBERS_PUBLISH)
        const id = await db.transaction().execute(async (trx) => {
          const created = await insertProduct(trx, user.id, fields, at)
          await replaceSpecs(trx, created, specs)
          return created
        })
        return ok({ id }, '添加成功')
      }
      const id = body.id
      await db.transaction().execute(async (trx) => {
        // Ownership has to be settled first, since `replaceSpecs` gets just the product id and
        // would replace the items of anyone's product. Throwing inside the transaction rolls it
        // back.
        if (!(await updateOwnProduct(trx, id, user.id, fields, at))) throw new Refusal(NO_SUCH_PRODUCT)
        await replaceSpecs(trx, id, specs)
      })
      return ok({ id }, '修改成功')
    },

    // Trimming also means that keywords differing only in outer spaces share one kept page.
    lists: async ({ type, kw, ...paging }, request) => ok(await productListPage(db, request, { type, kw: kw.trim(), shownOnly: true }, paging)),

    myLists: async ({ type, ...paging }, request) => ok(await productListPage(db, request, { type, userId: currentUser(request).id, shownOnly: false }, paging)),

    storeLists: async ({ store_id, ...paging }, request) => {
      const viewerId = currentUser(request).id
      const store = await findStore(db, store_id)
      if (!store) throw new Refusal(NO_SUCH_STORE)
      const isSelf = store.user_id === viewerId
      // A store's products are those of its owner, found by user id. The owner also sees the ones
      // not shown, and `shownOnly` is part of the query, so the two views are kept apart.
      const listed = await productListPage(db, request, { userId: store.user_id, shownOnly: !isSelf }, paging)
      return ok({ ...listed, is_self: isSelf ? (1 as const) : (0 as const), store_name: store.name })
    },

    detail: async ({ id }, request) => {
      const viewerId = currentUser(request).id
      // One row goes in and one record comes out, which is why `record!` holds below.
      const [record] = await recordsOf(db, [await visibleProduct(id, viewerId)], viewerId)
      return ok(record!)
    },

    revealPhone: async ({ id }, request) => {
      const viewer = currentUser(request)
      const now = new Date()
      const row = await visibleProduct(id, viewer.id)
      // Owners get their own number before the membership check and without going through
      // `revealNumber`, so neither membership nor the reveal limits apply to them.
      if (row.user_id === viewer.id) return ok(row.phone)
      if (!isMember(viewer, now)) throw new Refusal(MEMBERS_REVEAL)
      return ok(await revealNumber(db, limits, viewer, { ownerId: row.user_id, storeId: null, postingId: null, productId: row.id }, row.phone, now))
    },

    setShow: async ({ id, is_show }, request) => ownProduct((userId) => updateOwnProduct(db, id, userId, { is_show }, nowIso()), currentUser(request).id, {}),

    setSpec: async ({ id, spec }, request) =>
      ownProduct(
        (userId) =>
          db.transaction().execute(async (trx) => {
            // An update with no fields of its own serves as the ownership check. Returning false
            // ends the transaction before any item is replaced, and `ownProduct` then refuses.
            if (!(await updateOwnProduct(trx, id, userId, {}, nowIso()))) return false
            await replaceSpecs(trx, id, specFields(spec))
            return true
          }),
        currentUser(request).id,
        {},
      ),

    remove: async ({ id }, request) => ownProduct((userId) => deleteOwnProduct(db, id, userId), currentUser(request).id, {}),
  })
}
