/*
 * Drives the phone reveal and the follow toggle through a fake platform that records questions,
 * requests, toasts, navigation and dialled numbers, and checks phone masking on its own. Both
 * flows take a variant that settles how a screen behaves: which guard meets a signed-out user,
 * whether a question comes first and which wording is shown. A tap passes these steps in order, so
 * many tests check that stopping at one step leaves no trace of the later ones. Replies and modal
 * answers must be set before the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { storeRecord } from '../../test/fixtures/directory'
import { envelope } from '../../test/fixtures/envelope'
import { followVariants, maskPhone, POSTING_CONSENT, revealPostingPhone, revealStorePhone, revealVariants, STORE_CONSENT, toggleFollow } from './contact'
import type { InformationRecord, StoreSummary } from './records'

let fake: FakePlatform

beforeEach(() => {
  fake = fakePlatform()
  installPlatform(fake)
})

const TOKEN = 'tok'
// a posting as a screen may hand it over: 3 stands for a kind the reveal does not know
const posting = (userType: number) => ({ id: 31, user_type: userType, store_id: 7 }) as Pick<InformationRecord, 'id' | 'user_type' | 'store_id'>
// as the wire sends it, the owner's `store_id` repeats the store's `id`
const store = ({ id = 7, ...fields }: Partial<StoreSummary> = {}) => storeRecord(id, { user: { is_member: 1, logistics_license_img: null, store_id: id }, ...fields })
/** A handed-over store record that lacks `is_fan`: the store page then goes by `is_follow`. */
const withoutFan = (record: StoreSummary) => ({ ...record, is_fan: undefined }) as unknown as StoreSummary
/**
 * Also the reply in the unfollow tests, where is_follow 1 does not match the action; the message
 * shown there follows what was asked for, not this value.
 */
const FOLLOWED = envelope({ is_follow: 1 })

/**
 * The two numbers differ so that the dialled one tells which endpoint answered.
 */
function answerNumbers() {
  fake.http.reply('/api/store/getMobile', envelope('13800005678'))
  fake.http.reply('/api/information/getMobile', envelope('13900001111'))
}

