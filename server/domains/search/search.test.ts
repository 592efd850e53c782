import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage } from '../../../contract/envelope'
import type { InformationRecord } from '../../../contract/records/posting'
import type { StoreSummary } from '../../../contract/records/store'
import { DEMO_USERS } from '../../db/seed/users'
import { insertPosting } from '../postings/repository'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { MEMBERS_ONLY } from '../demands/index'
import { searchWords } from './index'

let t: TestApp
let member: string
const fixture: Record<string, number> = {}

const POSTINGS = {
  rebar: { title: '湛江HRB400螺纹钢到货', content: '现货充足，欢迎来电。' },
  scrap: { title: '长期收购', content: '回收工地废钢、边角料，上门过磅。' },
  plate: { title: '不锈钢板', content: '304（2B面），冷轧，厚度3mm。' },
  angle: { title: '角钢', content: '镀锌角钢，国标。' },
}

beforeAll(async () => {
  t = await buildTestApp()
  member = await t.tokenFor(DEMO_USERS.member.phone)
  const poster = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.nonMember.phone).executeTakeFirstOrThrow()
  for (const [name, posting] of Object.entries(POSTINGS)) {
    fixture[name] = await insertPosting(t.db, { user_id: poster.id, ...posting, created_at: new Date().toISOString() })
  }
})
afterAll(() => t?.close())

const searchPostings = async (kw: string, token = member) => (await t.post<ListPage<InformationRecord>>('/api/search/information', { kw }, token)).body

describe('/api/search/information', () => {
  it.each([
    ['a whole word', '螺纹钢', ['rebar']],
    ['part of a word', '纹钢', ['rebar']],
    ['two characters', '废钢', ['scrap']],
    ['two characters found in two postings', '角钢', ['angle']],
    ['a word across punctuation', '304（2B面），冷轧', ['plate']],
    ['a word in quotes, the quotes dropped', '“废钢”', ['scrap']],
    ['a word with a trailing full stop', '镀锌角钢。', ['angle']],
    ['letters and digits beside Chinese', 'HRB400螺纹', ['rebar']],
    ['no match', '螺纹钢筋', []],
    ['LIKE wildcards taken literally', '边_料', []],
  ])('finds %s: %s', async (_case, kw, expected) => {
    const reply = await searchPostings(kw)
    expect(reply.code).toBe(200)
    const found = Object.keys(fixture).filter((name) => reply.data.data.some((one) => one.id === fixture[name]))
    expect({ kw, found }).toEqual({ kw, found: expected })
  })

  it('counts every match and answers newest first, page by page', async () => {
    const first = (await t.post<ListPage<InformationRecord>>('/api/search/information', { kw: '钢', per_page: 3 }, member)).body.data
    const second = (await t.post<ListPage<InformationRecord>>('/api/search/information', { kw: '钢', per_page: 3, page: 2 }, member)).body.data
    const all = await t.db
      .selectFrom('postings')
      .select('id')
      .where((eb) => eb.or([eb('title', 'like', '%钢%'), eb('content', 'like', '%钢%')]))
      .orderBy('id', 'desc')
      .execute()
    expect(first.total).toBe(all.length)
    expect([...first.data, ...second.data].map((one) => one.id)).toEqual(all.slice(0, 6).map((row) => row.id))
  })

  it('answers nothing for words of punctuation alone', async () => {
    expect((await searchPostings('%%')).data).toEqual({ data: [], total: 0 })
  })
})

describe('/api/search/store', () => {
  it.each([
    ['王姐', ['湛江王姐建材钢铁']],
    ['建材', ['湛江王姐建材钢铁']],
    ['不存在的店', []],
  ])('finds open stores whose name holds %s', async (kw, names) => {
    const reply = (await t.post<ListPage<StoreSummary>>('/api/search/store', { kw }, member)).body
    expect(reply.data.data.map((store) => store.name)).toEqual(names)
    expect(reply.data.total).toBe(names.length)
  })
})

describe('the member rule', () => {
  it.each([
    ['a user who never was a member', DEMO_USERS.nonMember.phone],
    ['a member whose membership ran out', DEMO_USERS.lapsedMember.phone],
  ])('refuses %s, on every kind', async (_case, phone) => {
    const token = await t.tokenFor(phone)
    for (const url of ['/api/search/information', '/api/search/store']) {
      expect((await t.post(url, { kw: '螺纹钢' }, token)).body).toMatchObject({ code: 500, msg: MEMBERS_ONLY })
    }
  })

  it('asks for a signed-in user, and for words', async () => {
    expect((await t.post('/api/search/information', { kw: '螺纹钢' })).body.code).toBe(401)
    expect((await t.post('/api/search/store', { kw: '' }, member)).body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })
})

describe('searchWords', () => {
  it.each([
    ['  螺纹钢  ', '螺纹钢'],
    ['《废钢》。', '废钢'],
    ['304（2B面），冷轧', '304（2B面），冷轧'],
    ['螺纹钢   湛江', '螺纹钢 湛江'],
    ['！？', ''],
  ])('%j searches for %j', (typed, words) => {
    expect(searchWords(typed)).toBe(words)
  })
})
