/** Numbered rows written by one statement each, in either database, for the benchmarks' large loads. */
import { sql } from 'kysely'
import type { Db } from '../server/db/index'
import { isPostgres } from '../server/db/migrations/dialect'

// prettier-ignore
export const PLACES: ReadonlyArray<[string, string]> = [
  ['广东省', '茂名市'], ['广东省', '湛江市'], ['广东省', '广州市'], ['广东省', '佛山市'], ['广东省', '深圳市'],
  ['广东省', '东莞市'], ['广西壮族自治区', '南宁市'], ['广西壮族自治区', '柳州市'], ['重庆市', '重庆市'], ['上海市', '上海市'],
  ['北京市', '北京市'], ['天津市', '天津市'], ['河北省', '唐山市'], ['河北省', '邯郸市'], ['江苏省', '无锡市'],
  ['江苏省', '南京市'], ['浙江省', '杭州市'], ['浙江省', '宁波市'], ['山东省', '济南市'], ['山东省', '临沂市'],
  ['湖北省', '武汉市'], ['湖南省', '长沙市'], ['四川省', '成都市'], ['河南省', '郑州市'], ['辽宁省', '鞍山市'],
  ['福建省', '厦门市'], ['安徽省', '马鞍山市'], ['江西省', '南昌市'], ['陕西省', '西安市'], ['云南省', '昆明市'],
]

/** What a statement is written with: the numbered rows `seq.i` joined to their place `bench_places`, a time some seconds on, a padded number. */
export interface BulkParts {
  from: string
  iso: (seconds: string) => string
  padded: (prefix: string) => string
}

/** Runs `statement` over `n` rows numbered from 1, row i in place `i % PLACES.length`; between `withPlaces`' start and end. */
export async function bulkInsert(db: Db, statement: (parts: BulkParts) => string, n: number): Promise<void> {
  if (n <= 0) return
  const pg = isPostgres(db)
  const from = pg
    ? `generate_series(1, ${n}) as seq(i) join bench_places on bench_places.k = seq.i % ${PLACES.length}`
    : `seq join bench_places on bench_places.k = seq.i % ${PLACES.length}`
  const iso = (seconds: string) =>
    pg
      ? `to_char(to_timestamp(1700000000 + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', 1700000000 + ${seconds}, 'unixepoch')`
  const padded = (prefix: string) => (pg ? `'${prefix}' || lpad(seq.i::text, 8, '0')` : `printf('${prefix}%08d', seq.i)`)
  const body = statement({ from, iso, padded })
  const text = pg ? body : `with recursive seq(i) as (select 1 union all select i + 1 from seq where i < ${n}) ${body}`
  await sql.raw(text).execute(db)
}

/** The places table the bulk statements join, for as long as `load` runs. */
export async function withPlaces<T>(db: Db, load: () => Promise<T>): Promise<T> {
  await sql.raw('create table bench_places (k integer primary key, province text not null, city text not null)').execute(db)
  const places = PLACES.map(([province, city], k) => sql`(${k}, ${province}, ${city})`)
  await sql`insert into bench_places (k, province, city) values ${sql.join(places)}`.execute(db)
  const loaded = await load()
  await sql.raw('drop table bench_places').execute(db)
  return loaded
}

/** One of `values` by the row's number, in turn: `case <index> % n when 0 then … end`. */
export function inTurn(values: readonly string[], index = 'seq.i'): string {
  return `(case ${index} % ${values.length} ${values.map((value, k) => `when ${k} then '${value}'`).join(' ')} end)`
}
