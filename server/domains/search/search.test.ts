/*
 * Runs the four search endpoints and the trimming of typed words against one seeded app, built
 * once and shared by all tests here. The setup stores a member's token and the ids of four
 * postings; the product and demand groups add their own records before their tests. Later tests
 * see what earlier groups added, so keywords have to stay distinct enough. Posting checks ignore
 * records they did not add, while the other kinds compare the whole reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage } from '../../../contract/envelope'
import type { InformationRecord } from '../../../contract/records/posting'
import type { ProductRecord } from '../../../contract/records/product'
import type { StoreSummary } from '../../../contract/records/store'
import { DEMO_USERS } from '../../db/seed/users'
import { insertPosting } from '../postings/repository'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { procurementDemand, procurementItem } from '../demands/testKit'
import { productBody } from '../products/testKit'
import { MEMBERS_ONLY } from '../demands/index'
import { searchWords } from './index'

let t: TestApp
let member: string
/**
 * Maps the short name of each posting to its id, so expectations can name postings rather than
 * ids.
 */
const fixture: Record<string, number> = {}

/**
 * All four hold 钢, which gives the paging test more than one page of three. The scrap text holds
 * 边角料, so 边_料 would find it if the underscore acted as a wildcard.
 */
const POSTINGS = {
  rebar: { title: '湛江HRB400螺纹钢到货', content: '现货充足，欢迎来电。' },
  scrap: { title: '长期收购', content: '回收工地废钢、边角料，上门过磅。' },
  plate: { title: '不锈钢板', content: '304（2B面），冷轧，厚度3mm。' },
  angle: { title: '角钢', content: '镀锌角钢，国标。' },
}

// Postings go in through the repository under a user who is no member, so the member who searches
// is never their author.
beforeAll(async () => {
  t = await buildTestApp()
  member = await t.tokenFor(DEMO_USERS.member.phone)
  const poster = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.nonMember.phone).executeTakeFirstOrThrow()
  for (const [name, posting] of Object.entries(POSTINGS)) {
    fixture[name] = await insertPosting(t.db, { user_id: poster.id, ...posting, created_at: new Date().toISOString() })
  }
})
afterAll(() => t?.close())

/**
 * Searches as the member unless another token is given, and returns the whole envelope so a test
 * can check the code too.
 */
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
    // Turns the reply back into names in the order of `fixture`, so this checks which postings are
    // found but not their order. Seeded postings that match are ignored.
    const found = Object.keys(fixture).filter((name) => reply.data.data.some((one) => one.id === fixture[name]))
    // The keyword is put on both sides only so that a failure shows it.
    expect({ kw, found }).toEqual({ kw, found: expected })
  })

  // The expected ids come from a LIKE query over title and content, so seeded postings count as
  // well. Two pages of three must join into the first six ids without a gap or a repeat.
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
    // Both signs are trimmed as punctuation, which leaves no words, so the reply is an empty page.
    // Passed on as a pattern, they could match everything.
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
    // Compares the full list of names, so any further store that matches fails the test.
    expect(reply.data.data.map((store) => store.name)).toEqual(names)
    expect(reply.data.total).toBe(names.length)
  })
})

/** Searches `url` for `kw` and checks it finds the records of `added` named `expected`, in that order, and counts them. */
async function expectFound(url: string, kw: string, added: Record<string, number>, expected: string[]) {
  const reply = (await t.post<ListPage<{ id: number }>>(url, { kw }, member)).body
  expect(reply.code).toBe(200)
  // A record that is not in `added` becomes undefined here, so an unexpected hit from the seed
  // data fails the comparison instead of being skipped.
  expect(reply.data.data.map((one) => Object.keys(added).find((name) => added[name] === one.id))).toEqual(expected)
  expect(reply.data.total).toBe(expected.length)
}

