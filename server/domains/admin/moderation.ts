/*
 * Carries out operators' moderation of published content. `moderate` picks the adapter for the
 * record's kind, has it hide, show or remove the record, then messages the owner about a hiding or
 * removal, all on the caller's transaction, so a refusal thrown on the way undoes the whole.
 * `toModerationItem` is the read side, turning a listed row into what the console shows.
 */
import type { ModerationItem } from '../../../contract/admin'
import type { Db } from '../../db/index'
import { pictureList } from '../../lib/listing'
import { formatChinaTime } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import type { ModeratedRow } from '../../reads/moderationLists'
import { deleteLogistics, deleteProcurement, setLogisticsHidden, setProcurementHidden } from '../demands/repository'
import { deleteJob, setJobHidden } from '../jobs/repository'
import { notifyUser } from '../messages/repository'
import { deletePosting, setPostingHidden } from '../postings/repository'
import { deleteProduct, setProductHidden } from '../products/repository'
import { deleteShopTransfer, setShopTransferHidden } from '../shopTransfers/repository'
import { deleteEntry, setEntryHidden } from '../welding/repository'

export type ModerationKind = ModerationItem['kind']
export type ModerationAction = 'hide' | 'show' | 'remove'

export const REASON_NEEDED = '请填写原因，发布者会看到它'
export const NO_SUCH_RECORD = '记录不存在'

/**
 * What moderation needs of one kind of record, from the domain that owns it:
 * hide or show again, and remove.
 */
export interface ModerationAdapter {
  /** How the owner's message names the record. */
  label: string
  /**
   * A time in `at` hides the record and null shows it again. False means nothing was done, which
   * `moderate` turns into a refusal.
   */
  setHidden(db: Db, id: number, at: string | null): Promise<boolean>
  remove(db: Db, id: number): Promise<boolean>
}

/**
 * Keyed by every kind, so a kind added to the contract fails to compile until it has an adapter
 * here.
 */
export const MODERATION: Record<ModerationKind, ModerationAdapter> = {
  posting: { label: '信息', setHidden: setPostingHidden, remove: deletePosting },
  demand: { label: '求购信息', setHidden: setProcurementHidden, remove: deleteProcurement },
  welding: { label: '焊友信息', setHidden: setEntryHidden, remove: deleteEntry },
  product: { label: '产品', setHidden: setProductHidden, remove: deleteProduct },
  shop_transfer: { label: '店铺转让信息', setHidden: setShopTransferHidden, remove: deleteShopTransfer },
  job: { label: '招聘信息', setHidden: setJobHidden, remove: deleteJob },
  logistics: { label: '物流需求', setHidden: setLogisticsHidden, remove: deleteLogistics },
}

export function toModerationItem(kind: ModerationKind, row: ModeratedRow): ModerationItem {
  return {
    kind,
    id: row.id,
    owner: { id: row.user_id, phone: row.phone ?? '', nickname: row.nickname },
    title: row.title,
    text: row.text,
    pictures: pictureList(row.pictures),
    created_at: formatChinaTime(row.created_at),
    hidden: row.hidden_at === null ? 0 : 1,
  }
}

/**
 * Showing a record again sends no message, hence no entry for it.
 */
const MESSAGES: Record<Exclude<ModerationAction, 'show'>, (what: string, reason: string) => { title: string; content: string }> = {
  hide: (what, reason) => ({ title: '内容已被隐藏', content: `您发布的${what}已被平台隐藏，原因：${reason}` }),
  remove: (what, reason) => ({ title: '内容已被删除', content: `您发布的${what}已被平台删除，原因：${reason}` }),
}

/** Carries out one action inside the caller's transaction and tells the owner why; answers the state after. */
export async function moderate(trx: Db, kind: ModerationKind, row: ModeratedRow, action: ModerationAction, reason: string, at: string) {
  const adapter = MODERATION[kind]
  // Checked before anything is changed, since the reason goes word for word into the owner's
  // message.
  if (action !== 'show' && reason === '') throw new Refusal(REASON_NEEDED)
  const done = action === 'remove' ? await adapter.remove(trx, row.id) : await adapter.setHidden(trx, row.id, action === 'hide' ? at : null)
  if (!done) throw new Refusal(NO_SUCH_RECORD)
  // Comes after the `done` check, so the owner isn't told of a change that didn't happen. The
  // title is cut to its first line: a product titled "Crane" with more lines below is named
  // 产品“Crane”.
  if (action !== 'show') await notifyUser(trx, row.user_id, MESSAGES[action](`${adapter.label}“${row.title.split('\n')[0]}”`, reason), at)
  return action === 'remove' ? null : { hidden: action === 'hide' ? 1 : 0 }
}
