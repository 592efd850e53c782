/*
 * Checks that the company screen shows the introduction only in sanitised form, and nothing when
 * the reply brings no content. `open` prepares the reply before mounting, since the page asks for
 * it in `onLoad`.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { companyDetailPage } from './companyDetail.page'

const COMPANY_URL = '/api/company'

function open(reply: unknown) {
  const fake = fakePlatform({ route: '/pages/home/companyDetail' })
  fake.http.reply(COMPANY_URL, reply)
  return mountPage(companyDetailPage, {}, fake)
}

describe('pages/home/companyDetail', () => {
  it('asks for the introduction once and shows it sanitised', async () => {
    const { data, fake, flush, show } = open(envelope({ content: '<p onclick="x()">钢材<script>alert(1)</script><img src="javascript:alert(1)"></p>' }))
    await flush()
    // Coming back to the screen must not ask again: the request belongs to `onLoad`, which runs
    // once per opening.
    await show()
    expect(fake.http.to(COMPANY_URL)).toHaveLength(1)
    // The click handler, the script with its text and the picture with a script address are gone;
    // the paragraph and its words stay.
    expect(data.info).toBe('<p>钢材</p>')
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }],
    ['no content', { code: 200, msg: '', data: null }],
  ])('%s shows nothing', async (_, reply) => {
    const { data, flush } = open(reply)
    await flush()
    expect(data.info).toBe('')
  })
})
