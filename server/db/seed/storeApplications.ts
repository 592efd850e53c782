/*
 * Loads two applications to open a store, one refused and one left waiting. An application is
 * filed for an account, read back as that account's store to learn its id, and then refused
 * through the same review function the domain offers, so the refusal is not written by hand. The
 * accounts must be loaded first; one that is missing is skipped.
 */
import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { reviewStoreApplication } from '../../domains/stores/application'
import { findStoreOfOwner, insertApplication, type ApplicationColumns } from '../../domains/stores/repository'
import { DEMO_USERS } from './users'

interface DemoApplication {
  phone: string
  submittedAt: string
  /**
   * Handed to insertApplication unchanged, so banner is already JSON text here, unlike the arrays
   * in DEMO_STORES.
   */
  columns: ApplicationColumns
  /** The operator's refusal; none leaves the application under review. */
  refusal?: { reason: string; at: string }
}

/**
 * The lapsed member's application was refused, so the result screen's refusal
 * and a new application can be tried; the applicant's awaits the console's review.
 */
const DEMO_APPLICATIONS: readonly DemoApplication[] = [
  {
    phone: DEMO_USERS.lapsedMember.phone,
    submittedAt: '2025-05-20T02:00:00.000Z',
    columns: {
      name: '茂名阿强钢铁物流',
      province: '广东省',
      city: '茂名市',
      district: '电白区',
      address: '广东省茂名市电白区水东镇沿江路88号',
      introduce: '茂名至湛江、广州钢材专线运输，整车零担均可。',
      username: '林志强',
      mobile: '13800000004',
      logo: '21.jpg',
      banner: JSON.stringify(['22.jpg', '23.jpg']),
      business_license_img: '24.jpg',
      lon: 111.0132,
      lat: 21.5089,
    },
    refusal: { reason: '营业执照照片不清晰，请重新上传', at: '2025-05-21T03:00:00.000Z' },
  },
  {
    phone: DEMO_USERS.storeApplicant.phone,
    submittedAt: '2025-06-02T01:30:00.000Z',
    columns: {
      name: '阳江老黄五金钢材',
      province: '广东省',
      city: '阳江市',
      district: '江城区',
      address: '广东省阳江市江城区东门北路128号',
      introduce: '角钢、槽钢、方管零售批发，五金配件齐全，阳江城区当天送货。',
      username: '黄德明',
      mobile: '13800000005',
      logo: '25.jpg',
      banner: JSON.stringify(['26.jpg', '27.jpg']),
      business_license_img: '28.jpg',
      lon: 111.9826,
      lat: 21.8664,
    },
  },
]

export async function seedStoreApplications(db: Db): Promise<void> {
  for (const { phone, submittedAt, columns, refusal } of DEMO_APPLICATIONS) {
    const user = await findUserByPhone(db, phone)
    if (!user) continue
    // Filing comes first because the lookup below finds the store through its owner, and the
    // review needs that store's id.
    await insertApplication(db, user.id, columns, submittedAt)
    const store = await findStoreOfOwner(db, user.id)
    // The refusal carries its own fixed time, so the record is the same whenever the demo loads:
    // filed on 20 May at 02:00 UTC and refused 25 hours later. The applicant has no refusal and
    // stays under review.
    if (store && refusal) await reviewStoreApplication(db, store.id, 'refuse', refusal.reason, new Date(refusal.at))
  }
}
