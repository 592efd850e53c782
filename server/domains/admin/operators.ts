import { OPERATOR_ROLES, ROLE_RIGHTS, type OperatorRecord, type OperatorRole } from '../../../contract/admin'
import type { Db } from '../../db/index'
import type { Operator } from '../../db/schema'
import { Refusal } from '../../plugins/envelope'
import type { IdNumberVault } from '../accounts/identityNumber'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { clearOperatorTries, findOperatorByName, insertOperator, takeOperatorTry, takeTotpStep } from './repository'
import { newTotpSecret, totpStep } from './totp'

export const SIGN_IN_FAILED = '用户名、密码或动态验证码错误'
export const OPERATOR_PASSWORD_MIN = 12
export const USERNAME_RULE = '用户名为 3 到 50 位字母、数字或 . _ -'
export const PASSWORD_RULE = `密码至少 ${OPERATOR_PASSWORD_MIN} 位`
export const USERNAME_TAKEN = '该用户名已存在'

const MAX_TRIES = 5
const LOCK_MINUTES = 15
export const LOCKED = `尝试次数过多，请${LOCK_MINUTES}分钟后再试`

export function toOperatorRecord(operator: Operator): OperatorRecord {
  return { id: operator.id, username: operator.username, role: operator.role, rights: [...ROLE_RIGHTS[operator.role]] }
}

/** Opens an operator account; the TOTP secret is shown once, to the one who ran the command, and stored sealed. */
export async function createOperator(db: Db, vault: IdNumberVault, input: { username: string; password: string; role: string }, now: Date) {
  const username = input.username.trim()
  if (!/^[A-Za-z0-9._-]{3,50}$/.test(username)) throw new Refusal(USERNAME_RULE)
  if (!(OPERATOR_ROLES as readonly string[]).includes(input.role)) throw new Refusal(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`)
  if (input.password.length < OPERATOR_PASSWORD_MIN) throw new Refusal(PASSWORD_RULE)
  if (await findOperatorByName(db, username)) throw new Refusal(USERNAME_TAKEN)
  const totp = newTotpSecret(username)
  const id = await insertOperator(
    db,
    { username, password_hash: await hashPassword(input.password), totp_secret: vault.seal(totp.secret), role: input.role as OperatorRole },
    now.toISOString(),
  )
  return { id, ...totp }
}

let decoyHash: Promise<string> | undefined

/**
 * Password and TOTP code both right, the code not used before. An unknown
 * name costs a hash too, and every failure reads the same, so neither tells
 * which part was wrong. Five failures in a row lock the account for a while.
 */
export async function checkOperatorSignIn(db: Db, vault: IdNumberVault, body: { username: string; password: string; code: string }, now: Date): Promise<Operator> {
  const operator = await findOperatorByName(db, body.username)
  const lockedUntil = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString()
  const taken = operator ? await takeOperatorTry(db, operator.id, { at: now.toISOString(), lockedUntil, maxTries: MAX_TRIES }) : null
  if (taken === undefined) throw new Refusal(LOCKED, 429)
  decoyHash ??= hashPassword('no operator has this password')
  const passwordRight = await verifyPassword(body.password, operator?.password_hash ?? (await decoyHash))
  const step = operator && passwordRight ? totpStep(vault.open(operator.totp_secret), body.code, now) : null
  if (!operator || operator.disabled_at !== null || step === null || !(await takeTotpStep(db, operator.id, step))) {
    throw new Refusal(taken?.locked_until ? LOCKED : SIGN_IN_FAILED, taken?.locked_until ? 429 : 400)
  }
  await clearOperatorTries(db, operator.id)
  return operator
}
