import type { NewUser } from '../schema'
import type { Db } from '../index'
import { hashPassword } from '../../domains/accounts/passwords'
import { insertUser } from '../../domains/accounts/repository'

const OPENED_AT = '2024-03-01T02:00:00.000Z'

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = '123456'

/** Demo accounts, found by phone number. */
export const DEMO_USERS = {
  member: {
    phone: '13800000001',
    nickname: '华南钢贸老陈',
    address: '广东省茂名市茂南区油城五路168号',
    member_end_time: '2030-12-31T15:59:59.000Z',
  },
  nonMember: {
    phone: '13800000002',
    nickname: '佛山不锈钢小李',
    address: '广东省佛山市顺德区乐从镇钢铁世界',
    member_end_time: null,
  },
  storeOwner: {
    phone: '13800000003',
    nickname: '湛江建材王姐',
    address: '广东省湛江市赤坎区海田路36号',
    member_end_time: '2029-06-30T15:59:59.000Z',
  },
  lapsedMember: {
    phone: '13800000004',
    nickname: '茂名物流阿强',
    address: '广东省茂名市电白区水东镇',
    member_end_time: '2024-12-31T15:59:59.000Z',
  },
  storeApplicant: {
    phone: '13800000005',
    nickname: '阳江五金老黄',
    address: '广东省阳江市江城区东门北路',
    member_end_time: null,
  },
} satisfies Record<string, Omit<NewUser, 'created_at'>>

/** Each account's hash has its own salt, as a registration's would: one copied hash would show which accounts share it. */
export async function seedUsers(db: Db): Promise<void> {
  const hashes = await Promise.all(Object.values(DEMO_USERS).map(() => hashPassword(DEMO_PASSWORD)))
  for (const [index, user] of Object.values(DEMO_USERS).entries()) {
    await insertUser(db, { ...user, password_hash: hashes[index]!, created_at: OPENED_AT })
  }
}
