/**
 * The phone reveal and the follow toggle that the posting and store screens
 * share. What differs from screen to screen (guard, consent text, messages,
 * whether the control flips at once) is data: each screen picks its variant
 * and calls the one action.
 *
 *   revealPostingPhone(revealVariants.home, data.token, posting)
 *   revealStorePhone(revealVariants.storePage, data.token, store)
 *   toggleFollow(followVariants.home, posting, { token: data.token, refresh: getMes })
 *   toggleFollow(followVariants.directory, store, { refresh: () => paging.getRecordList() })
 *   toggleFollow(followVariants.storePage, data.info)   // flips at once, undone on failure
 *   maskPhone(store.mobile)
 *
 * Which store a record names and whether it is followed are read through
 * `storeIdOf` and `isStoreFollowed` (records.ts), whatever the record's kind.
 *
 * The actions never reject: a refused or failed request ends them silently
 * (a code 500 reply has shown its `msg` already), so screens need no catch.
 */
import { platform } from '@/platform'
import { requireSignInRedirect, requireSignInToast } from './auth'
import { postingApi, storeApi } from '@/api'
import { isStoreFollowed, markStoreFollowed, storeIdOf, type FollowState, type InformationRecord, type StoreRef, type StoreSummary } from './records'
import { showMsg } from './showMsg'

export type SignInGuard = 'redirect' | 'toast' | 'none'

export const POSTING_CONSENT = '是否允许拨打电话，方梗快捷直接的联系店铺，点击取消则无法直接给店铺拨打电话，请您知悉！'
export const STORE_CONSENT = '是否允许拨打客服电话，方梗快捷直接的联系客服，点击取消则无法直接给客服拨打电话，请您知悉！'

/** Whether a signed-in guard lets the action run (else it has redirected or said why). */
export function passes(guard: SignInGuard, token: string): boolean {
  if (guard === 'redirect') return requireSignInRedirect(token)
  if (guard === 'toast') return requireSignInToast(token)
  return true
}

export interface RevealVariant {
  guard: SignInGuard
  /** The modal text asked before revealing; without it the reveal runs at once. */
  consent?: string
}

export const revealVariants = {
  home: { guard: 'redirect', consent: POSTING_CONSENT },
  moreZy: { guard: 'toast' },
  /** The poster page: signed out, a toast says why; signed in, the home feed's consent. */
  poster: { guard: 'toast', consent: POSTING_CONSENT },
  storePage: { guard: 'none', consent: STORE_CONSENT },
} as const satisfies Record<string, RevealVariant>

interface RevealTarget {
  reveal: typeof storeApi.revealMobile | typeof postingApi.revealMobile
  id: number
}

function storeTarget(record: StoreRef): RevealTarget | undefined {
  const id = storeIdOf(record)
  return id === undefined ? undefined : { reveal: storeApi.revealMobile, id }
}

/** A store's posting reveals the store's number, a user's posting the poster's; nothing else has one. */
function postingTarget(posting: Pick<InformationRecord, 'id' | 'user_type' | 'store_id'>): RevealTarget | undefined {
  if (posting.user_type === 2) return storeTarget(posting)
  if (posting.user_type === 1) return { reveal: postingApi.revealMobile, id: posting.id }
  return undefined
}

async function reveal(variant: RevealVariant, token: string, target: RevealTarget | undefined): Promise<void> {
  if (!passes(variant.guard, token) || !target) return
  try {
    if (variant.consent && !(await platform().modal({ content: variant.consent }))) return
    const reply = await target.reveal({ id: target.id })
    if (reply.ok && reply.data !== '') platform().makePhoneCall(reply.data)
  } catch {
    // no reply: nothing to dial
  }
}

/** `dPhone`: reveals the number behind a posting and hands it to the dialler. */
export function revealPostingPhone(variant: RevealVariant, token: string, posting: Pick<InformationRecord, 'id' | 'user_type' | 'store_id'>): Promise<void> {
  return reveal(variant, token, postingTarget(posting))
}

/** Reveals a store's number and hands it to the dialler. */
export function revealStorePhone(variant: RevealVariant, token: string, store: Pick<StoreSummary, 'id'>): Promise<void> {
  return reveal(variant, token, storeTarget(store))
}