// The store page row runs with an empty token and still dials: that variant has no sign-in guard,
// unlike home and library.
describe('phone reveal', () => {
  // prettier-ignore
  it.each([
    { name: 'home, store posting', run: () => revealPostingPhone(revealVariants.home, TOKEN, posting(2)), consent: POSTING_CONSENT, path: '/api/store/getMobile', id: 7, dialled: '13800005678' },
    { name: 'home, user posting', run: () => revealPostingPhone(revealVariants.home, TOKEN, posting(1)), consent: POSTING_CONSENT, path: '/api/information/getMobile', id: 31, dialled: '13900001111' },
    { name: 'library, store posting', run: () => revealPostingPhone(revealVariants.moreZy, TOKEN, posting(2)), consent: undefined, path: '/api/store/getMobile', id: 7, dialled: '13800005678' },
    { name: 'library, user posting', run: () => revealPostingPhone(revealVariants.moreZy, TOKEN, posting(1)), consent: undefined, path: '/api/information/getMobile', id: 31, dialled: '13900001111' },
    { name: 'store page, signed out', run: () => revealStorePhone(revealVariants.storePage, '', store({ id: 9 })), consent: STORE_CONSENT, path: '/api/store/getMobile', id: 9, dialled: '13800005678' },
  ])('$name: asks as the screen does, reveals by the right id and dials', async ({ run, consent, path, id, dialled }) => {
    answerNumbers()
    await run()
    // A row without a consent text expects no question at all, not merely a different one.
    expect(fake.modals.map((m) => m.content)).toEqual(consent ? [consent] : [])
    // A store's posting (user_type 2) is revealed by its store_id, 7, and a user's posting
    // (user_type 1) by its own id, 31. Mixing them up would ask for the number of another record.
    expect(fake.http.sent.map((r) => [r.path, r.body])).toEqual([[path, { id }]])
    expect(fake.phoneCalls).toEqual([dialled])
  })

  it.each([
    { variant: revealVariants.home, consent: POSTING_CONSENT, run: revealPostingPhone, target: posting(2) },
    { variant: revealVariants.storePage, consent: STORE_CONSENT, run: revealStorePhone, target: store() },
  ])('cancelling "$consent" sends nothing', async ({ variant, run, target }) => {
    // Every question without a queued answer is now cancelled.
    fake.modalDefault = false
    // Merging the posting with the target gives one record that suits both reveal functions. For
    // the store page the store's fields win, so its id is 7, not 31.
    await run(variant, TOKEN, { ...posting(2), ...target })
    expect(fake.modals).toHaveLength(1)
    expect(fake.http.sent).toEqual([])
    expect(fake.phoneCalls).toEqual([])
  })

  it('signed out on the home screen: the login screen replaces it, nothing is asked or sent', async () => {
    await revealPostingPhone(revealVariants.home, '', posting(2))
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    // The guard runs before the question, so nobody is asked for consent to something they cannot
    // do yet.
    expect(fake.modals).toEqual([])
    expect(fake.http.sent).toEqual([])
  })

  it('signed out in the library: a toast says why, nothing is sent', async () => {
    await revealPostingPhone(revealVariants.moreZy, '', posting(1))
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
    expect(fake.http.sent).toEqual([])
  })

  it("a posting that is neither a user's nor a store's reveals nothing and asks nothing", async () => {
    await revealPostingPhone(revealVariants.home, TOKEN, posting(3))
    // The home variant normally asks first, so an empty list shows that the kind is checked before
    // the question.
    expect(fake.modals).toEqual([])
    expect(fake.http.sent).toEqual([])
  })

  it("a refused reveal shows the backend's reason and dials nothing", async () => {
    fake.http.reply('/api/store/getMobile', { code: 500, msg: '今日查看次数已用完', data: null })
    await revealPostingPhone(revealVariants.moreZy, TOKEN, posting(2))
    // Exactly one toast: the reveal must not add its own message to the backend's reason.
    expect(fake.toasts).toEqual([{ title: '今日查看次数已用完', duration: 2500 }])
    expect(fake.phoneCalls).toEqual([])
  })

  it.each([
    ['an empty number', envelope('')],
    ['no number at all', envelope(null)],
  ])('a success with %s dials nothing', async (_, reply) => {
    fake.http.reply('/api/store/getMobile', reply)
    await revealPostingPhone(revealVariants.moreZy, TOKEN, posting(2))
    // A success code is not enough to dial; without a number the tap ends with neither a call nor
    // a message.
    expect(fake.phoneCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a reveal that gets no reply ends quietly', async () => {
    fake.http.fail('/api/information/getMobile')
    // The promise resolves despite the transport failure, so a screen that does not await the
    // reveal gets no unhandled rejection.
    await expect(revealPostingPhone(revealVariants.moreZy, TOKEN, posting(1))).resolves.toBeUndefined()
    expect(fake.phoneCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

// In follow_type, 1 follows and 2 unfollows. The directory variant asks only before unfollowing,
// the follow list asks as well, and the home variant never asks in these tests.
describe('follow toggle', () => {
  const followed = (body: unknown) => body as { type: number; follow_type: number; concern_id: number }

  // prettier-ignore
  it.each([
    { name: 'home, not followed', variant: followVariants.home, record: { is_fan: 0, store_id: 5 }, followType: 1, concern: 5, message: '关注成功', duration: 1000 },
    { name: 'home, followed', variant: followVariants.home, record: { is_fan: 1, store_id: 5 }, followType: 2, concern: 5, message: '取消关注', duration: 1000 },
    { name: 'library, false counts as 0', variant: followVariants.moreZy, record: { is_fan: false, store_id: 5 }, followType: 1, concern: 5, message: '关注成功', duration: 1000 },
    { name: 'directory, not followed', variant: followVariants.directory, record: store({ id: 12, is_follow: 0 }), followType: 1, concern: 12, message: '关注成功', duration: 1000 },
    { name: 'store page, not followed', variant: followVariants.storePage, record: store({ id: 9, is_fan: 0 }), followType: 1, concern: 9, message: '关注成功', duration: 1000 },
    { name: 'store page, from a directory list: is_follow 0', variant: followVariants.storePage, record: withoutFan(store({ id: 9, is_follow: 0 })), followType: 1, concern: 9, message: '关注成功', duration: 1000 },
    { name: 'store page, from a directory list: is_follow 1', variant: followVariants.storePage, record: withoutFan(store({ id: 9, is_follow: 1 })), followType: 2, concern: 9, message: '取消关注', duration: 1000 },
  ])('$name: sends follow_type $followType for store $concern and shows "$message"', async ({ variant, record, followType, concern, message, duration }) => {
    fake.http.reply('/api/fans/follow', FOLLOWED)
    const refresh = vi.fn()
    // The variants take differently shaped records, so the casts only satisfy the compiler; each
    // row must pair a variant with the record it expects.
    await toggleFollow(variant as typeof followVariants.home, record as never, { token: TOKEN, refresh })
    expect(fake.modals).toEqual([])
    // concern_id is the store's id in every case: a posting carries it as store_id (5), a store
    // record as its own id (12 or 9).
    expect(fake.http.to('/api/fans/follow').map((r) => followed(r.body))).toEqual([{ type: 2, follow_type: followType, concern_id: concern }])
    expect(fake.toasts).toEqual([{ title: message, duration }])
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('a store page record with no follow state at all counts as followed', async () => {
    fake.http.reply('/api/fans/follow', FOLLOWED)
    // With neither is_fan nor is_follow present the tap sends 2, an unfollow. No options are
    // passed either, so the store page works without a token or a refresh.
    await toggleFollow(followVariants.storePage, { id: 9 } as StoreSummary)
    expect(followed(fake.http.sent[0].body).follow_type).toBe(2)
  })

  // prettier-ignore
  it.each([
    { name: 'directory "已关注"', variant: followVariants.directory, record: store({ is_follow: 1 }), confirm: '是否取消关注？', concern: 7, message: '取消关注成功', duration: 1500 },
    { name: 'follow list', variant: followVariants.followList, record: { id: 44 }, confirm: '是否确认取消关注', concern: 44, message: '已取消关注', duration: 1000 },
  ])('$name asks "$confirm" first: confirm unfollows, cancel sends nothing', async ({ variant, record, confirm, concern, message, duration }) => {
    fake.http.reply('/api/fans/follow', FOLLOWED)
    const refresh = vi.fn()
    // Answers are used up in order: the first tap is cancelled, the second confirmed.
    fake.modalAnswers = [false, true]
    await toggleFollow(variant as typeof followVariants.followList, record as never, { refresh })
    // Checked between the two taps, so the single request found later can only belong to the
    // confirmed one.
    expect(fake.http.sent).toEqual([])
    await toggleFollow(variant as typeof followVariants.followList, record as never, { refresh })
    expect(fake.modals.map((m) => m.content)).toEqual([confirm, confirm])
    expect(fake.http.sent.map((r) => followed(r.body))).toEqual([{ type: 2, follow_type: 2, concern_id: concern }])
    expect(fake.toasts).toEqual([{ title: message, duration }])
    expect(refresh).toHaveBeenCalledOnce()
  })

  it.each([
    { name: "home, a user's posting", variant: followVariants.home, record: { is_fan: 0, store_id: 0 }, token: TOKEN },
    { name: "library, a user's posting, signed out", variant: followVariants.moreZy, record: { is_fan: 0, store_id: 0 }, token: '' },
    { name: "home, a user's posting, signed out", variant: followVariants.home, record: { is_fan: 1, store_id: 0 }, token: '' },
    { name: 'directory "已关注", a store without id', variant: followVariants.directory, record: { is_follow: 1 } as StoreSummary, token: TOKEN },
  ])('$name: a record without a store sends, asks and shows nothing', async ({ variant, record, token }) => {
    // The scripted success would make a request that slipped through visible as a toast or a
    // refresh.
    fake.http.reply('/api/fans/follow', { code: 200, msg: '', data: null })
    const refresh = vi.fn()
    await toggleFollow(variant, record, { token, refresh })
    expect(fake.http.sent).toEqual([])
    // The signed-out rows show that the missing store is noticed before the guard: otherwise home
    // would redirect to login and the library would show its toast.
    expect({ modals: fake.modals, toasts: fake.toasts, nav: fake.nav.calls }).toEqual({ modals: [], toasts: [], nav: [] })
    expect(refresh).not.toHaveBeenCalled()
  })

  it('the store page does not flip a record without a store', async () => {
    const record = { is_fan: 0 } as StoreSummary
    await toggleFollow(followVariants.storePage, record)
    // The store page changes is_fan before the backend answers, so the check for a store has to
    // come before that change, or the screen would show a follow that was never sent.
    expect(record.is_fan).toBe(0)
    expect(fake.http.sent).toEqual([])
  })

  it('home "已关注" unfollows at once, without asking', async () => {
    fake.http.reply('/api/fans/follow', FOLLOWED)
    await toggleFollow(followVariants.home, { is_fan: 1, store_id: 5 }, { token: TOKEN })
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([{ title: '取消关注', duration: 1000 }])
  })

  it.each([
    { variant: followVariants.home, expected: { nav: [{ kind: 'redirectTo', url: '/pages/login/login' }], toasts: [] } },
    { variant: followVariants.moreZy, expected: { nav: [], toasts: [{ title: '请登录后访问', duration: 1500 }] } },
  ])('signed out, the $variant.guard guard stops the follow before any request', async ({ variant, expected }) => {
    // The record names a valid store, 5, so only the empty token can stop this follow.
    await toggleFollow(variant, { is_fan: 0, store_id: 5 }, { token: '' })
    expect(fake.http.sent).toEqual([])
    expect({ nav: fake.nav.calls, toasts: fake.toasts }).toEqual(expected)
  })

  it("a refused follow shows only the backend's reason and reloads nothing", async () => {
    fake.http.reply('/api/fans/follow', { code: 500, msg: '不能关注自己的店铺', data: null })
    const refresh = vi.fn()
    await toggleFollow(followVariants.home, { is_fan: 0, store_id: 5 }, { token: TOKEN, refresh })
    expect(fake.toasts).toEqual([{ title: '不能关注自己的店铺', duration: 2500 }])
    // Reloading is tied to success; a refused follow changed nothing worth fetching.
    expect(refresh).not.toHaveBeenCalled()
  })

  // The scripts are functions because the table is built before beforeEach has created the fake.
  it.each([
    { name: 'refused', script: () => fake.http.reply('/api/fans/follow', { code: 500, msg: '操作失败', data: null }) },
    { name: 'lost in transport', script: () => fake.http.fail('/api/fans/follow') },
    { name: 'answered with another code', script: () => fake.http.reply('/api/fans/follow', { code: 401, msg: '', data: null }) },
  ])('the store page flips at once and puts the flip back when the follow is $name', async ({ script }) => {
    script()
    const record = store({ is_fan: 0 })
    const tap = toggleFollow(followVariants.storePage, record)
    // Read before awaiting: the flip happens within the call itself, so the button reacts without
    // waiting for the network.
    expect(record.is_fan).toBe(1)
    await tap
    expect(record.is_fan).toBe(0)
  })

  // Each tap starts from what the record shows at that moment: is_fan goes 0, 1, 0, so the
  // requests carry follow_type 1 and then 2.
  it("two quick taps on the store page send a follow, then an unfollow; a late failure of the first leaves the second tap's state", async () => {
    const first = fake.http.defer('/api/fans/follow')
    const second = fake.http.defer('/api/fans/follow')
    const record = store({ is_fan: 0 })
    const taps = [toggleFollow(followVariants.storePage, record), toggleFollow(followVariants.storePage, record)]
    // Requests leave asynchronously, so both must be on their way before the replies are settled.
    await vi.waitFor(() => expect(fake.http.sent).toHaveLength(2))
    expect(fake.http.sent.map((r) => followed(r.body).follow_type)).toEqual([1, 2])
    expect(record.is_fan).toBe(0)
    second.resolve(envelope({ is_follow: 0 }))
    // The older request fails after the newer one has succeeded. Undoing it by simply flipping
    // again would turn the 0 of the second tap into 1, a follow the user has already withdrawn.
    first.fail()
    await Promise.all(taps)
    expect(record.is_fan).toBe(0)
    // Only the unfollow reports success; the lost follow stays silent.
    expect(fake.toasts).toEqual([{ title: '取消关注', duration: 1000 }])
  })
})

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    ['12345', '123****2345'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as "%s"', (mobile, shown) => {
    // The result is the first three characters, four stars and the last four. In a short number
    // the two ends overlap: 12345 gives 123 and 2345. Masking an already masked number changes
    // nothing, and a missing one stays empty instead of showing bare stars.
    expect(maskPhone(mobile)).toBe(shown)
  })
})
