import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { Config } from './config'
import { openDatabase, type Db } from './db/index'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './db/seed/index'
import { startHousekeeping, type Housekeeping } from './housekeeping'

export interface RunningService {
  app: FastifyInstance
  db: Db
  /** e.g. http://127.0.0.1:8080 */
  address: string
  /** The hourly clean-up of what would otherwise only grow. */
  housekeeping: Housekeeping
}

/** Opens and migrates the database, seeds it when asked, listens, and starts the housekeeping. */
export async function startService(config: Config): Promise<RunningService> {
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const app = buildApp({ config, db })
    if (config.seedDemo && (await seedDemo(db))) app.log.info('loaded the demo data into the empty database')
    const address = await app.listen({ port: config.port, host: config.host })
    return { app, db, address, housekeeping: startHousekeeping(db, config, app.log) }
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
