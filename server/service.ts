import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { Config } from './config'
import { openDatabase, type Db } from './db/index'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './db/seed/index'

export interface RunningService {
  app: FastifyInstance
  db: Db
  /** e.g. http://127.0.0.1:8080 */
  address: string
}

/** Opens and migrates the database, seeds it when asked, and listens. */
export async function startService(config: Config): Promise<RunningService> {
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const app = buildApp({ config, db })
    if (config.seedDemo && (await seedDemo(db))) app.log.info('loaded the demo data into the empty database')
    const address = await app.listen({ port: config.port, host: config.host })
    return { app, db, address }
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/** Lets the requests under way finish, then closes the database they use. */
export async function stopService({ app, db }: Pick<RunningService, 'app' | 'db'>): Promise<void> {
  await app.close()
  await db.destroy()
}
