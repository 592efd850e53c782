import type { ReviewItem } from '../../../contract/admin'
import type { Db } from '../../db/index'
import { STORE_STATUS } from '../../db/schema'
import { pictureList } from '../../lib/listing'
import { formatChinaTime } from '../../lib/time'
import { storeApplicationsWaiting } from '../../reads/storeReviews'
import { reviewStoreApplication, type ReviewDecision } from '../stores/application'

/**
 * One kind of application the console reviews: what is waiting, oldest
 * first, and the decision, which the kind's own domain carries out and tells
 * the applicant. A new kind (the warehouse admission) is one more entry.
 */
export interface ReviewKind {
  waiting(db: Db): Promise<ReviewItem[]>
  /** Decides inside the caller's transaction; answers the record's state before and after, for the audit log. */
  decide(trx: Db, id: number, decision: ReviewDecision, reason: string): Promise<{ before: unknown; after: unknown }>
}

const STORE_REVIEW: ReviewKind = {
  async waiting(db) {
    const rows = await storeApplicationsWaiting(db)
    return rows.map((row) => ({
      kind: 'store' as const,
      id: row.id,
      title: row.name,
      applicant: { id: row.user_id, phone: row.applicant_phone ?? '', nickname: row.applicant_nickname },
      submitted_at: row.submitted_at ? formatChinaTime(row.submitted_at) : '',
      details: [
        { label: '所在地区', value: [row.province, row.city, row.district].join(' ') },
        { label: '详细地址', value: row.address },
        { label: '联系人', value: row.username },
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
    await reviewStoreApplication(trx, id, decision, reason)
    const after = decision === 'approve' ? { status: STORE_STATUS.open } : { status: STORE_STATUS.refused, refuse_reason: reason.trim() }
    return { before: { status: STORE_STATUS.reviewing }, after }
  },
}

export const REVIEWS = { store: STORE_REVIEW } satisfies Record<ReviewItem['kind'], ReviewKind>
