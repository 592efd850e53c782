/*
 * Runs the warehouse admission through its whole course: applying, the decision, the end of the
 * admission and applying again. Users act through the HTTP endpoints with tokens from start, while
 * the operator's decision is made by calling reviewWarehouseApplication on the same database.
 * Results are read back through the owner's view, the system messages and, for sealed numbers, the
 * table itself. A last group checks the date arithmetic of admissionEnd alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WarehouseApplication } from '../../../contract/warehouse'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { WRONG_PHONE } from '../accounts/phone'
import { WRONG_ID_NUMBER } from '../accounts/profileChanges'
import { admissionEnd, ALREADY_ADMITTED, NOT_UNDER_REVIEW, REASON_REQUIRED, reviewWarehouseApplication, SUBMITTED_MESSAGE, UNDER_REVIEW } from './application'
import { ID_NUMBER, MASKED_ID_NUMBER, warehouseApplication } from './testKit'

let t: TestApp
afterEach(() => t?.close())

const status = async (token: string) => (await t.post<{ is_success: number }>('/api/wl/applyStatus', {}, token)).body.data.is_success
/**
 * Returns the whole envelope, not just its data, because refusals are told by code and msg.
 */
const apply = async (token: string, fields: Record<string, unknown> = {}) => (await t.post('/api/wl/apply', warehouseApplication(fields), token)).body
const applicationOf = async (token: string) => (await t.post<WarehouseApplication | null>('/api/wl/application', {}, token)).body.data
const messageTitles = async (token: string) => (await t.post<{ data: { title: string }[] }>('/api/message/list', {}, token)).body.data.data.map((m) => m.title)

/**
 * The three seeded users stand at different points: member has no application yet, storeOwner
 * holds a running admission, nonMember was refused.
 */
async function start() {
  t = await buildTestApp()
  return { member: await t.tokenFor(DEMO_USERS.member.phone), admitted: await t.tokenFor(DEMO_USERS.storeOwner.phone), refused: await t.tokenFor(DEMO_USERS.nonMember.phone) }
}

/**
 * Throws when the user has no application, so a test has to submit one first unless the seed holds
 * it. Saving conflicts on user_id, so a user has one row at most.
 */
const idOf = async (phone: string) =>
  (
    await t.db
      .selectFrom('warehouse_applications')
      .innerJoin('users', 'users.id', 'warehouse_applications.user_id')
      .select('warehouse_applications.id')
      .where('users.phone', '=', phone)
      .executeTakeFirstOrThrow()
  ).id

