import { parseArgs } from 'node:util'
import { createInterface } from 'node:readline/promises'
import { OPERATOR_ROLES } from '../../contract/admin'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { migrateToLatest } from '../db/migrate'
import { idNumberVault } from '../domains/accounts/identityNumber'
import { createOperator, OPERATOR_PASSWORD_MIN } from '../domains/admin/operators'

// Opens an operator account of the console, on the database the server's settings name:
//   npm run operator:create -- --username alice --role administrator
// The password is asked for (or read from the first line of standard input); there is no built-in one.
// It prints the TOTP secret and its otpauth:// address once: add it to an authenticator app.
const { values } = parseArgs({ options: { username: { type: 'string' }, role: { type: 'string', default: 'administrator' } } })

const PROMPT = `Password (at least ${OPERATOR_PASSWORD_MIN} characters): `

/** Typed at a terminal without echo; otherwise the first line of standard input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin, terminal: false })
    try {
      for await (const line of lines) return line.replace(/\r$/, '')
      return ''
    } finally {
      lines.close()
    }
  }
  process.stderr.write(PROMPT)
  process.stdin.setRawMode(true)
  let typed = ''
  try {
    for await (const chunk of process.stdin) {
      for (const char of String(chunk)) {
        if (char === '\u0003') process.exit(130)
        if (char === '\r' || char === '\n') return typed
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char
      }
    }
    return typed
  } finally {
    process.stdin.setRawMode(false)
    process.stdin.pause()
    process.stderr.write('\n')
  }
}

if (!values.username) {
  process.stderr.write(`Usage: npm run operator:create -- --username NAME [--role ${OPERATOR_ROLES.join('|')}]\n`)
  process.exit(2)
}
const config = loadConfig()
const db = openDatabase(config)
try {
  await migrateToLatest(db)
  const password = await readPassword()
  const created = await createOperator(db, idNumberVault(config.idNumberKey), { username: values.username, password, role: values.role ?? 'administrator' }, new Date())
  process.stdout.write(`Operator ${values.username} (${values.role}) created, id ${created.id}.\nTOTP secret: ${created.secret}\notpauth URL: ${created.url}\n`)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
