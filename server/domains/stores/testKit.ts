/*
 * Inserts users, stores and postings for tests through the domains' own repositories, filling in
 * whatever the test leaves out. A store without a given owner first gets a new user.
 */
import { STORE_STATUS, type NewPosting, type NewStore, type NewUser } from '../../db/schema'
import type { TestApp } from '../../test/testApp'
import { insertUser } from '../accounts/repository'
import { insertPosting } from '../postings/repository'
import { insertStore } from './repository'

const AT = '2025-01-01T00:00:00.000Z'
export const MEMBER_UNTIL = '2099-12-31T15:59:59.000Z'

/**
 * Shared by all tests that load this module, and never reset, so generated phones differ: the
 * first is 13700000001.
 */
let serial = 0

/** A user with a phone number of their own; a member when asked. */
export async function addUser(t: TestApp, user: Partial<NewUser> & { member?: boolean } = {}): Promise<{ id: number; phone: string }> {
  // The member flag is no column, so it is taken out before the rest goes into the row.
  const { member, ...fields } = user
  serial += 1
  const phone = fields.phone ?? `137${String(serial).padStart(8, '0')}`
  const id = await insertUser(t.db, { member_end_time: member ? MEMBER_UNTIL : null, ...fields, phone, created_at: AT })
  return { id, phone }
}

/** An open store of a new owner, in 茂名市 unless told otherwise. */
export async function addStore(t: TestApp, store: Partial<NewStore> & { member?: boolean } = {}): Promise<{ id: number; ownerId: number }> {
  const { member, ...fields } = store
  // With a user_id given, no user is created and the member flag has no effect.
  const ownerId = fields.user_id ?? (await addUser(t, { member })).id
  const id = await insertStore(t.db, {
    name: '测试钢材店',
    mobile: '13912345678',
    province: '广东省',
    city: '茂名市',
    status: STORE_STATUS.open,
    created_at: AT,
    refreshed_at: AT,
    ...fields,
    user_id: ownerId,
  })
  return { id, ownerId }
}

/**
 * Needs an existing user's id; fields passed in replace the defaults.
 */
export async function addPosting(t: TestApp, posting: Partial<NewPosting> & Pick<NewPosting, 'user_id'>): Promise<number> {
  return insertPosting(t.db, { title: '螺纹钢现货', province: '广东省', city: '茂名市', created_at: AT, ...posting })
}