describe('/api/search/product', () => {
  const added: Record<string, number> = {}
  beforeAll(async () => {
    const owner = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    const products = {
      offer: { type: 1, breed: '紫铜排', g_name: '湛江王姐建材钢铁' },
      newProduct: { type: 2, breed: '黄铜棒', g_name: '佛山铜排加工厂' },
      hidden: { type: 1, breed: '紫铜排', is_show: 0 },
    }
    // Added one after another, so `newProduct` gets the later id and comes before `offer` in the
    // newest-first reply.
    for (const [name, fields] of Object.entries(products)) {
      added[name] = (await t.post<{ id: number }>('/api/prod/add', productBody(fields), owner)).body.data.id
    }
  })

  // 铜排 is in the breed of `offer` and the company name of `newProduct`; the hidden product has it
  // too and must stay out. 铜排钢 finds nothing: `offer` holds 铜排 in one field and 钢 in another, but
  // no field holds the three together.
  it.each([
    ['two characters in the kind or the company, of both types', '铜排', ['newProduct', 'offer']],
    ['the kind only', '黄铜', ['newProduct']],
    ['no match', '铜排钢', []],
  ])('finds %s: %s', async (_case, kw, expected) => {
    await expectFound('/api/search/product', kw, added, expected)
  })

  it('masks the contact number of others’ products', async () => {
    const reply = (await t.post<ListPage<ProductRecord>>('/api/search/product', { kw: '黄铜' }, member)).body
    // The member did not add this product, so `is_self` is 0 and the middle four digits of the
    // number are starred.
    expect(reply.data.data[0]).toMatchObject({ phone: '138****0003', is_self: 0 })
  })
})

describe('/api/search/demand', () => {
  const added: Record<string, number> = {}
  beforeAll(async () => {
    const poster = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    // `closed` has the same item category as `byCategory`, so only its deadline can explain why 铜排
    // finds one demand and not two.
    const demands = {
      byCategory: procurementDemand({ infos: [procurementItem({ category: '铜排' })] }),
      byNote: procurementDemand({ bc_text: '另需黄铜垫片若干' }),
      closed: procurementDemand({ infos: [procurementItem({ category: '铜排' })] }),
    }
    for (const [name, body] of Object.entries(demands)) added[name] = (await t.post<{ id: number }>('/api/cg/add', body, poster)).body.data.id
    // its deadlines passed: out of the hall, so out of the search
    await t.db.updateTable('procurement_demands').set({ last_end_date: '2020-01-01' }).where('id', '=', added.closed!).execute()
  })

  // 铜排垫片 has its first half in one demand and its second half in the other, so it must find
  // neither.
  it.each([
    ['two characters of an item category', '铜排', ['byCategory']],
    ['words of the note', '黄铜', ['byNote']],
    ['no match', '铜排垫片', []],
  ])('finds open demands by %s: %s', async (_case, kw, expected) => {
    await expectFound('/api/search/demand', kw, added, expected)
  })
})

describe('the member rule', () => {
  it.each([
    ['a user who never was a member', DEMO_USERS.nonMember.phone],
    ['a member whose membership ran out', DEMO_USERS.lapsedMember.phone],
  ])('refuses %s, on every kind', async (_case, phone) => {
    const token = await t.tokenFor(phone)
    // Every endpoint is tried because each is wired separately. The refusal arrives in the body,
    // as code 500 with the shared message.
    for (const url of ['/api/search/information', '/api/search/store', '/api/search/product', '/api/search/demand']) {
      expect((await t.post(url, { kw: '螺纹钢' }, token)).body).toMatchObject({ code: 500, msg: MEMBERS_ONLY })
    }
  })

  it('asks for a signed-in user, and for words', async () => {
    expect((await t.post('/api/search/information', { kw: '螺纹钢' })).body.code).toBe(401)
    // An empty `kw` is refused as a bad parameter, unlike punctuation alone, which is accepted and
    // answered with an empty page.
    expect((await t.post('/api/search/store', { kw: '' }, member)).body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })
})

describe('searchWords', () => {
  // Only the ends are trimmed: the brackets and comma inside 304（2B面），冷轧 stay, since postings are
  // searched for them literally. Runs of spaces between words shrink to one.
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
