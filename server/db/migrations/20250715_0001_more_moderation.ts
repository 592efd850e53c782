import type { Kysely } from 'kysely'

/** Products, shop transfers, jobs and logistics demands join moderation: a hidden row leaves the public lists and details. */
const MODERATED = ['products', 'shop_transfers', 'job_postings', 'logistics_demands'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of MODERATED) await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of MODERATED) await db.schema.alterTable(table).dropColumn('hidden_at').execute()
}