describe('the warehouse application', () => {
  it('goes under review, seals the number, shows it masked to its owner only, and says so by a system message', async () => {
    const { member } = await start()
    expect(await applicationOf(member)).toBeNull()
    expect(await apply(member)).toMatchObject({ code: 200, data: { state: 'reviewing' } })
    expect(await status(member)).toBe(0)
    const mine = await applicationOf(member)
    expect(mine).toMatchObject({
      state: 'reviewing',
      id_no: MASKED_ID_NUMBER,
      current: 1,
      vehicle_license_img: 'http://localhost/uploads/vehicle.jpg',
      refuse_reason: '',
      admitted_until: '',
    })
    const stored = await t.db.selectFrom('warehouse_applications').select('id_no').where('id', '=', mine!.id).executeTakeFirstOrThrow()
    // slice(3, 14) is 10519491231, the eleven digits the mask replaces with stars; the stored
    // value must not contain them in the clear.
    expect(stored.id_no).not.toContain(ID_NUMBER.slice(3, 14))
    expect(await messageTitles(member)).toContain(SUBMITTED_MESSAGE.title)
    expect((await t.post('/api/wl/application', {})).body.code).toBe(401)
  })

  it.each([
    [{ id_no: '110105194912310021' }, WRONG_ID_NUMBER],
    [{ id_no: MASKED_ID_NUMBER }, WRONG_ID_NUMBER],
    [{ phone: '12345678901' }, WRONG_PHONE],
  ])('refuses %j', async (fields, message) => {
    const { member } = await start()
    expect(await apply(member, fields)).toMatchObject({ code: 500, msg: message })
    expect(await applicationOf(member)).toBeNull()
  })

  it('refuses a second one while one is under review or the admission runs', async () => {
    const { member, admitted } = await start()
    await apply(member)
    expect(await apply(member)).toMatchObject({ code: 500, msg: UNDER_REVIEW })
    expect(await apply(admitted)).toMatchObject({ code: 500, msg: ALREADY_ADMITTED })
  })

  it('takes one of parallel submissions', async () => {
    const { member } = await start()
    // The save is a single insert with a conditional update on conflict. The five that lose change
    // no row, then find the winner's application under review and are refused with that reason.
    const replies = await Promise.all(Array.from({ length: 6 }, () => apply(member)))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === UNDER_REVIEW)).toHaveLength(5)
    expect((await messageTitles(member)).filter((title) => title === SUBMITTED_MESSAGE.title)).toHaveLength(1)
  })

  it('after a refusal shows the reason, and a new one keeps the number sent back masked', async () => {
    const { refused } = await start()
    expect(await applicationOf(refused)).toMatchObject({ state: 'refused', refuse_reason: '车辆证件照片不清晰，请重新上传' })
    const before = await t.db
      .selectFrom('warehouse_applications')
      .select('id_no')
      .where('id', '=', await idOf(DEMO_USERS.nonMember.phone))
      .executeTakeFirstOrThrow()
    const masked = (await applicationOf(refused))!.id_no
    expect(await apply(refused, { id_no: masked })).toMatchObject({ code: 200 })
    const after = await t.db
      .selectFrom('warehouse_applications')
      .select('id_no')
      .where('id', '=', await idOf(DEMO_USERS.nonMember.phone))
      .executeTakeFirstOrThrow()
    // A number that comes back masked keeps the stored value as it is instead of sealing what was
    // typed, which would be the stars.
    expect(after.id_no).toBe(before.id_no)
    expect(await applicationOf(refused)).toMatchObject({ state: 'reviewing', refuse_reason: '', reviewed_at: '' })
  })

  it('admits for the applied period, after which the user is out and may apply again', async () => {
    const { member } = await start()
    await apply(member, { current: 2 })
    const id = await idOf(DEMO_USERS.member.phone)
    const decided = new Date('2026-03-10T04:00:00.000Z')
    await reviewWarehouseApplication(t.db, id, 'approve', '', decided)
    // Period 2 is twelve months: 04:00 UTC on 10 March 2026 becomes the same time in 2027, shown
    // as 12:00 in China time.
    expect(await applicationOf(member)).toMatchObject({ state: 'admitted', admitted_until: '2027-03-10 12:00:00' })
    expect(await messageTitles(member)).toContain('物流总仓申请已通过')

    // a year on
    await t.db
      .updateTable('warehouse_applications')
      .set({ admitted_until: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute()
    // The row still says admitted; only its end has passed. The status query and stateOf each
    // compare that end with the clock, and both have to treat it as over.
    expect(await status(member)).toBe(0)
    expect((await applicationOf(member))!.state).toBe('ended')
    expect(await apply(member)).toMatchObject({ code: 200, data: { state: 'reviewing' } })
  })

  it('is reviewed once, and a refusal needs its reason', async () => {
    const { member, admitted } = await start()
    expect(await status(admitted)).toBe(1)
    await apply(member)
    const id = await idOf(DEMO_USERS.member.phone)
    // Blanks are trimmed away before the check, which throws before any query. The application
    // therefore stays under review and the next call can still refuse it.
    await expect(reviewWarehouseApplication(t.db, id, 'refuse', '  ')).rejects.toThrow(REASON_REQUIRED)
    await reviewWarehouseApplication(t.db, id, 'refuse', '身份证照片模糊')
    // The update matches only rows still under review, so a second decision finds none and the
    // first one stands. An unknown id gets the same refusal.
    await expect(reviewWarehouseApplication(t.db, id, 'approve')).rejects.toThrow(NOT_UNDER_REVIEW)
    await expect(reviewWarehouseApplication(t.db, 999999, 'approve')).rejects.toThrow(NOT_UNDER_REVIEW)
    expect(await status(member)).toBe(0)
    expect(await applicationOf(member)).toMatchObject({ state: 'refused', refuse_reason: '身份证照片模糊' })
  })
})

describe('admissionEnd', () => {
  it.each([
    ['2026-01-15T04:00:00.000Z', 1, '2026-07-15T04:00:00.000Z'],
    ['2026-01-15T04:00:00.000Z', 2, '2027-01-15T04:00:00.000Z'],
    ['2026-08-31T04:00:00.000Z', 1, '2027-02-28T04:00:00.000Z'],
    ['2028-02-29T04:00:00.000Z', 2, '2029-02-28T04:00:00.000Z'],
  ])('from %s for period %i ends %s', (from, period, end) => {
    expect(admissionEnd(new Date(from), period).toISOString()).toBe(end)
  })
})
