/*
 * Gives the console one shape for reviewing two kinds of application, from stores and for
 * warehouse admission. Each kind turns its waiting rows into the same item, with labelled details
 * and pictures, so the console can show either without knowing its fields. Decisions go to the
 * kind's own domain function, and what comes back here is only the state change for the audit log.
 * REVIEWS maps a kind's name to its implementation, which is how a caller picks one.
 */
import type { ReviewItem } from '../../../contract/admin'
import type { Db } from '../../db/index'
import { STORE_STATUS } from '../../db/schema'
import { pictureList } from '../../lib/listing'
import { formatChinaTime } from '../../lib/time'
import { storeApplicationsWaiting } from '../../reads/storeReviews'
import { warehouseApplicationsWaiting } from '../../reads/warehouseReviews'
import { maskIdNumber, type IdNumberVault } from '../accounts/identityNumber'
import { reviewStoreApplication, type ReviewDecision } from '../stores/application'
import { ADMISSION_PERIODS } from '../../../contract/warehouse'
import { reviewWarehouseApplication } from '../warehouse/application'

/**
 * One kind of application the console reviews: what is waiting, oldest
 * first, and the decision, which the kind's own domain carries out and tells
 * the applicant.
 */
export interface ReviewKind {
  /** The identity number is opened only to be shown masked. */
  waiting(db: Db, vault: IdNumberVault): Promise<ReviewItem[]>
  /** Decides inside the caller's transaction; answers the record's state before and after, for the audit log. */
  decide(trx: Db, id: number, decision: ReviewDecision, reason: string): Promise<{ before: unknown; after: unknown }>
}

/**
 * Store applications carry no identity number, so this kind takes no vault.
 */
const STORE_REVIEW: ReviewKind = {
  async waiting(db) {
    const rows = await storeApplicationsWaiting(db)
    // `as const` keeps the kind a literal type, which ReviewItem needs to tell the two kinds
    // apart. Optional pictures become an empty list, so a missing logo gives a label without
    // images instead of a null address.
    return rows.map((row) => ({
      kind: 'store' as const,
      id: row.id,
      title: row.name,
      applicant: { id: row.user_id, phone: row.applicant_phone ?? '', nickname: row.applicant_nickname },
      submitted_at: row.submitted_at ? formatChinaTime(row.submitted_at) : '',
      details: [
        { label: '所在地区', value: [row.province, row.city, row.district].join(' ') },
        { label: '详细地址', value: row.address },
        { label: '姓名', value: row.username },
        { label: '联系电话', value: row.mobile },
        { label: '公司简介', value: row.introduce },
      ],
      pictures: [
        { label: '店铺招牌', urls: row.logo ? [row.logo] : [] },
        { label: '公司图片轮播', urls: pictureList(row.banner) },
        { label: '营业执照', urls: row.business_license_img ? [row.business_license_img] : [] },
      ],
    }))
  },
  async decide(trx, id, decision, reason) {
    // The decision must come before the answer is built: if the domain function throws, no before
    // and after reach the caller's audit entry.
    await reviewStoreApplication(trx, id, decision, reason)
    // An approval leaves the reason out of the audit record even if one was sent. For a refusal it
    // is trimmed here, while the domain function gets it as typed.
    const after = decision === 'approve' ? { status: STORE_STATUS.open } : { status: STORE_STATUS.refused, refuse_reason: reason.trim() }
    // The earlier state is a constant and not read from the row, so it relies on the domain
    // function accepting only applications still under review.
    return { before: { status: STORE_STATUS.reviewing }, after }
  },
}

/**
 * Keyed by the contract's period values. A period without an entry shows as an empty string, so a
 * new period needs its name added here.
 */
const PERIOD_NAMES: Record<number, string> = { [ADMISSION_PERIODS.halfYear]: '半年', [ADMISSION_PERIODS.year]: '一年' }

const WAREHOUSE_REVIEW: ReviewKind = {
  async waiting(db, vault) {
    const rows = await warehouseApplicationsWaiting(db)
    // The identity number is opened and masked in one expression, so the full number is never kept
    // in a variable or put in the item. Unlike a store's, these pictures are used without a check
    // for missing ones, so each label has exactly one.
    return rows.map((row) => ({
      kind: 'warehouse' as const,
      id: row.id,
      title: row.company,
      applicant: { id: row.user_id, phone: row.applicant_phone ?? '', nickname: row.applicant_nickname },
      submitted_at: formatChinaTime(row.submitted_at),
      details: [
        { label: '姓名', value: row.username },
        { label: '电话', value: row.phone },
        { label: '身份证号码', value: maskIdNumber(vault.open(row.id_no)) },
        { label: '装货地点', value: row.z_addr },
        { label: '卸货地点', value: row.x_addr },
        { label: '申请时间', value: PERIOD_NAMES[row.period] ?? '' },
      ],
      pictures: [
        { label: '身份证人像面', urls: [row.id_card_front] },
        { label: '身份证国徽面', urls: [row.id_card_back] },
        { label: '营业执照', urls: [row.business_license_img] },
        { label: '车辆证件', urls: [row.vehicle_license_img] },
      ],
    }))
  },
  async decide(trx, id, decision, reason) {
    // One moment is taken here and handed to the domain function, so whatever it derives from the
    // time of the decision starts from the same instant.
    const now = new Date()
    await reviewWarehouseApplication(trx, id, decision, reason, now)
    // Warehouse states are plain strings under `state`, where the store kind uses numeric codes
    // under `status`, so audit entries of the two kinds differ in shape.
    const after = decision === 'approve' ? { state: 'admitted' } : { state: 'refused', refuse_reason: reason.trim() }
    return { before: { state: 'reviewing' }, after }
  },
}

/**
 * `satisfies` makes the compiler demand an entry for each kind in ReviewItem while keeping the
 * exact keys, so adding a kind to the contract fails to compile until it is handled here.
 */
export const REVIEWS = { store: STORE_REVIEW, warehouse: WAREHOUSE_REVIEW } satisfies Record<ReviewItem['kind'], ReviewKind>
