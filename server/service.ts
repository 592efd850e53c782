import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from './app'
import type { Config } from './config'
import { openDatabase, type Db } from './db/index'
import { migrateToLatest } from './db/migrate'
import { isPostgres } from './db/migrations/dialect'
import { seedDemo } from './db/seed/index'
import { startHousekeeping, type Housekeeping } from './housekeeping'

export interface RunningService {
  app: FastifyInstance
  db: Db
  /** e.g. http://127.0.0.1:8080 */
  address: string
  /** The hourly clean-up of what would otherwise only grow; of several workers, one runs it. */
  housekeeping: Housekeeping | undefined
}

/** Where start-up notes go: the app's log, or the primary process's output. */
export interface Notes {
  info(message: string): void
}

export interface StartOptions {
  /** The database is migrated and seeded already: a worker of several. */
  prepared?: boolean
  /** Runs the housekeeping here; of several workers, one does. */
  housekeeping?: boolean
}

async function migrateAndSeed(db: Db, config: Config, log: Notes): Promise<void> {
  await migrateToLatest(db)
  if (config.seedDemo && (await seedDemo(db))) log.info('loaded the demo data into the empty database')
}

/**
 * Before several workers start: migrates and seeds once, and makes sure
 * processes can share the database (SQLite needs its write-ahead log, which
 * a network file system does not give).
 */
export async function prepareDatabase(config: Config, log: Notes): Promise<void> {
  const db = openDatabase(config)
  try {
    await migrateAndSeed(db, config, log)
    if (!isPostgres(db)) {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      if (rows[0]?.journal_mode !== 'wal') throw new Error(`several workers need SQLite's write-ahead log, which ${config.dataDir} does not allow: set WORKERS=1`)
    }
  } finally {
    await db.destroy()
  }
}

/** Opens and migrates the database, seeds it when asked, listens, and starts the housekeeping. */
export async function startService(config: Config, { prepared = false, housekeeping = true }: StartOptions = {}): Promise<RunningService> {
  const db = openDatabase(config)
  try {
    const app = buildApp({ config, db })
    if (!prepared) await migrateAndSeed(db, config, app.log)
    const address = await app.listen({ port: config.port, host: config.host })
    return { app, db, address, housekeeping: housekeeping ? startHousekeeping(db, config, app.log) : undefined }
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/** Stops the housekeeping, lets the requests under way finish, then closes the database they use. */
export async function stopService({ app, db, housekeeping }: Pick<RunningService, 'app' | 'db'> & Partial<Pick<RunningService, 'housekeeping'>>): Promise<void> {
  await housekeeping?.stop()
  await app.close()
  await db.destroy()
}
