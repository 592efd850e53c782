import type { Db } from '../index'
import { hasAnyUser } from '../../domains/accounts/repository'
import { seedOperatorSettings } from './operator'
import { seedPoints } from './points'
import { seedPostings } from './postings'
import { seedStoreApplications } from './storeApplications'
import { seedStores } from './stores'
import { seedUsers } from './users'
import { seedWelding } from './welding'
import { seedDemands } from './demands'
import { seedMessages } from './messages'
import { seedMembership } from './membership'

/** Each domain's demo records, in the order their references need. */
const SEEDERS: ReadonlyArray<(db: Db) => Promise<void>> = [
  seedUsers,
  seedOperatorSettings,
  seedStores,
  seedPostings,
  seedPoints,
  seedStoreApplications,
  seedWelding,
  seedDemands,
  seedMessages,
  seedMembership,
]

/** Loads the demo data into an empty database, all or nothing. Returns whether it did. */
export async function seedDemo(db: Db): Promise<boolean> {
  if (await hasAnyUser(db)) return false
  await db.transaction().execute(async (trx) => {
    for (const seed of SEEDERS) await seed(trx)
  })
  return true
}
