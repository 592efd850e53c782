/*
 * Opens the result screen with a chosen application as the backend's answer, then checks the stage
 * it reports and the screen and record it hands on. `openResult` prepares the replies and
 * `handedOver` reads the last address on the navigation stack back into a record. The replies
 * arrive only after `flush`, so each test awaits it before acting on the application. A second
 * group covers the review screen that receives such a record.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { storeApplication } from '../../../test/fixtures/storeApplication'
import { recordFromQuery } from '@/common/handOff'
import type { StoreApplication, StoreSummary } from '@contract/index'
import { applyResultPage } from './applyResult.page'
import { checkShopPage } from './checkShop.page'

const APPLICATION = '/api/store/application'

function openResult(application: StoreApplication | null) {
  const fake = fakePlatform({ route: '/pages/my/applyResult' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(APPLICATION, envelope(application))
  // The profile is a member's, which the owner's store record has to repeat further down.
  fake.http.reply('/api/user/info', envelope(profileRecord({ is_member: 1 })))
  return mountPage(applyResultPage, {}, fake)
}

/** The route and the record handed over by the last navigation. */
function handedOver<T extends object>(fake: ReturnType<typeof fakePlatform>) {
  // The address is split at the parameter and decoded with the reader the receiving pages use, so
  // a record counts only if they could read it as well. Without a parameter `record` is undefined.
  const [route, query] = fake.nav.stack.at(-1)!.split('?data=')
  return { route, record: query ? recordFromQuery<T>({ data: query }) : undefined }
}

describe('pages/my/applyResult', () => {
  it('waits for the reply, then offers the form to a user without an application', async () => {
    const { page, fake, flush } = openResult(null)
    // Read before `flush`, while the reply is outstanding: the screen must not claim that there is
    // no application yet.
    expect(page.stage()).toBe('loading')
    await flush()
    expect(page.stage()).toBe('none')
    page.goApply()
    expect(handedOver(fake)).toEqual({ route: '/pages/my/applyingShop', record: undefined })
  })

  it('shows an application under review and hands it to the review screen', async () => {
    // The fixture's default status is the one under review, so no override is needed.
    const { page, fake, flush } = openResult(storeApplication())
    await flush()
    expect(page.stage()).toBe('reviewing')
    page.goCheck()
    expect(handedOver(fake)).toEqual({ route: '/pages/my/checkShop', record: storeApplication() })
  })

  it('offers a refused application again with the form filled, without its review fields', async () => {
    const { page, fake, flush } = openResult(storeApplication({ status: 3, refuse_reason: '营业执照不清晰' }))
    await flush()
    expect(page.stage()).toBe('refused')
    page.applyAgain()
    const { route, record } = handedOver<Record<string, unknown>>(fake)
    expect(route).toBe('/pages/my/applyingShop')
    expect(record).toMatchObject({ name: '茂名宏达钢材', banner: storeApplication().banner, lon: 110.9254 })
    // `toMatchObject` ignores extra keys, so the absence of the review field needs a check of its
    // own.
    expect(Object.keys(record!)).not.toContain('refuse_reason')
  })

  it('opens the store page of an open store as its owner', async () => {
    const { page, fake, flush } = openResult(storeApplication({ status: 1 }))
    await flush()
    expect(page.stage()).toBe('open')
    page.goStore()
    const { route, record } = handedOver<StoreSummary>(fake)
    expect(route).toBe('/pages/my/attentionCompany')
    // The record joins two replies: `is_member` comes from the profile, while `id` and `store_id`
    // are both the application's 7.
    expect(record).toMatchObject({ id: 7, name: '茂名宏达钢材', is_self: 1, user: { is_member: 1, store_id: 7 } })
  })
})

describe('pages/my/checkShop', () => {
  it('shows the application it was handed, or asks for it when opened without one', async () => {
    const handed = mountPage(checkShopPage, { data: encodeURIComponent(JSON.stringify(storeApplication())) }, fakePlatform())
    expect(handed.data.info).toEqual(storeApplication())
    // With a record in the query the screen must not ask the backend at all.
    expect(handed.fake.http.sent).toEqual([])

    const fake = fakePlatform()
    fake.http.reply(APPLICATION, envelope(storeApplication({ name: '另一家' })))
    // An empty query takes the other way: `info` is filled from the reply, under a name that
    // differs from the fixture's own.
    const asked = mountPage(checkShopPage, {}, fake)
    await asked.flush()
    expect(asked.data.info?.name).toBe('另一家')
  })
})
