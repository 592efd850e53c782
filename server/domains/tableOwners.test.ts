/*
 * Holds the server to its table ownership by reading source text instead of running queries.
 * Sources are parsed with the TypeScript compiler, table names are picked out of their literal
 * text, and a table whose owner in the map is another domain is reported with the file that names
 * it. The same parsing checks what repositories import and that the modules under `reads` neither
 * write nor lock. The first test alone builds an app, to compare the map with the tables of a
 * migrated database; the rest work on files and sample strings.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { buildTestApp, type TestApp } from '../test/testApp'

/** Each table's one owning domain; the table in the README says the same. */
const OWNER = {
  users: 'accounts',
  sessions: 'accounts',
  verification_codes: 'accounts',
  sign_in_failures: 'accounts',
  operator_settings: 'operator',
  stores: 'stores',
  follows: 'stores',
  postings: 'postings',
  banners: 'postings',
  posting_tallies: 'postings',
  posting_grams: 'postings',
  posting_gram_tallies: 'postings',
  posting_gram_positions: 'postings',
  posting_gram_changes: 'postings',
  posting_phrases: 'postings',
  phone_reveals: 'reveals',
  picture_uploads: 'uploads',
  request_throttles: 'throttles',
  points_ledger: 'points',
  sign_days: 'points',
  system_messages: 'messages',
  welding_friends: 'welding',
  welding_follows: 'welding',
  procurement_demands: 'demands',
  logistics_demands: 'demands',
  warehouse_applications: 'warehouse',
  membership_plans: 'membership',
  member_orders: 'membership',
  member_payments: 'membership',
  member_invoices: 'membership',
  operators: 'admin',
  operator_sessions: 'admin',
  audit_log: 'admin',
  products: 'products',
  product_specs: 'products',
  shop_transfers: 'shopTransfers',
  job_postings: 'jobs',
  announcements: 'messages',
  announcement_reads: 'messages',
  store_tallies: 'stores',
  store_member_tallies: 'stores',
  store_name_grams: 'stores',
  store_gram_tallies: 'stores',
  name_gram_positions: 'stores',
  sms_outbox: 'sms',
  posting_marks: 'postings',
  store_place_marks: 'stores',
  store_recent_marks: 'stores',
  product_grams: 'products',
  product_gram_tallies: 'products',
  catalog_gram_positions: 'products',
  catalog_gram_changes: 'products',
  demand_grams: 'demands',
  demand_gram_tallies: 'demands',
  product_tallies: 'products',
  procurement_hall_tallies: 'demands',
  logistics_hall_tallies: 'demands',
  shop_transfer_tallies: 'shopTransfers',
  job_tallies: 'jobs',
  demand_region_grams: 'demands',
  demand_region_gram_tallies: 'demands',
  logistics_region_grams: 'demands',
  logistics_region_gram_tallies: 'demands',
  demand_category_grams: 'demands',
  demand_category_gram_tallies: 'demands',
  logistics_category_grams: 'demands',
  logistics_category_gram_tallies: 'demands',
} satisfies Record<keyof Database, string>

type Table = keyof typeof OWNER
/**
 * `Object.hasOwn` and not `in`: a word such as `constructor` in some literal would otherwise pass
 * as a table through the prototype.
 */
const isTable = (word: string): word is Table => Object.hasOwn(OWNER, word)

const SERVER = join(import.meta.dirname, '..')

/** Every piece of literal text in a source: strings and the fixed parts of templates, never comments. */
function literalTexts(source: string): string[] {
  const texts: string[] = []
  const visit = (node: ts.Node) => {
    // A template is cut at each `${`, so `postings.${column}` yields the piece `postings.`;
    // strings inside the expressions are reached by the recursion.
    if (ts.isStringLiteral(node) || ts.isTemplateLiteralToken(node)) texts.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile('source.ts', source, ts.ScriptTarget.Latest, true))
  return texts
}

/** Tables a source names in a query: `'users'`, `'users.id'`, `'users as u'`, or raw SQL's `from users`. */
function tablesNamed(source: string): Set<Table> {
  const found = new Set<Table>()
  for (const text of literalTexts(source)) {
    // The name must open the literal and end at a dot, at ` as ` or at the literal's end: 'users
    // as owner' gives `users`, 'users of the stores' gives nothing.
    const reference = /^(\w+)(?:\.|\s+as\s|$)/.exec(text)?.[1]
    if (reference && isTable(reference)) found.add(reference)
    // Raw SQL may name several tables in one literal, hence `matchAll`; the keyword and the name
    // must stand in the same fixed piece.
    for (const [, word] of text.matchAll(/\b(?:from|join|into|update|table)\s+(\w+)/gi)) if (isTable(word!)) found.add(word!)
  }
  return found
}

