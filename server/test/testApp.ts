import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import { openDatabase, type Db } from '../db/index'
import { migrateToLatest } from '../db/migrate'
import { seedDemo } from '../db/seed/index'
import { createSession, findUserByPhone } from '../domains/accounts/repository'
import type { WeChatAuth } from '../domains/accounts/wechat'
import type { PaymentProviders } from '../domains/membership/index'
import type { Envelope } from '../plugins/envelope'
import { stopService } from '../service'

export interface TestReply<T> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: Envelope<T>
}

export interface TestApp {
  /** Not started yet: a test may add its own routes before the first request. */
  app: FastifyInstance
  db: Db
  config: Config
  /** A fresh session token for the account with this phone number. */
  tokenFor(phone: string): Promise<string>
  /** POSTs a JSON body the way the client does, "Bearer " and all. */
  post<T = Record<string, unknown>>(url: string, body?: unknown, token?: string): Promise<TestReply<T>>
  /** Runs `work` (a migration's down and up, anything that drops or creates tables) while no other test schema migrates or is dropped. */
  migrating<T>(work: () => Promise<T>): Promise<T>
  /** Closes the app as the server does on SIGTERM, then removes every trace of the database; safe to call twice. */
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Load the demo data (default true). */
  seed?: boolean
  config?: Partial<Config>
  logStream?: NodeJS.WritableStream
  /** Stands in for WeChat's check of a sign-in; without it WeChat sign-in is off. */
  wechatAuth?: WeChatAuth
  /** The payment providers; the sandbox by default. */
  payments?: PaymentProviders
}

export interface FreshDatabase {
  dataDir: string
  /** Null for SQLite in `dataDir`. */
  databaseUrl: string | null
  /** Runs `migrate` (anything that migrates) while no other test schema is being dropped. */
  migrating<T>(migrate: () => Promise<T>): Promise<T>
  /** Removes the database and `dataDir`; close every connection to them first. */
  drop(): Promise<void>
}

/**
 * Kysely's migrator reads the catalog of every schema, and fails when one of
 * them is dropped meanwhile: migrations and drops of test schemas take turns.
 */
const CATALOG_LOCK = 20250301

async function holdingCatalogLock<T>(admin: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await admin.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [CATALOG_LOCK])
    try {
      return await work(client)
    } finally {
      await client.query('select pg_advisory_unlock($1)', [CATALOG_LOCK])
    }
  } finally {
    client.release()
  }
}

/** A schema of its own on TEST_DATABASE_URL, so test files may run side by side on one server. */
async function freshPostgresSchema(baseUrl: string): Promise<Omit<FreshDatabase, 'dataDir'>> {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Pool({ connectionString: baseUrl, max: 1 })
  await admin.query(`create schema ${schema}`)
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    databaseUrl: url.toString(),
    migrating: (migrate) => holdingCatalogLock(admin, migrate),
    async drop() {
      await holdingCatalogLock(admin, (client) => client.query(`drop schema ${schema} cascade`))
      await admin.end()
    },
  }
}

/** An empty temporary data folder, and an empty PostgreSQL schema when TEST_DATABASE_URL is set. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-test-'))
  const baseUrl = process.env.TEST_DATABASE_URL
  const postgres = baseUrl ? await freshPostgresSchema(baseUrl) : undefined
  return {
    dataDir,
    databaseUrl: postgres?.databaseUrl ?? null,
    migrating: (migrate) => (postgres ? postgres.migrating(migrate) : migrate()),
    async drop() {
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The app on a fresh database: a temporary SQLite file, or a PostgreSQL schema when TEST_DATABASE_URL is set. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const fresh = await freshDatabase()
  const { dataDir } = fresh
  // the server's own defaults, so a new setting needs no change here
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test', PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'web') }),
    databaseUrl: fresh.databaseUrl,
    seedDemo: options.seed ?? true,
    logLevel: options.logStream ? 'info' : 'silent',
    // nothing answers here: a test that turns on the real WeChat check never reaches WeChat
    wechatApiBase: 'http://127.0.0.1:1',
    // every test request comes from 127.0.0.1; the throttles' own tests set these low
    signInLimitPerMinute: 10_000,
    codeLimitPerMinute: 10_000,
    ...options.config,
  }
  const db = openDatabase(config)
  await fresh.migrating(() => migrateToLatest(db))
  if (config.seedDemo) await seedDemo(db)
  const app = buildApp({ config, db, logStream: options.logStream, wechatAuth: options.wechatAuth, payments: options.payments })
  let closing: Promise<void> | undefined

  return {
    app,
    db,
    config,
    migrating: (work) => fresh.migrating(work),
    async tokenFor(phone) {
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no test account has the phone number ${phone}`)
      return createSession(db, user.id)
    },
    async post<T>(url: string, body: unknown = {}, token = '') {
      const reply = await app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: `Bearer ${token}` } })
      return { status: reply.statusCode, headers: reply.headers, body: reply.json<Envelope<T>>() }
    },
    close() {
      closing ??= stopService({ app, db }).then(() => fresh.drop())
      return closing
    },
  }
}
