/*
 * Checks the operator's switches and texts over HTTP, with settings written straight to the table
 * through `writeSetting`. Cases that need to know nothing is stored yet build the app without seed
 * data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { writeSetting } from './repository'

let t: TestApp
afterEach(() => t?.close())

describe('operator switches', () => {
  it.each([
    ['/api/on', { on_wechat_login: 0, on: 1 }],
    ['/api/setting', { show_zg: 1 }],
  ])('%s answers the seeded switches as numbers, signed in or not', async (url, data) => {
    t = await buildTestApp()
    expect(await t.post(url)).toMatchObject({ status: 200, body: { code: 200, data } })
    expect((await t.post(url, {}, await t.tokenFor('13800000001'))).body.data).toEqual(data)
  })

  it('answers a switch the operator never set as 0, and a changed one as its new value', async () => {
    t = await buildTestApp({ seed: false })
    expect((await t.post('/api/on')).body.data).toEqual({ on_wechat_login: 0, on: 0 })
    await writeSetting(t.db, 'on_wechat_login', '1')
    // The repeated write meets the existing key and must overwrite it rather than fail.
    await writeSetting(t.db, 'on_wechat_login', '1')
    expect((await t.post('/api/on')).body.data).toEqual({ on_wechat_login: 1, on: 0 })
  })

  it('serves the company introduction the operator keeps, and an empty text before one is kept', async () => {
    t = await buildTestApp({ seed: false })
    expect((await t.post('/api/company')).body).toMatchObject({ code: 200, data: { content: '' } })
    await writeSetting(t.db, 'company_introduce', '<p>华南钢贸</p>')
    expect((await t.post('/api/company')).body.data).toEqual({ content: '<p>华南钢贸</p>' })
  })

  // The list keeps two of its four entries: the blank string and the number 12 are dropped. Text
  // that does not parse and JSON that is not an array both end as an empty list instead of an
  // error.
  it.each([
    ['a list', '["400-880-6688", "", 12, "0668-2296688"]', ['400-880-6688', '0668-2296688']],
    ['no setting', undefined, []],
    ['text that is no JSON', '400-880-6688', []],
    ['an object', '{"a":"1"}', []],
  ])('answers the customer-service numbers of %s', async (_case, setting, numbers) => {
    t = await buildTestApp({ seed: false })
    // With `undefined` no row is written at all, which is a different path from storing an empty
    // text.
    if (setting !== undefined) await writeSetting(t.db, 'kefu_phone', setting)
    expect((await t.post('/api/kefu')).body).toMatchObject({ code: 200, data: { kefu_phone: numbers } })
  })
})
