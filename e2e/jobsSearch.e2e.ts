/*
 * Walks through posting a job and through searching, both from the user's side of the app. The job
 * test fills a form that spreads over two screens, submits it with a double click and looks for
 * the result in the filtered list. The search test runs one query after another over four tabs and
 * then reads the stored history, so the order of its queries decides the final expectation. Screen
 * titles are polled after a navigation, so that the next step does not act on the screen being
 * left.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

/**
 * hasText matches any part of the row's text, so a label must occur in a single row of the form
 * for the row to be unambiguous.
 */
const row = (page: Page, label: string) => screen(page).locator('.form-row', { hasText: label })

describe('job postings', () => {
  it('posts a job with its description and finds it in the list of its kind', async () => {
    const page = app.page()
    await app.signIn(page, NON_MEMBER)
    await app.open('pages/shop/zhaoGong')
    await expect.poll(() => screenTitle(page).textContent()).toBe('招工')
    await expect.poll(() => screen(page).locator('.job').count()).toBeGreaterThan(0)
    await shoot(page, 'zhaoGong')
    await screen(page).locator('.jobs__button', { hasText: '发布职位' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布职位')

    await row(page, '职位名称').locator('input').fill('招聘铆焊工')
    await screen(page).locator('.job-form__chip', { hasText: '焊工' }).click()
    // The salary row holds two inputs: the first takes the lower bound, the last the upper one.
    await row(page, '月薪').locator('input').first().fill('9000')
    await row(page, '月薪').locator('input').last().fill('14000')
    await row(page, '工作地点').click()
    // the sheet opens at 广东省 茂名市 茂南区 and slides in: confirm once it stands still
    await expect.poll(() => screen(page).locator('.region-picker__item').count()).toBeGreaterThan(30)
    await page.waitForTimeout(800)
    await screen(page).locator('.region-picker__confirm').click()
    // The three levels are joined with " - " in the field. Nothing was scrolled in the sheet, so
    // its opening choice is what gets confirmed.
    await expect.poll(() => row(page, '工作地点').locator('input').inputValue()).toBe('广东省 - 茂名市 - 茂南区')
    await row(page, '招聘人数').locator('input').fill('3')
    // The description is written on a screen of its own. The title is awaited in both directions,
    // and the row must then show the text that was carried back to the form.
    await row(page, '职位描述').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('职位描述')
    await screen(page).locator('.job-text__area textarea').fill('钢结构厂房焊接，持证上岗。')
    await screen(page).locator('.job-text__submit').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布职位')
    await expect.poll(() => row(page, '职位描述').locator('.job-form__value').textContent()).toBe('钢结构厂房焊接，持证上岗。')
    await row(page, '联系人').locator('input').fill('李师傅')
    await row(page, '联系电话').locator('input').fill('13900003333')
    await shoot(page, 'addJob')
    const posts: string[] = []
    // Counting starts before the double click, so a second request sent by its second click would
    // be recorded as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/job/add')) posts.push(request.url())
    })
    // The reply is awaited from before the click, since it could otherwise arrive before anyone
    // listens.
    const posted = page.waitForResponse((response) => response.url().endsWith('/api/job/add'))
    await screen(page).locator('.job-form__submit').dblclick()
    // The outcome is read from the code in the JSON body and not from the HTTP status.
    expect(await (await posted).json()).toMatchObject({ code: 200 })
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('发布成功')

    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('招工')
    // Checked after the form has closed and the list is back, which gives a second request time to
    // show up.
    expect(posts).toHaveLength(1)
    await screen(page).locator('.jobs__kind', { hasText: '焊工' }).click()
    const card = screen(page).locator('.job', { hasText: '招聘铆焊工' })
    // Exactly one card must be left under the chosen kind, which again rules out a job posted
    // twice.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    expect(await screen(page).locator('.job__tag').first().textContent()).toBe('焊工')
    await card.click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('招工详情')
    // The viewer is the one who posted the job, so the detail offers deleting and editing, in this
    // order.
    await expect.poll(() => screen(page).locator('.job-detail__button').allTextContents()).toEqual(['删除', '编辑'])
    await shoot(page, 'zhaoGDetail')
  }, 90_000)
})

describe('search', () => {
  it('lets a member search 螺纹钢 from the home tile, find the demo posting marked, and keep the search', async () => {
    const page = app.page()
    await app.signIn(page, MEMBER)
    await app.open()
    await screen(page).locator('.home__shortcut', { hasText: '搜索' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('搜索')
    await screen(page).locator('.search__input input').fill('螺纹钢')
    await screen(page).locator('.search__button').click()
    const hit = screen(page).locator('.hit', { hasText: '螺纹钢今日报价' })
    await expect.poll(() => hit.count(), { timeout: 10_000 }).toBe(1)
    // The part of the title that matched is wrapped in its own element, and that element must hold
    // the whole query.
    expect(await hit.locator('.hit__title .is-hit').first().textContent()).toBe('螺纹钢')
    await shoot(page, 'search')

    await screen(page).locator('.search__tab', { hasText: '商铺' }).click()
    // fill replaces the text of the previous search, so the field does not need clearing first.
    await screen(page).locator('.search__input input').fill('王姐')
    await screen(page).locator('.search__button').click()
    // The whole list is compared, so hits left over from the postings tab would fail here.
    await expect.poll(() => screen(page).locator('.hit__title').allTextContents(), { timeout: 10_000 }).toEqual(['湛江王姐建材钢铁'])

    await screen(page).locator('.search__tab', { hasText: '产品' }).click()
    await screen(page).locator('.search__input input').fill('螺纹')
    await screen(page).locator('.search__button').click()
    // One matching product is enough here; the others may have any title.
    await expect.poll(() => screen(page).locator('.product-row__title').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('螺纹钢HRB400'))
    await shoot(page, 'search-products')

    // Nothing is typed and the button is not pressed: changing the tab alone must search again
    // with the word still in the field.
    await screen(page).locator('.search__tab', { hasText: '求购' }).click()
    await expect.poll(() => screen(page).locator('.hit__title .is-hit').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shoot(page, 'search-demands')

    // the recent searches live on the phone: a new visit offers them
    await app.open('pages/shop/search')
    // The newest search comes first: 螺纹钢, 王姐 and 螺纹 were entered in that order and are listed in
    // reverse. The demand tab reused 螺纹 and must not add a second entry.
    await expect.poll(() => screen(page).locator('.history__word').allTextContents()).toEqual(['螺纹', '王姐', '螺纹钢'])
  })
})
