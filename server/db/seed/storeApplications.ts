import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { reviewStoreApplication } from '../../domains/stores/application'
import { findStoreOfOwner, insertApplication } from '../../domains/stores/repository'
import { DEMO_USERS } from './users'

const SUBMITTED_AT = '2025-05-20T02:00:00.000Z'

/** The lapsed member's application was refused, so the result screen's refusal and a new application can be tried. */
export async function seedStoreApplications(db: Db): Promise<void> {
  const user = await findUserByPhone(db, DEMO_USERS.lapsedMember.phone)
  if (!user) return
  await insertApplication(
    db,
    user.id,
    {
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
    SUBMITTED_AT,
  )
  const store = await findStoreOfOwner(db, user.id)
  if (store) await reviewStoreApplication(db, store.id, 'refuse', '营业执照照片不清晰，请重新上传', new Date('2025-05-21T03:00:00.000Z'))
}
