import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import type { Database } from './schema'
import { SqliteWithWriterDialect } from './sqliteDialect'
import { SqliteWriter } from './sqliteWriter'

export type Db = Kysely<Database>

const SQLITE_FILE = 'orvane.sqlite'
/** Statements kept compiled; lists of ids make a few texts per page size, so this holds every query of the app. */
export const KEPT_STATEMENTS = 1000

/**
 * better-sqlite3 compiles every statement it is handed; Kysely hands it the
 * same texts again and again. The most recently used ones are kept by their
 * text, so a repeated query runs without compiling. One query runs at a time
 * on the connection, so a kept statement is never in use twice.
 */
export function withStatementCache(file: SQLite.Database, limit = KEPT_STATEMENTS): SqliteDatabase & { kept(): number } {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    kept: () => kept.size,
    prepare(text: string) {
      const statement = kept.get(text) ?? file.prepare(text)
      // re-inserted, so the map's first key is always the least recently used
      kept.delete(text)
      kept.set(text, statement)
      if (kept.size > limit) kept.delete(kept.keys().next().value!)
      return statement
    },
  }
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir`. Close it with `destroy()`. */
export function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Db {
  if (config.databaseUrl) {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }) })
  }
  mkdirSync(config.dataDir, { recursive: true })
  const path = join(config.dataDir, SQLITE_FILE)
  const file = new SQLite(path)
  // the write-ahead log lets this connection read while the writer's thread writes
  file.pragma('journal_mode = WAL')
  // a second process (the session script) may write while the server runs
  file.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteWithWriterDialect(withStatementCache(file), new SqliteWriter(path)) })
}
