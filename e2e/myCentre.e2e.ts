/*
 * Walks through the account screens as three different users: one edits the nickname, deletes a
 * posting and signs out, one looks at fans and settings, one deletes the account and registers
 * again. Screen changes are awaited by polling, while direct API calls check what the screens
 * cannot show, such as the fate of an old token. Postings are compared with the count read at the
 * start, so that test does not depend on a fixed number of them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { accounts } from '../contract/index'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'
const STORE_OWNER = '13800000003'

/**
 * Matches rows of both the detail screens and the centre itself. The label is a substring match,
 * so the first hit is taken.
 */
const row = (page: Page, label: string) => screen(page).locator('.row, .my__row', { hasText: label }).first()

async function confirmModal(page: Page, text: string): Promise<void> {
  // The wording is checked before the button is pressed, so a modal asking something else is never
  // confirmed.
  await expect.poll(() => page.locator('.uni-modal__bd').textContent()).toBe(text)
  await page.locator('.uni-modal__btn_primary').click()
}

/** The newest code the local SMS outbox holds for the number. */
async function sentCode(phone: string): Promise<string> {
  // Only useful after a code has been requested for this number; with an empty outbox, reading the
  // code throws.
  const reply = await fetch(`${app.baseUrl}/dev/sms.json?phone=${phone}`)
  const [latest] = (await reply.json()) as { code: string }[]
  return latest!.code
}

describe('My centre', () => {
  it('edits the nickname, deletes an own posting and signs out', async () => {
    const page = app.page()
    await app.signIn(page, MEMBER)
    await app.open('pages/my/index')
    await expect.poll(() => screen(page).locator('.my__name').textContent()).toBe('华南钢贸老陈')
    await expect.poll(() => screen(page).locator('.my__end').textContent()).toBe('到期时间：2030-12-31 23:59:59')
    // The baseline for the rest of the test: the list must show this many items, and both list and
    // counter one fewer after the deletion.
    const published = Number(await screen(page).locator('.my__count').first().textContent())
    expect(published).toBeGreaterThan(0)
    await shoot(page, 'my-index')

    await screen(page).locator('.my__avatar').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('个人信息')
    await expect.poll(() => row(page, '昵称').locator('.row__value').textContent()).toBe('华南钢贸老陈')
    await row(page, '昵称').click()
    await screen(page).locator('.popup input').fill('老陈钢贸')
    await screen(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('修改成功')
    await expect.poll(() => row(page, '昵称').locator('.row__value').textContent()).toBe('老陈钢贸')
    await shoot(page, 'my-message')

    await page.goBack()
    // Going back must show the new nickname, so the centre may not keep the value it drew before
    // the edit.
    await expect.poll(() => screen(page).locator('.my__name').textContent()).toBe('老陈钢贸')
    await screen(page).locator('.my__counter', { hasText: '发布' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布内容')
    await expect.poll(() => screen(page).locator('.own-postings__item').count()).toBe(published)
    await shoot(page, 'my-issue-mes')
    await screen(page).locator('.own-postings__delete').first().click()
    await confirmModal(page, '确定删除该条信息吗?')
    await expect.poll(() => screen(page).locator('.own-postings__item').count()).toBe(published - 1)

    await page.goBack()
    await expect.poll(() => screen(page).locator('.my__count').first().textContent()).toBe(String(published - 1))
    await screen(page).locator('.my__avatar').click()
    await screen(page).getByText('退出登录').click()
    await confirmModal(page, '确定退出登录吗?')
    await expect.poll(() => screen(page).locator('.login__title').textContent()).toBe('登录')
    // One read is enough, since the login screen has already been awaited.
    expect(await page.evaluate(() => localStorage.getItem('jwtKey'))).toBeNull()
  })

  it('shows the store owner their fans and the chosen city in the settings', async () => {
    const page = app.page()
    await app.signIn(page, STORE_OWNER)
    await app.open('pages/my/index')
    await screen(page).locator('.my__counter', { hasText: '粉丝' }).click()
    await expect.poll(() => screen(page).locator('.fans__item').count()).toBe(2)
    await shoot(page, 'my-fans')
    await page.goBack()
    await row(page, '个性化设置').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('个性化设置')
    await shoot(page, 'my-set')
  })

  it('deletes the account for good, after which the same phone registers anew', async () => {
    const page = app.page()
    const token = await app.signIn(page, NON_MEMBER)
    await app.open('pages/my/index')
    await expect.poll(() => screen(page).locator('.my__name').textContent()).toBe('佛山不锈钢小李')
    await row(page, '注销账号').click()
    await confirmModal(page, '确认注销该账号吗?请谨慎选择！')
    await expect.poll(() => screen(page).locator('.login__title').textContent()).toBe('登录')
    expect(await page.evaluate(() => localStorage.getItem('jwtKey'))).toBeNull()

    // The token was issued before the deletion and must be refused now. The refusal is read from
    // the code in the JSON body, not from the HTTP status.
    const stale = await fetch(`${app.baseUrl}${accounts.userInfo.path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    expect(((await stale.json()) as { code: number }).code).toBe(401)
    // The code has to be requested before the outbox is read, and registration needs that code.
    await app.api(accounts.sendCode, { phone: NON_MEMBER, type: 'register' })
    const code = await sentCode(NON_MEMBER)
    await app.api(accounts.register, { phone: NON_MEMBER, code, password: 'fresh123', re_password: 'fresh123' })
    const { userInfo } = await app.api(accounts.passwordSignIn, { phone: NON_MEMBER, password: 'fresh123' })
    // The nickname shows a fresh account, not the old one revived: 13800000002 keeps its first
    // three and last four digits, giving 138****0002, and both counters start at zero.
    expect(userInfo).toMatchObject({ nickname: '138****0002', publish: 0, follow: 0 })
  })
})
