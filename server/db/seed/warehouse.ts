import type { Db } from '../index'
import { LOCAL_ID_NUMBER_KEY } from '../../config'
import { findUserByPhone } from '../../domains/accounts/repository'
import { idNumberVault } from '../../domains/accounts/identityNumber'
import { reviewWarehouseApplication } from '../../domains/warehouse/application'
import { findApplicationOfUser, saveApplication, type ApplicationColumns } from '../../domains/warehouse/repository'
import { DEMO_USERS } from './users'

const SUBMITTED_AT = '2025-05-20T02:00:00.000Z'

/** Refused at a fixed time; admitted when the demo loads, so the admission runs. */
type Review = { decision: 'approve' } | { decision: 'refuse'; reason: string; at: string } | { decision: 'none' }

interface DemoApplication {
  phone: string
  /** The identity number in the clear; the seed seals it. */
  columns: ApplicationColumns
  review: Review
}

const pictures = (first: number) => ({
  id_card_front: `${first}.jpg`,
  id_card_back: `${first + 1}.jpg`,
  business_license_img: `${first + 2}.jpg`,
  vehicle_license_img: `${first + 3}.jpg`,
})

/**
 * The store owner is admitted for a year from the day the demo loads, so the
 * warehouse opens for them; the non-member was refused and may apply again;
 * the lapsed member's application is under review.
 */
const DEMO_APPLICATIONS: readonly DemoApplication[] = [
  {
    phone: DEMO_USERS.storeOwner.phone,
    columns: {
      company: '湛江王姐建材钢铁',
      username: '王丽华',
      phone: DEMO_USERS.storeOwner.phone,
      id_no: '440802198503150022',
      z_addr: '广东省湛江市',
      x_addr: '广西南宁市',
      period: 2,
      ...pictures(11),
    },
    review: { decision: 'approve' },
  },
  {
    phone: DEMO_USERS.nonMember.phone,
    columns: {
      company: '在办',
      username: '李明',
      phone: DEMO_USERS.nonMember.phone,
      id_no: '440606199001011232',
      z_addr: '广东省佛山市',
      x_addr: '湖南省长沙市',
      period: 1,
      ...pictures(15),
    },
    review: { decision: 'refuse', reason: '车辆证件照片不清晰，请重新上传', at: '2025-05-21T03:00:00.000Z' },
  },
  {
    phone: DEMO_USERS.lapsedMember.phone,
    columns: {
      company: '茂名阿强钢铁物流',
      username: '林志强',
      phone: DEMO_USERS.lapsedMember.phone,
      id_no: '44090419880707221X',
      z_addr: '广东省茂名市',
      x_addr: '广东省广州市',
      period: 2,
      ...pictures(19),
    },
    review: { decision: 'none' },
  },
]

/** Demo numbers are sealed under the local key: the demo loads in local runs only. */
export async function seedWarehouse(db: Db): Promise<void> {
  const vault = idNumberVault(LOCAL_ID_NUMBER_KEY)
  for (const { phone, columns, review } of DEMO_APPLICATIONS) {
    const user = await findUserByPhone(db, phone)
    if (!user) continue
    await saveApplication(db, user.id, { ...columns, id_no: vault.seal(columns.id_no) }, SUBMITTED_AT)
    const application = await findApplicationOfUser(db, user.id)
    if (!application || review.decision === 'none') continue
    if (review.decision === 'approve') await reviewWarehouseApplication(db, application.id, 'approve')
    else await reviewWarehouseApplication(db, application.id, 'refuse', review.reason, new Date(review.at))
  }
}
