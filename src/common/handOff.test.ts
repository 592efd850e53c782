import { describe, expect, it } from 'vitest'
import { recordFromQuery } from './handOff'
import { withRecord } from './records'

const store = { id: 3, name: '重庆钢材 100% 现货', introduce: 'a&b=c?d' }

describe('recordFromQuery', () => {
  it('reads back what withRecord handed over, "%" and "&" included', () => {
    const url = withRecord('/pages/my/attentionCompany', store)
    const data = url.split('?data=')[1]
    expect(recordFromQuery({ data })).toEqual(store)
  })

  it('takes a text the runtime decoded already as it is', () => {
    expect(recordFromQuery({ data: JSON.stringify(store) })).toEqual(store)
  })

  it.each([{}, { data: '' }, { data: 'not json' }, { data: '[1,2]' }, { data: 'null' }])('gives nothing for %o', (query) => {
    expect(recordFromQuery(query)).toBeUndefined()
  })
})