/** Whether a source writes or locks rows: Kysely's write and lock calls, or raw SQL's. */
function writes(source: string): boolean {
  // Neither pattern carries the `g` flag: `test` would then remember its position from one text to
  // the next and could miss a match.
  const calls = /\.(insertInto|replaceInto|updateTable|deleteFrom|mergeInto|forUpdate|forNoKeyUpdate|forShare|forKeyShare)\(/
  const rawSql = /\b(insert\s+into|delete\s+from|update\s+\w+\s+set|for\s+(no\s+key\s+)?update|for\s+(key\s+)?share)\b/i
  return calls.test(source) || literalTexts(source).some((text) => rawSql.test(text))
}

/** What a source imports, as paths relative to the server folder. */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  // Type-only imports count as well, while packages drop out for lack of a leading dot. From
  // `domains/stores/repository.ts`, '../accounts/repository' becomes
  // `domains/accounts/repository`.
  return source.statements
    .filter(ts.isImportDeclaration)
    .map((statement) => (statement.moduleSpecifier as ts.StringLiteral).text)
    .filter((path) => path.startsWith('.'))
    .map((path) => relative(SERVER, resolve(dirname(file), path)))
}

function sourcesUnder(dir: string): string[] {
  // Names come back relative to `dir`, subfolders included. Tests are left out, so they may name
  // tables of other domains.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(dir, name))
}

/**
 * Read while the tests are being collected, because `it.each` needs its list by then. Plain files
 * beside the domain folders are skipped.
 */
const domains = readdirSync(join(SERVER, 'domains'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const repositoryDomains = domains.filter((domain) => existsSync(join(SERVER, 'domains', domain, 'repository.ts')))

describe('table ownership', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
  })

  it('gives every table the migrations create an owner that is a domain', async () => {
    t = await buildTestApp({ seed: false })
    const tables = (await t.db.introspection.getTables()).map((table) => table.name)
    // `satisfies` ties the map to the `Database` type at compile time; this compares it with the
    // tables that really exist. Comparing the filtered names with an empty list makes a failure
    // print the offenders.
    expect(tables.filter((name) => !isTable(name))).toEqual([])
    expect(Object.values(OWNER).filter((domain) => !domains.includes(domain))).toEqual([])
  })

  it('finds table names in queries, and only there', () => {
    // The escaped backticks and `${` keep this a sample to be parsed. `phone_reveals` is found
    // after `into`, `follows` after `from`; `owner.id` adds nothing, being an alias.
    const query = `
      db.selectFrom('stores').innerJoin('users as owner', 'owner.id', 'stores.user_id')
      sql\`insert into phone_reveals select * from follows where \${x}\`
      db.selectFrom(\`postings.\${column}\`)`
    expect([...tablesNamed(query)].sort()).toEqual(['follows', 'phone_reveals', 'postings', 'stores', 'users'])
    // Here the names stand in a comment, in a property key and in prose, none of which is a query.
    const other = `
      // reads users and stores
      app.post('/api/user/info', () => ok({ follow: 1, stores: [] }, 'users of the stores'))`
    expect([...tablesNamed(other)]).toEqual([])
  })

  it.each(domains)('keeps %s to its own tables', (domain) => {
    const trespasses = sourcesUnder(join(SERVER, 'domains', domain)).flatMap((file) =>
      [...tablesNamed(readFileSync(file, 'utf8'))].filter((table) => OWNER[table] !== domain).map((table) => `${relative(SERVER, file)}: ${table}`),
    )
    expect(trespasses).toEqual([])
  })

  it.each(repositoryDomains)('keeps the repository of %s free of other domains and of the reads', (domain) => {
    // The closing separator matters: without it a domain called `shop` would take
    // `domains/shopTransfers` for its own.
    const own = join('domains', domain) + sep
    const foreign = importsOf(join(SERVER, 'domains', domain, 'repository.ts')).filter(
      (path) => (path.startsWith(`domains${sep}`) && !path.startsWith(own)) || path.startsWith(`reads${sep}`),
    )
    expect(foreign).toEqual([])
  })

  it('lets the read modules read only', () => {
    // One sample each for a Kysely write, a row lock and raw SQL: a detector that matched nothing
    // would let the check on the real files below pass unnoticed.
    const samples = ["db.updateTable('users')", "db.selectFrom('users').forUpdate()", 'sql`delete from follows`']
    expect(samples.filter((sample) => !writes(sample))).toEqual([])
    expect(writes("db.selectFrom('users').innerJoin('stores', 'stores.user_id', 'users.id')")).toBe(false)
    const writers = sourcesUnder(join(SERVER, 'reads')).filter((file) => writes(readFileSync(file, 'utf8')))
    expect(writers.map((file) => relative(SERVER, file))).toEqual([])
  })
})
