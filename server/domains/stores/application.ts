import type { z } from 'zod'
import type { StoreApplication, storeApplicationFields } from '../../../contract/stores'
import type { Db } from '../../db/index'
import { STORE_STATUS, type Store } from '../../db/schema'
import { pictureList } from '../../lib/listing'
import { formatChinaTime } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { lockUser } from '../accounts/repository'
import { notifyUser } from '../messages/repository'
import { decideApplication, findStoreOfOwner, insertApplication, reapply, type ApplicationColumns } from './repository'

export const UNDER_REVIEW = '您的店铺申请正在审核中，请耐心等待'
export const ALREADY_OPEN = '您的店铺已开通，无需重复申请'
export const NOT_UNDER_REVIEW = '该店铺申请不在审核中'
export const REASON_REQUIRED = '请填写驳回原因'

export const APPROVED_MESSAGE = { title: '店铺申请已通过', content: '恭喜，您的店铺申请已通过审核，店铺已开通。' }
export const refusedMessage = (reason: string) => ({ title: '店铺申请未通过', content: `很抱歉，您的店铺申请未通过审核，原因：${reason}` })

type ApplicationBody = { [K in keyof typeof storeApplicationFields]: z.output<(typeof storeApplicationFields)[K]> }

function columnsOf(body: ApplicationBody): ApplicationColumns {
  const { region, banner, ...rest } = body
  return { ...rest, district: region, banner: JSON.stringify(banner) }
}

/**
 * One application at a time: a first one opens the store row under review,
 * one after a refusal replaces the refused one; while one is under review or
 * the store is open, a new one is refused with a message that says why.
 */
export async function submitApplication(db: Db, userId: number, body: ApplicationBody, now: Date): Promise<number> {
  const columns = columnsOf(body)
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const existing = await findStoreOfOwner(trx, userId)
    if (existing?.status === STORE_STATUS.reviewing) throw new Refusal(UNDER_REVIEW)
    if (existing?.status === STORE_STATUS.open) throw new Refusal(ALREADY_OPEN)
    const saved = existing ? await reapply(trx, userId, columns, at) : await insertApplication(trx, userId, columns, at)
    // a twin request that got in first: it is under review now
    if (!saved) throw new Refusal(UNDER_REVIEW)
    return STORE_STATUS.reviewing
  })
}

export type ReviewDecision = 'approve' | 'refuse'

/**
 * The operator's decision on an application under review, told to the user
 * by a system message in the same transaction. A refusal needs its reason.
 */
export async function reviewStoreApplication(db: Db, storeId: number, decision: ReviewDecision, reason = '', now = new Date()): Promise<void> {
  const why = reason.trim()
  if (decision === 'refuse' && why === '') throw new Refusal(REASON_REQUIRED)
  const at = now.toISOString()
  const decide = async (trx: Db) => {
    const status = decision === 'approve' ? STORE_STATUS.open : STORE_STATUS.refused
    const ownerId = await decideApplication(trx, storeId, status, decision === 'approve' ? '' : why, at)
    if (ownerId === undefined) throw new Refusal(NOT_UNDER_REVIEW)
    const message = decision === 'approve' ? APPROVED_MESSAGE : refusedMessage(why)
    await notifyUser(trx, ownerId, { ...message, kind: 'review', link: { type: 'store_application', id: storeId } }, at)
  }
  // the demo seed decides inside its own transaction
  await (db.isTransaction ? decide(db) : db.transaction().execute(decide))
}

const chinaTimeOrEmpty = (at: string | null) => (at ? formatChinaTime(at) : '')

/** The owner's view of their store row: everything they sent, the licence included, and the review state. */
export function toApplication(store: Store): StoreApplication {
  return {
    id: store.id,
    name: store.name,
    province: store.province,
    city: store.city,
    region: store.district,
    address: store.address,
    introduce: store.introduce,
    username: store.username,
    mobile: store.mobile,
    logo: store.logo,
    banner: pictureList(store.banner),
    business_license_img: store.business_license_img,
    lon: store.lon === null ? null : Number(store.lon),
    lat: store.lat === null ? null : Number(store.lat),
    status: store.status,
    refuse_reason: store.refuse_reason,
    submitted_at: chinaTimeOrEmpty(store.submitted_at),
    reviewed_at: chinaTimeOrEmpty(store.reviewed_at),
  }
}
