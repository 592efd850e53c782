import { Migrator, sql } from 'kysely'
import type { Db } from './index'
import { isPostgres } from './migrations/dialect'
import { migrations } from './migrations/index'

/**
 * On PostgreSQL the migrator must be told the schema it works in: it would
 * otherwise take a migration table of any other schema for its own.
 */
async function currentSchema(db: Db): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await currentSchema(db),
    // branches land migrations with earlier dates after later ones; each stands alone
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
