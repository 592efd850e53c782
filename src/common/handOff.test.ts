/*
 * Covers reading a record that another screen passed in the page query, and picking texts out of
 * its loosely typed fields. Unusable input yields undefined, an empty text or an empty list.
 */
import { describe, expect, it } from 'vitest'
import { handedText, handedTexts, recordFromQuery } from './handOff'
import { withRecord } from './records'

const store = { id: 3, name: '重庆钢材 100% 现货', introduce: 'a&b=c?d' }

describe('recordFromQuery', () => {
  it('reads back what withRecord handed over, "%" and "&" included', () => {
    const url = withRecord('/pages/my/attentionCompany', store)
    const data = url.split('?data=')[1]
    expect(recordFromQuery({ data })).toEqual(store)
  })

  // The "% " in the name is no valid escape, so decoding throws and the raw text is parsed
  // instead.
  it('takes a text the runtime decoded already as it is', () => {
    expect(recordFromQuery({ data: JSON.stringify(store) })).toEqual(store)
  })

  // The array and null do parse as JSON, and are turned away for not being records.
  it.each([{}, { data: '' }, { data: 'not json' }, { data: '[1,2]' }, { data: 'null' }])('gives nothing for %o', (query) => {
    expect(recordFromQuery(query)).toBeUndefined()
  })
})

describe('handed-over fields', () => {
  it.each([
    ['华南钢贸', '华南钢贸'],
    [96.5, '96.5'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('reads %o as the text %j', (value, text) => {
    expect(handedText(value)).toBe(text)
  })

  it('keeps the texts of a list and nothing else', () => {
    expect(handedTexts(['1.jpg', 2, null, '3.jpg'])).toEqual(['1.jpg', '3.jpg'])
    expect(handedTexts('1.jpg')).toEqual([])
  })
})
