/*
 * Tests the clean-up by placing records on both sides of a limit, running it, and comparing the
 * report with what is left. The first test covers sessions, sign-in failures, codes and upload
 * bookings; the second covers picture files, whose age comes from a back-dated file time and whose
 * use comes from records in several tables. Both hand `keepHouse` the same fixed `now` that the
 * ages are counted from. The last one goes through `startHousekeeping`, which takes its own time.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from './db/seed/users'
import { findUserByPhone } from './domains/accounts/repository'
import { addPosting, addStore, addUser } from './domains/stores/testKit'
import { keepHouse, startHousekeeping } from './housekeeping'
import { buildTestApp, type TestApp } from './test/testApp'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR
/**
 * Taken once, so that an age of exactly 30 days is still exactly that when `keepHouse` runs,
 * however long the set-up took.
 */
const now = new Date()
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString()
/**
 * The ages in the tests are chosen around these limits; changing one means moving the rows and
 * files with it.
 */
const settings = { sessionIdleDays: 30, sessionMaxDays: 180, uploadUnusedGraceHours: 48 }

let t: TestApp
afterEach(() => t?.close())

/**
 * Needs the demo users, so it works only in an app built with its seed.
 */
async function memberId(): Promise<number> {
  return (await findUserByPhone(t.db, DEMO_USERS.member.phone))!.id
}

describe('housekeeping', () => {
  it('drops ended sessions and spent limits, and keeps what still counts', async () => {
    t = await buildTestApp({ config: settings })
    await t.app.ready()
    const user_id = await memberId()
    const session = (name: string, created_at: string, last_seen_at: string, revoked_at: string | null = null) => ({
      user_id,
      token_hash: name,
      created_at,
      last_seen_at,
      revoked_at,
    })
    // Only the first passes both limits: 100 days old is under 180 and seen 29 days ago is under
    // 30. Exactly 30 days idle already ends a session, as does an age of exactly 180 days even
    // when it was seen an hour ago. The last is young and recently seen, and goes only because it
    // was revoked.
    await t.db
      .insertInto('sessions')
      .values([
        session('alive', ago(100 * DAY), ago(29 * DAY)),
        session('idle', ago(40 * DAY), ago(30 * DAY)),
        session('too old', ago(180 * DAY), ago(HOUR)),
        session('signed out', ago(DAY), ago(HOUR), ago(HOUR)),
      ])
      .execute()
    const failures = (phone: string, first_failed_at: string, locked_until: string | null) => ({ phone, failures: 1, first_failed_at, locked_until })
    // Failures count for 15 minutes: at 14 the row stays, at exactly 15 it goes. The locked row is
    // 20 minutes old but stays for the minute its lock still has to run; the same row with a lock
    // that ended 1 ms ago goes.
    await t.db
      .insertInto('sign_in_failures')
      .values([
        failures('counting', ago(14 * 60_000), null),
        failures('locked', ago(20 * 60_000), new Date(now.getTime() + 60_000).toISOString()),
        failures('window over', ago(15 * 60_000), null),
        failures('lock over', ago(20 * 60_000), ago(1)),
      ])
      .execute()
    // A code expires the moment it is made here, so the one from an hour ago is past its expiry
    // and still has to stay.
    const code = (phone: string, created_at: string) => ({ phone, purpose: 'login' as const, code_hash: 'x', client_address: '10.0.0.1', created_at, expires_at: created_at })
    await t.db
      .insertInto('verification_codes')
      .values([code('today', ago(HOUR)), code('long ago', ago(3 * DAY))])
      .execute()
    await t.db
      .insertInto('picture_uploads')
      .values([
        { user_id, bytes: 1, created_at: ago(HOUR) },
        { user_id, bytes: 2, created_at: ago(3 * DAY) },
      ])
      .execute()

    // The 3 sessions are the idle, the too old and the signed out. The count of lapsed memberships
    // is left open, as this test sets none up.
    expect(await keepHouse(t.db, t.config, now)).toEqual({
      sessions: 3,
      sign_in_failures: 2,
      verification_codes: 1,
      picture_uploads: 1,
      pictures: 0,
      lapsed_store_memberships: expect.any(Number),
    })
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'alive' }])
    expect((await t.db.selectFrom('sign_in_failures').select('phone').orderBy('phone').execute()).map((row) => row.phone)).toEqual(['counting', 'locked'])
    expect(await t.db.selectFrom('verification_codes').select('phone').execute()).toEqual([{ phone: 'today' }])
    expect(await t.db.selectFrom('picture_uploads').select('bytes').execute()).toEqual([{ bytes: 1 }])
  })

  it('removes the pictures past the grace period that no record names, wherever they are named', async () => {
    t = await buildTestApp({ config: settings })
    await t.app.ready()
    const uploadsDir = join(t.config.dataDir, 'uploads')
    // The name is one hex digit repeated 32 times plus the extension. The file time is set back
    // because a file just written would fall within the grace period.
    const picture = (hex: string, age: number, extension = 'jpg') => {
      const name = `${hex.repeat(32)}.${extension}`
      writeFileSync(join(uploadsDir, name), 'picture')
      const at = new Date(now.getTime() - age)
      utimesSync(join(uploadsDir, name), at, at)
      return name
    }
    // Records hold a whole address while the folder holds bare names, so the clean-up has to find
    // the name inside the address.
    const url = (name: string) => `https://img.example.com/uploads/${name}`
    // At 72 hours these six are past the 48 of grace, so only the records below, one for each,
    // keep them.
    const [avatar, licence, logo, banner, imgs, cover] = ['a', 'b', 'c', 'd', 'e', 'f'].map((hex) => picture(hex, 3 * DAY))
    const unused = picture('0', 3 * DAY, 'png')
    // No record names this one either; it stays because 47 hours is one short of the limit.
    const uploadedJustNow = picture('1', 47 * HOUR)
    // Older than any picture here and named nowhere, yet it must stay: the clean-up leaves alone
    // what isn't named like an upload.
    const notOurs = 'notes.txt'
    writeFileSync(join(uploadsDir, notOurs), 'x')
    utimesSync(join(uploadsDir, notOurs), new Date(0), new Date(0))

    const user = await addUser(t, { avatar: url(avatar!), logistics_license_img: url(licence!) })
    // The banner is a JSON list with the picture in second place, so looking at the first item
    // alone would lose the file.
    await addStore(t, { logo: url(logo!), banner: JSON.stringify(['12.jpg', url(banner!)]) })
    await addPosting(t, { user_id: user.id, imgs: JSON.stringify([url(imgs!)]) })
    await t.db
      .insertInto('banners')
      .values({ cover: url(cover!) })
      .execute()

    expect((await keepHouse(t.db, t.config, now)).pictures).toBe(1)
    expect(existsSync(join(uploadsDir, unused))).toBe(false)
    expect(readdirSync(uploadsDir).sort()).toEqual([avatar, licence, logo, banner, imgs, cover, uploadedJustNow, notOurs].sort())
  })

  it('runs at once when started, and lets a run under way finish when stopped', async () => {
    t = await buildTestApp()
    await t.app.ready()
    await t.db
      .insertInto('sessions')
      .values({ user_id: await memberId(), token_hash: 'signed out', created_at: ago(DAY), last_seen_at: ago(DAY), revoked_at: ago(HOUR) })
      .execute()
    // Stopping straight after the start leaves no time for the 60-second timer, so only the run
    // begun at once can have removed the session, and `stop` must have waited for it.
    await startHousekeeping(t.db, t.config, t.app.log, 60_000).stop()
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})
