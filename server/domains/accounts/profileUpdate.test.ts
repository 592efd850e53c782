/*
 * Drives the profile update through the HTTP routes and checks its effect both in the profile
 * answered and in the stored row. `signedIn` builds the app, puts it in the shared `t` and returns
 * a token; the helpers post or query through that same `t`, so it has to run, or `t` be set,
 * before them. The groups cover plain fields, rebinding the phone with a code, and the identity
 * number, which is sealed in the database, masked in answers and absent from logs.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { Profile } from '../../../contract/index'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { CODE_FAILED, PHONE_TAKEN, WRONG_PHONE } from './index'
import { CODE_NEEDED, ID_NUMBER_EMPTY, NAME_EMPTY, NICKNAME_EMPTY, NICKNAME_TOO_LONG, WRONG_ID_NUMBER } from './profileChanges'
import { codeFor, sendCode, wrongCode } from './testKit'

const MEMBER = DEMO_USERS.member
const FREE_PHONE = '13912345678'
// a valid number: its check digit fits its first 17
const ID_NUMBER = '11010519491231002X'

let t: TestApp
afterEach(() => t?.close())

/**
 * Builds a new app on each call, so a second call in one test would replace `t` and leave the
 * first app unclosed. Further accounts take their token from `t.tokenFor`.
 */
async function signedIn(phone: string = MEMBER.phone) {
  t = await buildTestApp()
  return t.tokenFor(phone)
}

const update = (body: object, token: string) => t.post('/api/user/update', body, token)
const profile = async (token: string) => (await t.post<Profile>('/api/user/info', {}, token)).body.data
/**
 * The raw row, where `id_no` is still sealed; `profile` shows the same account as its owner sees
 * it. Throws when no account holds the phone.
 */
const storedUser = (phone: string) => t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

describe('/api/user/update', () => {
  it('keeps every field the request leaves out, and saves what it sends', async () => {
    const token = await signedIn()
    expect((await update({ nickname: '老陈' }, token)).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await profile(token)).toMatchObject({ nickname: '老陈', phone: MEMBER.phone, address: MEMBER.address })
  })

  it('saves the four fields of the profile screen at once, an empty phone being no change', async () => {
    const token = await signedIn()
    const avatar = 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png'
    await update({ avatar, nickname: '老陈', phone: '', address: '广东省茂名市茂南区' }, token)
    expect(await profile(token)).toMatchObject({ avatar, nickname: '老陈', phone: MEMBER.phone, address: '广东省茂名市茂南区' })
  })

  it('checks no field that stays as stored: a new account saves its avatar under its long masked-phone name', async () => {
    const token = await signedIn()
    // This name has 11 characters, over the limit of 8, and is written straight to the table
    // because the route would refuse it. Sent back unchanged, it must pass.
    await t.db.updateTable('users').set({ nickname: '138****0001' }).where('phone', '=', MEMBER.phone).execute()
    const reply = await update({ avatar: 'https://example.com/a.png', nickname: '138****0001', phone: MEMBER.phone, address: MEMBER.address }, token)
    expect(reply.body.code).toBe(200)
  })

  it('lets a WeChat account without a phone change its avatar', async () => {
    const token = await signedIn()
    await t.db.updateTable('users').set({ phone: null }).where('phone', '=', MEMBER.phone).execute()
    // The stored phone is null and the screen sends an empty text. The two differ, but
    // `planChanges` skips an empty phone before it compares them.
    expect((await update({ avatar: 'https://example.com/a.png', nickname: MEMBER.nickname, phone: '', address: '' }, token)).body.code).toBe(200)
  })

  // Each body breaks one rule and is otherwise fit to reach it. The blank name, for instance,
  // comes with a valid number, so the refusal can't be about a missing one.
  it.each([
    ['a blank nickname', { nickname: '   ' }, NICKNAME_EMPTY],
    ['a nickname of 9 characters', { nickname: '一二三四五六七八九' }, NICKNAME_TOO_LONG],
    ["a phone outside the carriers' prefixes", { phone: '12012345678' }, WRONG_PHONE],
    ['a new phone without its code', { phone: FREE_PHONE }, CODE_NEEDED],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a blank name', { username: ' ', id_no: ID_NUMBER }, NAME_EMPTY],
    ['a name without a number', { username: '陈国强' }, ID_NUMBER_EMPTY],
    ['a number with a wrong check digit', { username: '陈国强', id_no: '110105194912310021' }, WRONG_ID_NUMBER],
    ['a number of 15 digits', { username: '陈国强', id_no: '110105491231002' }, WRONG_ID_NUMBER],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const token = await signedIn()
    // The whole row is compared before and after, so a refused request can't have saved part of
    // its fields.
    const before = await storedUser(MEMBER.phone)
    expect((await update(body, token)).body).toMatchObject({ code: 500, msg: message })
    expect(await storedUser(MEMBER.phone)).toEqual(before)
  })

  it('takes a nickname of exactly 8 characters with its blanks', async () => {
    const token = await signedIn()
    // Blank, six characters, blank: 1 + 6 + 1 = 8, exactly the limit. Nothing is trimmed, neither
    // for the count nor for storing.
    expect((await update({ nickname: ' 一二三四五六 ' }, token)).body.code).toBe(200)
    expect((await profile(token)).nickname).toBe(' 一二三四五六 ')
  })

  it('asks for sign-in', async () => {
    t = await buildTestApp()
    expect((await update({ nickname: '老陈' }, '')).body.code).toBe(401)
  })
})

