/*
 * Runs uploads through the whole test app to check the per-minute rate and the daily quota. Each
 * test gets an app with small limits and a frozen clock from `start`, posts pictures, and reads
 * the outcome from the replies, the uploads folder or the booking table. `start` must run before
 * anything that reads `t`.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../../config'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { DAILY_QUOTA_REACHED, UPLOADS_TOO_FREQUENT } from './allowance'
import { form, JPEG, picture, uploadTo } from './testKit'

let t: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

const KB = 1000
/**
 * Padded to exactly the 1000-byte cap, so a coil weighs the same booked as settled.
 */
const coil = form([picture(Buffer.concat([JPEG, Buffer.alloc(KB - JPEG.length, 0x20)]))])
const stored = () => readdirSync(join(t.config.dataDir, 'uploads'))

async function start(config: Partial<Config>) {
  // Only `Date` is faked: receiving a file waits on a real `setImmediate`, which would never fire
  // under full fake timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-03T15:58:00.000Z')) // 23:58 in China
  t = await buildTestApp({ config: { uploadMaxBytes: KB, ...config } })
  return t.tokenFor(DEMO_USERS.nonMember.phone)
}

const messages = (replies: { body: { msg: string } }[]) => replies.map((reply) => reply.body.msg)

describe('upload rate and daily quota', () => {
  it('takes no more uploads a minute than the rate, however many arrive at once', async () => {
    const token = await start({ uploadRatePerMinute: 5 })
    const replies = await Promise.all(Array.from({ length: 30 }, () => uploadTo(t, coil, token)))
    expect(messages(replies).filter((msg) => msg === '上传成功')).toHaveLength(5)
    expect(replies.filter((reply) => reply.status === 429 && reply.body.msg === UPLOADS_TOO_FREQUENT)).toHaveLength(25)
    // The padding does not decode, so no WebP sizes stand beside the five originals.
    expect(stored()).toHaveLength(5)
  })

  it('counts refused uploads toward the rate, and takes uploads again a minute later', async () => {
    const token = await start({ uploadRatePerMinute: 3 })
    const junk = form([picture(Buffer.from('not a picture'))])
    // Each refusal leaves its booking at 0 bytes, so two of these and one coil use up the rate of
    // 3.
    for (let n = 0; n < 2; n++) expect((await uploadTo(t, junk, token)).status).toBe(415)
    expect((await uploadTo(t, coil, token)).body.code).toBe(200)
    expect((await uploadTo(t, coil, token)).body).toMatchObject({ code: 500, msg: UPLOADS_TOO_FREQUENT })
    // another user has a rate of their own
    expect((await uploadTo(t, coil, await t.tokenFor(DEMO_USERS.member.phone))).body.code).toBe(200)
    // The rate counts bookings strictly later than a minute ago, so those made exactly 60 seconds
    // before drop out.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await uploadTo(t, coil, token)).body.code).toBe(200)
  })

  it('stops once the day’s pictures reach the quota, counting pictures on their way in at the cap, and starts afresh at midnight China time', async () => {
    const token = await start({ uploadDailyBytes: 2.5 * KB })
    const replies = await Promise.all(Array.from({ length: 10 }, () => uploadTo(t, coil, token)))
    // Bookings see 0, 1000 and 2000 bytes, all under 2500, and pass; the fourth sees 3000. The
    // last one taken may therefore overshoot the quota.
    expect(messages(replies).filter((msg) => msg === '上传成功')).toHaveLength(3)
    expect(messages(replies).filter((msg) => msg === DAILY_QUOTA_REACHED)).toHaveLength(7)
    // 16:00 UTC is 00:00 in China, which leaves the earlier bookings to yesterday.
    vi.setSystemTime(new Date('2025-03-03T16:00:00.000Z'))
    expect((await uploadTo(t, coil, token)).body.code).toBe(200)
  })

  it('counts a small picture at its own size', async () => {
    const token = await start({ uploadDailyBytes: 2 * KB })
    const small = form([picture(JPEG)])
    // Were bookings left at the 1000-byte cap, the third upload would find 2000 and be refused.
    for (let n = 0; n < 3; n++) expect((await uploadTo(t, small, token)).body.code).toBe(200)
    const bytes = await t.db.selectFrom('picture_uploads').select('bytes').execute()
    expect(bytes).toEqual([{ bytes: JPEG.length }, { bytes: JPEG.length }, { bytes: JPEG.length }])
  })
})
