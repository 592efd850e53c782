/*
 * Checks that a query compiled by `compiledOnce` gives the same rows as one built anew, whatever
 * values come with it. `covers` is the query under test, run through `coversOf` against a small
 * `banners` table made once for the whole file. One test goes through shapes and list lengths
 * twice, so that kept queries are used again; the other counts compilations on a handle with a
 * plugin.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db/index'
import { freshDatabase, type FreshDatabase } from '../test/testApp'
import { compiledOnce } from './compiledQuery'

// the banners table stands in for any: a few rows with a text and an order
const ROWS = [
  { cover: 'a.jpg', url: '', sort_order: 3, city: '' },
  { cover: 'b.jpg', url: '', sort_order: 1, city: '茂名市' },
  { cover: 'c.jpg', url: 'x', sort_order: 2, city: '湛江市' },
  { cover: 'd.jpg', url: 'x', sort_order: 4, city: '茂名市' },
]

/**
 * `byUrl` adds a condition and so changes the text, which is why it belongs to the shape; cities,
 * url and limit are only bound.
 */
const covers = compiledOnce((db, shape: { byUrl: boolean }, values: { cities: readonly string[]; url: string; limit: number }) => {
  let banners = db.selectFrom('banners').select('cover').where('city', 'in', values.cities)
  // Without `byUrl` the url is never bound, so the last case below passes 'x' and still gets both
  // rows of its city.
  if (shape.byUrl) banners = banners.where('url', '=', values.url)
  // a value of the query itself, not of the caller: kept as it was compiled
  return banners.where('sort_order', '<', 10).orderBy('sort_order').limit(values.limit)
})

/**
 * Hands query and result on unchanged and counts the calls of `transformQuery`, which Kysely makes
 * while compiling.
 */
class Watcher implements KyselyPlugin {
  seen = 0
  transformQuery({ node }: PluginTransformQueryArgs) {
    this.seen++
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result
  }
}

let fresh: FreshDatabase
let db: Db
beforeAll(async () => {
  fresh = await freshDatabase()
  db = openDatabase(loadConfig({ DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '' }))
  await fresh.migrating(async () => {
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('cover', 'text')
      .addColumn('url', 'text')
      .addColumn('sort_order', 'integer')
      .addColumn('city', 'text')
      .execute()
  })
  await db
    .insertInto('banners')
    .values(ROWS.map((row, i) => ({ id: i + 1, ...row })))
    .execute()
})
// Connections are closed before the database is dropped. Both calls are optional because
// `beforeAll` may fail before either is set.
afterAll(async () => {
  await db?.destroy()
  await fresh?.drop()
})

const coversOf = async (shape: { byUrl: boolean }, values: { cities: readonly string[]; url: string; limit: number }, on = db) =>
  (await covers(on, shape, values)).map((row) => row.cover)

describe('a query compiled once per shape', () => {
  it('binds each run its own values, lists of any length and other shapes included', async () => {
    // Rows come by `sort_order`: for the cities '' and 茂名市 that is b (1), a (3), d (4). The first
    // two cases share one compiled query and differ only in the city, so a value left over from
    // the first would return the wrong covers. Two cities need a text of their own, with one more
    // placeholder.
    const cases: ReadonlyArray<[{ byUrl: boolean }, { cities: string[]; url: string; limit: number }, string[]]> = [
      [{ byUrl: false }, { cities: ['茂名市'], url: '', limit: 10 }, ['b.jpg', 'd.jpg']],
      [{ byUrl: false }, { cities: ['湛江市'], url: '', limit: 10 }, ['c.jpg']],
      [{ byUrl: false }, { cities: ['茂名市'], url: '', limit: 1 }, ['b.jpg']],
      [{ byUrl: false }, { cities: ['', '茂名市'], url: '', limit: 10 }, ['b.jpg', 'a.jpg', 'd.jpg']],
      [{ byUrl: true }, { cities: ['', '茂名市'], url: 'x', limit: 10 }, ['d.jpg']],
      [{ byUrl: true }, { cities: ['茂名市', '湛江市'], url: '', limit: 10 }, ['b.jpg']],
      [{ byUrl: false }, { cities: ['茂名市'], url: 'x', limit: 10 }, ['b.jpg', 'd.jpg']],
    ]
    // twice over: the second round runs every shape from what the first compiled
    for (let round = 0; round < 2; round++) {
      for (const [shape, values, want] of cases) expect(await coversOf(shape, values), JSON.stringify({ shape, values })).toEqual(want)
    }
  })

  it('compiles afresh on a database with a plugin, which may change or watch the text', async () => {
    const watcher = new Watcher()
    // `withPlugin` returns a new handle and leaves `db` without the plugin.
    const watched = db.withPlugin(watcher)
    expect(await coversOf({ byUrl: false }, { cities: ['湛江市'], url: '', limit: 10 }, watched)).toEqual(['c.jpg'])
    expect(await coversOf({ byUrl: false }, { cities: ['湛江市'], url: '', limit: 10 }, watched)).toEqual(['c.jpg'])
    // Two runs of the same shape and list length must compile twice; a kept query would have left
    // the count lower.
    expect(watcher.seen).toBe(2)
  })
})
