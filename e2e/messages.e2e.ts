/*
 * Drives the messages tab through a real browser, signed out and signed in. The signed-in test
 * submits a store application over the API and refuses it directly on the server's database,
 * because the tab is expected to show the refusal as soon as it opens. It then follows the message
 * from the list to its detail and on to the application, and compares the tab badge before and
 * after reading.
 */
import { describe, expect, it } from 'vitest'
import { screen, screenTitle, shoot, tab, useAppBrowser } from './app'
import { stores } from '../contract/index'
import { openDatabase } from '../server/db/index'
import { reviewStoreApplication } from '../server/domains/stores/application'
import { applicationFields } from '../test/fixtures/storeApplication'

const app = useAppBrowser()

const MEMBER = '13800000001'
const REASON = '营业执照照片模糊，请重新上传'

/** The operator's refusal, as the console will give it, on the server's own database. */
async function refuseApplicationOf(dataDir: string, phone: string): Promise<void> {
  // This is a connection of its own beside the running server's, so the finally block closes it
  // even when the lookup or the review throws.
  const db = openDatabase({ dataDir, databaseUrl: null })
  try {
    // Throws when the phone has no store, so a submission that left nothing behind fails here and
    // not later as a missing message.
    const store = await db.selectFrom('stores').innerJoin('users', 'users.id', 'stores.user_id').select('stores.id').where('users.phone', '=', phone).executeTakeFirstOrThrow()
    await reviewStoreApplication(db, store.id, 'refuse', REASON)
  } finally {
    await db.destroy()
  }
}

describe('the messages tab', () => {
  it('signed out, invites a sign-in', async () => {
    const page = app.page()
    await app.open('pages/find/index')
    await expect.poll(() => screen(page).locator('.messages__invite-button').textContent(), { timeout: 10_000 }).toBe('去登录')
  })

  it('shows a refused store application as an unread message with its reason, read once opened', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    await app.api(stores.submit, applicationFields, token)
    await refuseApplicationOf(app.dataDir, MEMBER)

    await app.open('pages/find/index')
    // The locator is resolved anew at each use, which is why it still serves after the tab is
    // reopened at the end.
    const first = screen(page).locator('.messages__item').first()
    await expect.poll(() => first.locator('.messages__title').textContent(), { timeout: 10_000 }).toBe('店铺申请未通过')
    expect(await first.locator('.messages__content').textContent()).toContain(REASON)
    // the refusal and the demo's announcement to every user
    await expect.poll(() => tab(page, '消息').locator('.uni-tabbar__badge').textContent()).toBe('2')
    expect(await screen(page).locator('.messages__item', { hasText: '平台春节服务安排' }).locator('.messages__tag').textContent()).toBe('公告')
    await shoot(page, 'messages')

    await first.click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('系统消息')
    await expect.poll(() => screen(page).locator('.message__content').textContent()).toContain(REASON)
    await shoot(page, 'message-detail')
    // the message opens the application it tells of
    await screen(page).locator('.message__link').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('店铺申请')

    // back on the tab a new start later: the badge counts the announcement alone
    await app.open('pages/find/index')
    // Opening the refusal took it off the count: 2 - 1 = 1.
    await expect.poll(() => tab(page, '消息').locator('.uni-tabbar__badge').textContent(), { timeout: 10_000 }).toBe('1')
    await expect.poll(() => first.locator('.messages__title.is-read').count()).toBe(1)
  }, 60_000)
})
