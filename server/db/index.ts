import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import type { Database } from './schema'

export type Db = Kysely<Database>

const SQLITE_FILE = 'orvane.sqlite'

/** PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir`. Close it with `destroy()`. */
export function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Db {
  if (config.databaseUrl) {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }) })
  }
  mkdirSync(config.dataDir, { recursive: true })
  const file = new SQLite(join(config.dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  // a second process (the session script) may write while the server runs
  file.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}
