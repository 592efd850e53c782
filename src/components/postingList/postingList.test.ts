/*
 * Runs the same three checks on the home feed, the longer list of postings and the poster page, so
 * that the follow rules they share through `postingListActions` hold on each of them. `open` signs
 * a fake phone in, prepares the profile, list and follow replies and mounts the screen; the checks
 * then act on the page and read back what the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { posting } from '../../../test/fixtures/postings'
import type { PageObject } from '@/common/page'
import { withRecord, type InformationRecord } from '@/common/records'
import { homePage } from '@/pages/home/index.page'
import { moreZyPage } from '@/pages/home/moreZy.page'
import { attentionUserPage } from '@/pages/my/attentionUser.page'
import type { PostingListActions } from './postingList'

/**
 * This id is what makes `own` the viewer's posting; with another one it would be an ordinary store
 * posting and offer the follow control.
 */
const VIEWER = { id: 1, is_member: 1 }
const FOLLOW = '/api/fans/follow'

// a store's posting of someone else, a user's own posting (no store) and one of the viewer's
const storePosting = posting(2)
const personal = posting(3, { user_type: 1, store_id: 0, store_info: null })
const own = posting(4, { user_id: VIEWER.id })
const feed = [storePosting, personal, own]

const list = (postings: InformationRecord[]) => ({ code: 200, msg: '', data: { data: postings, total: postings.length } })

interface Screen {
  name: string
  create: () => PageObject & PostingListActions
  url: string
  reply: (postings: InformationRecord[]) => object
}

// the three screens that list postings, each opened signed in on the same three postings
const screens: Screen[] = [
  {
    name: 'pages/home/index',
    create: homePage,
    url: '/api/banner',
    // The home feed reads its postings from `information_list` beside the banners, so the plain
    // list is unwrapped and nested there; the other two screens take it as it is.
    reply: (postings) => ({ code: 200, msg: '', data: { bannerList: [], information_list: list(postings).data } }),
  },
  { name: 'pages/home/moreZy', create: moreZyPage, url: '/api/information/index', reply: list },
  { name: 'pages/my/attentionUser', create: attentionUserPage, url: '/api/information/index', reply: list },
]

async function open({ create, url, reply }: Screen) {
  const fake = fakePlatform()
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', { code: 200, msg: '', data: VIEWER })
  fake.http.reply(url, reply(feed))
  fake.http.reply(FOLLOW, { code: 200, msg: '', data: null })
  // the poster page lists the postings of the poster it is opened with
  const screen = mountPage(create, { data: withRecord('', storePosting).split('?data=')[1] }, fake)
  // The profile has to land before a check acts: while it is missing the follow control is hidden
  // on every posting, and the first `true` below would fail.
  await screen.flush()
  return screen
}

describe.each(screens)('$name', (screen) => {
  it("offers the follow control only on a store's posting of someone else, not on a user's own posting without a store", async () => {
    const { page } = await open(screen)
    expect(feed.map((p) => page.canFollow(p))).toEqual([true, false, false])
  })

  it('a follow of a posting without a store sends nothing and shows nothing', async () => {
    const { page, fake, flush } = await open(screen)
    await page.guanZhu(personal)
    await flush()
    expect(fake.http.to(FOLLOW)).toEqual([])
    // All three channels have to stay empty, so an error toast, a prompt or a redirect would each
    // fail the case.
    expect({ toasts: fake.toasts, modals: fake.modals, nav: fake.nav.calls }).toEqual({ toasts: [], modals: [], nav: [] })
  })

  it("a store's posting is followed by its store_id", async () => {
    const { page, fake, flush } = await open(screen)
    await page.guanZhu(storePosting)
    await flush()
    // `concern_id` has to carry the id of the store, not that of the posting or of its poster.
    expect(fake.http.to(FOLLOW).map((r) => r.body)).toEqual([{ type: 2, follow_type: 1, concern_id: storePosting.store_id }])
  })
})
