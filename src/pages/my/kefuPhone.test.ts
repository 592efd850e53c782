/*
 * Checks where the service numbers come from: the data query when there is one, the service
 * otherwise. open scripts the service's reply in either case, so an empty request list means that
 * the page did not ask.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { kefuPhonePage } from './kefuPhone.page'

const open = (query: Record<string, string>) => {
  const fake = fakePlatform({ route: '/pages/my/kefuPhone' })
  fake.http.reply('/api/kefu', envelope({ kefu_phone: ['400-880-6688', '0668-2296688'] }))
  return mountPage(kefuPhonePage, query, fake)
}

describe('pages/my/kefuPhone', () => {
  // '%E0%A4%A' breaks off inside a percent escape and cannot be decoded. The object parses but is
  // no array, and in the last row 5 and null are filtered out.
  it.each([
    ['a list', { data: encodeURIComponent(JSON.stringify(['0668-1', '138 0000 0001'])) }, ['0668-1', '138 0000 0001']],
    ['an empty list', { data: encodeURIComponent('[]') }, []],
    ['text that is no JSON', { data: '%E0%A4%A' }, []],
    ['an object', { data: encodeURIComponent('{"a":1}') }, []],
    ['a list with other things in it', { data: encodeURIComponent('["0668-1", 5, null]') }, ['0668-1']],
  ])('shows the numbers of %s handed over, and asks the service for none', async (_case, query, numbers) => {
    const { data, fake, flush } = open(query)
    await flush()
    expect(data.kefuPhone).toEqual(numbers)
    expect(fake.http.sent).toEqual([])
  })

  it("without data shows the operator's numbers, and a tap dials exactly that text", async () => {
    const { page, data, fake, flush } = open({})
    await flush()
    expect(data.kefuPhone).toEqual(['400-880-6688', '0668-2296688'])
    // Taps the second number, so dialling simply the first would fail.
    page.makePhone(data.kefuPhone[1]!)
    expect(fake.phoneCalls).toEqual(['0668-2296688'])
  })
})
