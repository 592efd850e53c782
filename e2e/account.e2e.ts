/*
 * Drives the sign-in, registration and agreement screens in a real browser against the file's own
 * server, and checks the input limits on the way. The registration test follows one number from
 * the form through the SMS code in the dev outbox and the sign-in to the stored token, and finally
 * makes an API call with that token. The server and its database last for the whole file while
 * each test gets a fresh phone context, so a registered number stays registered but no session
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, useAppBrowser } from './app'
import { accounts } from '../contract/index'

const app = useAppBrowser()

const NEW_PHONE = '15912345678'
const PASSWORD = 'steel123'

async function type(page: Page, field: string, text: string): Promise<void> {
  await screen(page).locator(`${field} input`).fill(text)
}

interface OutboxMessage {
  phone: string
  code: string
  purpose: string
}

/** The newest code the local SMS outbox holds for the number and purpose. */
async function sentCode(phone: string, purpose: string): Promise<string> {
  // Set inside the poll and read after it, because the poll only hands its value to the matcher.
  let found: OutboxMessage | undefined
  await expect
    .poll(async () => {
      const reply = await fetch(`${app.baseUrl}/dev/sms.json?phone=${phone}`)
      const messages = (await reply.json()) as OutboxMessage[]
      // find takes the first match, so the code is the newest one only while the outbox lists
      // newest first. The purpose check keeps out a code sent to the same number for something
      // else.
      found = messages.find((m) => m.purpose === purpose)
      return found !== undefined
    })
    .toBe(true)
  return found!.code
}

describe('account access', () => {
  it('registers a new number with a code from the outbox, signs in with it and lands on the home tab holding the token', async () => {
    const page = await app.open('pages/login/login')
    await expect.poll(() => screen(page).locator('.login__title').textContent()).toBe('登录')

    await screen(page).getByText('注册', { exact: true }).click()
    await expect.poll(() => screen(page).locator('.account__title').textContent()).toBe('注册')
    await type(page, '.form__phone', NEW_PHONE)
    await screen(page).getByText('获取验证码').click()
    // The countdown may tick between the tap and the first read, so 59s counts as well as 60s.
    await expect.poll(() => screen(page).locator('.form__send').textContent()).toMatch(/^(60|59)s$/)
    await type(page, '.form__code', await sentCode(NEW_PHONE, 'register'))
    await type(page, '.form__password', PASSWORD)
    await type(page, '.form__repeat', PASSWORD)
    await screen(page).locator('.account__submit').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('注册成功')

    // back on the login screen, not signed in
    await expect.poll(() => screen(page).locator('.login__title').textContent()).toBe('登录')
    expect(await page.evaluate(() => localStorage.getItem('jwtKey'))).toBeNull()

    await type(page, '.form__phone', NEW_PHONE)
    await type(page, '.form__password', PASSWORD)
    // Tapping the box does not tick it yet: a dialog asks first, and the box gets is-checked after
    // the primary button.
    await screen(page).locator('.consent__box').click()
    await expect.poll(() => page.locator('.uni-modal__bd').textContent()).toBe('确认已阅读用户隐私协议了吗?')
    await page.locator('.uni-modal__btn_primary').click()
    await expect.poll(() => screen(page).locator('.consent__box.is-checked').count()).toBe(1)
    await screen(page).locator('.login__submit').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('登录成功!')

    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
    const token = await page.evaluate(() => localStorage.getItem('jwtKey'))
    expect(token).toMatch(/^\S{16,}$/)
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null')
    expect(stored).toMatchObject({ type: 'object', data: { phone: NEW_PHONE } })
    expect(stored.data).not.toHaveProperty('loginType')

    // The stored token must also work on the server, not just look like one: the call returns the
    // profile of the number registered above.
    expect(await app.api(accounts.userInfo, {}, token!)).toMatchObject({ phone: NEW_PHONE })
  })

  it('keeps the WeChat control off the web page', async () => {
    const page = await app.open('pages/login/login')
    await expect.poll(() => screen(page).locator('.login__title').textContent()).toBe('登录')
    expect(await screen(page).locator('.login__wechat').count()).toBe(0)
  })

  it('takes at most 11 characters for the number and the password, and 6 for the code', async () => {
    const page = await app.open('pages/login/login')
    const field = (name: string) => screen(page).locator(`${name} input`)
    // Typed key by key because fill sets the value directly and would get past a maxlength.
    // Thirteen digits go in and the first eleven stay: 1380000000123 becomes 13800000001.
    await field('.form__phone').pressSequentially('1380000000123')
    await field('.form__password').pressSequentially('abcdefghijklm')
    expect([await field('.form__phone').inputValue(), await field('.form__password').inputValue()]).toEqual(['13800000001', 'abcdefghijk'])
    await screen(page).getByText('验证码登录').click()
    // Waits for the mode switch to finish before reading the number, which has to survive it.
    await expect.poll(() => field('.form__password').count()).toBe(0)
    expect(await field('.form__phone').inputValue()).toBe('13800000001')
    await field('.form__code').pressSequentially('12345678')
    expect(await field('.form__code').inputValue()).toBe('123456')
  })

  it.each([
    ['《用户协议》', 'Orvane用户协议'],
    ['《隐私政策》', 'Orvane隐私政策'],
  ])('%s opens the agreement screen with %s', async (link, heading) => {
    const page = await app.open('pages/login/login')
    await screen(page).getByText(link).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('协议')
    await expect.poll(() => screen(page).locator('uni-rich-text p').first().textContent()).toBe(heading)
  })

  it.each([
    ['static/yonghu.html', '用户协议', '一、条款的接受'],
    ['static/yinsi.html', '隐私协议', '2. 我们使用的第三方服务'],
  ])('the static page %s fills itself with its text', async (path, title, heading) => {
    // These pages are reached by their own path and not by a hash route of the app, so app.open
    // does not fit here.
    const page = app.page()
    await page.goto(`${app.baseUrl}/${path}`)
    expect(await page.title()).toBe(title)
    await expect.poll(() => page.locator('#content').textContent()).toContain(heading)
  })
})