describe('changing the phone', () => {
  it('binds a new number with the code sent to it, and the account signs in with it', async () => {
    const token = await signedIn()
    const code = await codeFor(t, FREE_PHONE, 'change_phone', token)
    expect((await update({ phone: FREE_PHONE, code }, token)).body.code).toBe(200)
    expect((await profile(token)).phone).toBe(FREE_PHONE)
    // The number was moved, not copied: no account is left under the old one.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', MEMBER.phone).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a wrong code and keeps the bound number', async () => {
    const token = await signedIn()
    const code = await codeFor(t, FREE_PHONE, 'change_phone', token)
    expect((await update({ phone: FREE_PHONE, code: wrongCode(code) }, token)).body).toMatchObject({ code: 500, msg: CODE_FAILED })
    expect((await profile(token)).phone).toBe(MEMBER.phone)
  })

  it('sends no code to a number another account holds, and refuses binding it with a message', async () => {
    const token = await signedIn()
    const held = DEMO_USERS.nonMember.phone
    expect(await sendCode(t, held, 'change_phone', '127.0.0.1', token)).toMatchObject({ code: 500, msg: PHONE_TAKEN })
    // No code was sent for this number, yet the answer is that the phone is taken, not that the
    // code failed.
    expect((await update({ phone: held, code: '123456' }, token)).body).toMatchObject({ code: 500, msg: PHONE_TAKEN })
  })

  it('sends a code to bind only to someone signed in', async () => {
    t = await buildTestApp()
    expect((await sendCode(t, FREE_PHONE, 'change_phone')).code).toBe(401)
  })

  it('lets one of two accounts racing for a number have it, and tells the other', async () => {
    // Order matters: `signedIn` sets `t`, which the second element then uses.
    const tokens = [await signedIn(), await t.tokenFor(DEMO_USERS.nonMember.phone)]
    const code = await codeFor(t, FREE_PHONE, 'change_phone', tokens[0])
    const replies = await Promise.all(tokens.map((token) => update({ phone: FREE_PHONE, code }, token)))
    // Either account may win, hence the sort. The loser's message is left open, as a spent code
    // and a taken number both end in 500.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 500])
    const holders = await t.db.selectFrom('users').select('id').where('phone', '=', FREE_PHONE).execute()
    expect(holders).toHaveLength(1)
  })
})

describe('the identity number', () => {
  it('is stored sealed, answered masked, and a masked echo keeps it', async () => {
    const token = await signedIn()
    // Sent with a small x; the masked answer below ends in a capital X, so the number is
    // normalised before it is sealed.
    expect((await update({ username: '陈国强', id_no: ID_NUMBER.toLowerCase() }, token)).body.code).toBe(200)
    const stored = await storedUser(MEMBER.phone)
    expect(stored.id_no).not.toContain('1101051949')
    expect(stored.id_no).toMatch(/^v1\./)
    const shown = await profile(token)
    expect(shown).toMatchObject({ username: '陈国强', id_no: '110***********002X' })

    // The screen sends back the masked text it was given. `planChanges` recognises it as the mask
    // of the stored number and skips it; otherwise it would be checked as a new number.
    expect((await update({ username: '陈国强', id_no: shown.id_no }, token)).body.code).toBe(200)
    expect((await storedUser(MEMBER.phone)).id_no).toBe(stored.id_no)
  })

  it('reaches no log line, and no other user sees it', async () => {
    const lines: string[] = []
    // `push` returns the new length, which `done` would take for an error; `void` turns it into
    // undefined.
    const logStream = new Writable({ write: (chunk: Buffer, _encoding, done) => done(void lines.push(chunk.toString())) })
    t = await buildTestApp({ logStream })
    const token = await t.tokenFor(MEMBER.phone)
    await update({ username: '陈国强', id_no: ID_NUMBER }, token)
    // A refused number must stay out of the log as well, so one valid and one invalid number are
    // sent.
    await update({ username: '陈国强', id_no: '110105194912310021' }, token)
    const other = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const seenByOthers = JSON.stringify([
      await t.post('/api/information/index', { user_id: (await storedUser(MEMBER.phone)).id }, other),
      await t.post('/api/store/index', {}, other),
      await profile(other),
    ])
    // Without this, a log that caught nothing would pass the checks below.
    expect(lines.length).toBeGreaterThan(0)
    for (const text of [lines.join('\n'), seenByOthers]) {
      expect(text).not.toContain('1101051949')
      // The mask keeps the last four characters, so this also catches the masked form showing up
      // where it should not.
      expect(text).not.toContain('002X')
    }
  })
})
