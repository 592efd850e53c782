import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { migrateToLatest } from '../db/migrate'
import { createSession, findUserByPhone } from '../domains/accounts/repository'

// Prints a fresh session token for the account with this phone number:
//   npx tsx server/scripts/issue-session.ts 13800000001
const phone = process.argv[2] ?? ''
const db = openDatabase(loadConfig())
try {
  await migrateToLatest(db)
  const user = await findUserByPhone(db, phone)
  if (!user) {
    process.stderr.write(`No account has the phone number "${phone}". Start the server once to load the demo accounts.\n`)
    process.exitCode = 1
  } else {
    process.stdout.write(`${await createSession(db, user.id)}\n`)
  }
} finally {
  await db.destroy()
}
