import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from './index'

describe('the SQLite statement cache', () => {
  it('compiles a text once, keeps the most recently used ones only, and still sees schema changes', () => {
    const file = new SQLite(':memory:')
    const cached = withStatementCache(file, 2)
    const first = cached.prepare('select 1 as n')
    expect(cached.prepare('select 1 as n')).toBe(first)
    cached.prepare('select 2 as n')
    // the first text was used last but one: a third text drops the second
    cached.prepare('select 1 as n')
    cached.prepare('select 3 as n')
    expect(cached.kept()).toBe(2)
    expect(cached.prepare('select 1 as n')).toBe(first)
    expect(cached.prepare('select 2 as n')).not.toBe(first)

    file.exec('create table t (a integer)')
    cached.prepare('insert into t (a) values (?)').run([1])
    expect(cached.prepare('select a from t').all([])).toEqual([{ a: 1 }])
    // a migration while the server runs: the kept statement is compiled again by SQLite
    file.exec('alter table t rename column a to a_old; alter table t add column a integer default 7')
    expect(cached.prepare('select a from t').all([])).toEqual([{ a: 7 }])
    cached.close()
    expect(file.open).toBe(false)
  })
})