/** What a follow or unfollow shows once the backend confirmed it. */
export interface FollowOutcome {
  message: string
  duration: number
  /** Asked before the request; cancel ends the action. */
  confirm?: string
}

export interface FollowVariant {
  guard: SignInGuard
  follow: FollowOutcome
  unfollow: FollowOutcome
  /** The control changes at once, before the reply, and back when the backend does not confirm. */
  flipsAtOnce?: boolean
  /** Every record of the screen is followed: a tap only unfollows. */
  unfollowOnly?: boolean
}

/** What a follow goes by: the store the record names and the record's follow state. */
export type FollowTarget = StoreRef & FollowState

const postingVariant = (guard: SignInGuard): FollowVariant => ({
  guard,
  follow: { message: '关注成功', duration: 1000 },
  unfollow: { message: '取消关注', duration: 1000 },
})

export const followVariants = {
  home: postingVariant('redirect'),
  moreZy: postingVariant('toast'),
  /** The store lists: `pages/home/tuiJian`, `pages/shop/findYS`, `pages/home/nearby`. */
  directory: {
    guard: 'none',
    follow: { message: '关注成功', duration: 1000 },
    unfollow: { message: '取消关注成功', duration: 1500, confirm: '是否取消关注？' },
  },
  /** `pages/my/attentionCompany`. */
  storePage: {
    guard: 'none',
    follow: { message: '关注成功', duration: 1000 },
    unfollow: { message: '取消关注', duration: 1000 },
    flipsAtOnce: true,
  },
  /** The store tab of `pages/my/attention`, given each item's `store`. */
  followList: {
    guard: 'none',
    follow: { message: '关注成功', duration: 1000 },
    unfollow: { message: '已取消关注', duration: 1000, confirm: '是否确认取消关注' },
    unfollowOnly: true,
  },
  /** `pages/shop/hanyouList`; welders are followed by their `user_id`. */
  weldingList: {
    guard: 'toast',
    follow: { message: '关注成功', duration: 1500 },
    unfollow: { message: '取消关注成功', duration: 1500, confirm: '是否取消关注？' },
  },
  /** The welding-friend tab of `pages/my/attention`. */
  weldingFollowList: {
    guard: 'none',
    follow: { message: '关注成功', duration: 1500 },
    unfollow: { message: '已取消关注', duration: 1500, confirm: '是否取消关注？' },
    unfollowOnly: true,
  },
} satisfies Record<string, FollowVariant>

export interface FollowContext {
  /** The screen's copy of the stored token; only guarded variants read it. */
  token?: string
  /** The screen's reload after a confirmed follow or unfollow. */
  refresh?: () => unknown
}

/**
 * `guanZhu`: follows the record's store, or stops following it. A flipped
 * control is put back when the backend does not confirm, unless a later tap
 * has changed it since. A record that names no store (a user's posting) has
 * nothing to follow: nothing is asked or sent.
 */
export async function toggleFollow(variant: FollowVariant, record: FollowTarget, context: FollowContext = {}): Promise<void> {
  const concernId = storeIdOf(record)
  if (concernId === undefined || !passes(variant.guard, context.token ?? '')) return
  const wasFollowed = variant.unfollowOnly === true || isStoreFollowed(record)
  const outcome = wasFollowed ? variant.unfollow : variant.follow
  if (outcome.confirm && !(await platform().modal({ content: outcome.confirm }))) return
  if (variant.flipsAtOnce) markStoreFollowed(record, !wasFollowed)
  const undo = () => {
    if (variant.flipsAtOnce && isStoreFollowed(record) !== wasFollowed) markStoreFollowed(record, wasFollowed)
  }
  try {
    const reply = await storeApi.follow({ type: 2, follow_type: wasFollowed ? 2 : 1, concern_id: concernId })
    if (!reply.ok) return undo()
    showMsg(outcome.message, outcome.duration)
    context.refresh?.()
  } catch {
    undo()
  }
}

/**
 * The masked phone number: the first three characters, "****", the last
 * four. The backend sends list numbers masked already; those stay as they are.
 */
export function maskPhone(mobile: unknown): string {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return ''
  const text = String(mobile)
  if (text === '' || text.includes('****')) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}
