import type { z } from 'zod'
import { ADMISSION_PERIODS, type WarehouseApplication, type warehouseApplicationFields, type WarehouseState } from '../../../contract/warehouse'
import { isIdNumber, normaliseIdNumber } from '../../../contract/shared/idNumber'
import type { Db } from '../../db/index'
import type { WarehouseApplicationRow } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { maskIdNumber, type IdNumberVault } from '../accounts/identityNumber'
import { isMobileShort, WRONG_PHONE } from '../accounts/phone'
import { WRONG_ID_NUMBER } from '../accounts/profileChanges'
import { notifyUser } from '../messages/repository'
import { decideApplication, findApplication, findApplicationOfUser, saveApplication, type ApplicationColumns } from './repository'

export const UNDER_REVIEW = '您的物流总仓申请正在审核中，请耐心等待'
export const ALREADY_ADMITTED = '您已通过物流总仓审核，无需重复申请'
export const NOT_UNDER_REVIEW = '该物流总仓申请不在审核中'
export const REASON_REQUIRED = '请填写驳回原因'

export const SUBMITTED_MESSAGE = { title: '物流总仓申请已提交', content: '您的物流总仓申请已提交，平台需十个工作日审核，审核结果将以系统消息通知您。' }
export const admittedMessage = (until: string) => ({ title: '物流总仓申请已通过', content: `恭喜，您的物流总仓申请已通过审核，有效期至${until}。` })
export const refusedMessage = (reason: string) => ({ title: '物流总仓申请未通过', content: `很抱歉，您的物流总仓申请未通过审核，原因：${reason}` })

const PERIOD_MONTHS: Record<number, number> = { [ADMISSION_PERIODS.halfYear]: 6, [ADMISSION_PERIODS.year]: 12 }

type ApplicationBody = { [K in keyof typeof warehouseApplicationFields]: z.output<(typeof warehouseApplicationFields)[K]> }

/** The moment an admission given at `from` ends; a month without that day ends on its last one. */
export function admissionEnd(from: Date, period: number): Date {
  const months = PERIOD_MONTHS[period] ?? 0
  const end = new Date(from)
  end.setUTCMonth(end.getUTCMonth() + months)
  if (end.getUTCDate() !== from.getUTCDate()) end.setUTCDate(0)
  return end
}

export function stateOf(row: Pick<WarehouseApplicationRow, 'state' | 'admitted_until'>, now: Date): WarehouseState {
  if (row.state === 'admitted' && (row.admitted_until ?? '') <= now.toISOString()) return 'ended'
  return row.state
}

/** The earlier application's number stays when the form sends it back masked; any other is checked and sealed. */
function sealedIdNumber(vault: IdNumberVault, typed: string, earlier: WarehouseApplicationRow | undefined): string {
  const idNo = normaliseIdNumber(typed)
  if (earlier && idNo === maskIdNumber(vault.open(earlier.id_no))) return earlier.id_no
  if (!isIdNumber(idNo)) throw new Refusal(WRONG_ID_NUMBER)
  return vault.seal(idNo)
}

/**
 * One application under review at a time: a first one, or one after a
 * refusal or an ended admission, goes under review and the platform's reply
 * arrives as a system message; otherwise it is refused with the reason.
 */
export async function submitApplication(db: Db, vault: IdNumberVault, userId: number, body: ApplicationBody, now: Date): Promise<WarehouseState> {
  if (!isMobileShort(body.phone)) throw new Refusal(WRONG_PHONE)
  const earlier = await findApplicationOfUser(db, userId)
  const { current, id_no, ...fields } = body
  const columns: ApplicationColumns = { ...fields, period: current, id_no: sealedIdNumber(vault, id_no, earlier) }
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    if (await saveApplication(trx, userId, columns, at)) return notifyUser(trx, userId, SUBMITTED_MESSAGE, at)
    const standing = await findApplicationOfUser(trx, userId)
    throw new Refusal(standing && stateOf(standing, now) === 'admitted' ? ALREADY_ADMITTED : UNDER_REVIEW)
  })
  return 'reviewing'
}

export type ReviewDecision = 'approve' | 'refuse'

/**
 * The operator's decision on an application under review, told to the user
 * by a system message in the same transaction. An admission runs for the
 * applied period from the decision; a refusal needs its reason.
 */
export async function reviewWarehouseApplication(db: Db, applicationId: number, decision: ReviewDecision, reason = '', now = new Date()): Promise<void> {
  const why = reason.trim()
  if (decision === 'refuse' && why === '') throw new Refusal(REASON_REQUIRED)
  const at = now.toISOString()
  const decide = async (trx: Db) => {
    const application = await findApplication(trx, applicationId)
    if (!application) throw new Refusal(NOT_UNDER_REVIEW)
    const until = decision === 'approve' ? admissionEnd(now, application.period).toISOString() : null
    const applicant = await decideApplication(
      trx,
      applicationId,
      { state: decision === 'approve' ? 'admitted' : 'refused', refuse_reason: until ? '' : why, admitted_until: until },
      at,
    )
    if (applicant === undefined) throw new Refusal(NOT_UNDER_REVIEW)
    await notifyUser(trx, applicant, until ? admittedMessage(formatChinaTime(until)) : refusedMessage(why), at)
  }
  // the demo seed decides inside its own transaction
  await (db.isTransaction ? decide(db) : db.transaction().execute(decide))
}

const chinaTimeOrEmpty = (at: string | null) => (at ? formatChinaTime(at) : '')

/** The owner's view: their pictures, the number masked, the state as of `now`. */
export function toApplication(row: WarehouseApplicationRow, vault: IdNumberVault, now: Date): WarehouseApplication {
  return {
    id: row.id,
    company: row.company,
    username: row.username,
    phone: row.phone,
    id_no: maskIdNumber(vault.open(row.id_no)),
    id_card_front: row.id_card_front,
    id_card_back: row.id_card_back,
    business_license_img: row.business_license_img,
    vehicle_license_img: row.vehicle_license_img,
    z_addr: row.z_addr,
    x_addr: row.x_addr,
    current: row.period,
    state: stateOf(row, now),
    refuse_reason: row.refuse_reason,
    admitted_until: chinaTimeOrEmpty(row.admitted_until),
    submitted_at: formatChinaTime(row.submitted_at),
    reviewed_at: chinaTimeOrEmpty(row.reviewed_at),
  }
}
