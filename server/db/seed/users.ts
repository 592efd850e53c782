import type { NewUser } from '../schema'
import type { Db } from '../index'
import { insertUser } from '../../domains/accounts/repository'

const OPENED_AT = '2024-03-01T02:00:00.000Z'

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = '123456'
// made once with hashPassword: a fixed salt keeps every seeded database alike
const DEMO_PASSWORD_HASH = 'scrypt$16384$8$1$864yNxTCSflsE6hRttBMnQ$NWOtsNtbfbXAwBWU7rjIjF4rZQ_4alYSwyOPuOBRZvg'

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
} satisfies Record<string, Omit<NewUser, 'created_at'>>

export async function seedUsers(db: Db): Promise<void> {
  for (const user of Object.values(DEMO_USERS)) {
    await insertUser(db, { ...user, password_hash: DEMO_PASSWORD_HASH, created_at: OPENED_AT })
  }
}
