/*
 * Serves the account endpoints: profile, sign-in by password, SMS code or WeChat, registration,
 * password reset, change of phone and deletion. The plugin builds one code service and one
 * identity number vault, which its handlers share. A handler refuses by throwing a Refusal, and
 * all three ways of signing in end in signIn, which opens the session. Checks that cost the user
 * nothing come before a verification code is spent, because a code works once.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { accounts as accountsApi, type BodyOf, type CodePurpose } from '../../../contract/index'
import type { User } from '../../db/schema'
import { nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { deleteAccount } from '../../accountDeletion'
import { loadProfileRelations } from '../../reads/profileRelations'
import { readSettings } from '../operator/repository'
import type { SmsProvider } from '../sms/index'
import { verificationCodes } from './codes'
import { idNumberVault, maskIdNumber } from './identityNumber'
import { planChanges } from './profileChanges'
import { checkNewPassword, hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords'
import { isMobileDetailed, isMobileShort, maskPhone, WRONG_PHONE } from './phone'
import { toProfile } from './profile'
import { clearSignInFailures, createSession, findUserByOpenId, findUserByPhone, insertUser, openAccount, revokeSessions, setPasswordHash, updateUser } from './repository'
import { refuseSignIn, takeTry } from './signInLock'
import type { WeChatAuth } from './wechat'

export interface AccountsOptions {
  db: Db
  /**
   * Only these settings are asked for, so a caller need not supply a whole Config.
   */
  config: Pick<Config, 'smsSign' | 'smsDailyLimitPerPhone' | 'smsDailyLimitPerAddress' | 'idNumberKey'>
  sms: SmsProvider
  /** Null while WeChat sign-in is not configured. */
  wechatAuth: WeChatAuth | null
}

export { WRONG_PHONE }
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
export const NOT_REGISTERED = '该手机号未注册，请先注册'
export const CODE_FAILED = '验证码错误或已失效'
export const PASSWORDS_DIFFER = '两次输入密码不一致,请检查后重新输入'
export const WECHAT_OFF = '微信登录未开启'
export const WECHAT_REFUSED = '微信登录验证失败，请重新登录'
export const WECHAT_UNREACHABLE = '微信登录暂时不可用，请稍后再试'
export const PHONE_TAKEN = '该手机号已被其他账号绑定'
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服'

/** Sign-in codes go to any number of the short rule; new accounts and resets need a carrier's prefix. */
const PHONE_RULE: Record<CodePurpose, (phone: string) => boolean> = {
  login: isMobileShort,
  register: isMobileDetailed,
  update_password: isMobileDetailed,
  change_phone: isMobileDetailed,
}

// a password sign-in of an unknown phone hashes as long as a wrong password does
let unknownAccountHash: Promise<string> | undefined
/**
 * The promise is kept rather than its result, so requests arriving together share one hashing. The
 * password behind it is random and kept nowhere.
 */
const hashForUnknownAccount = () => (unknownAccountHash ??= hashPassword(randomBytes(PASSWORD_MAX_LENGTH).toString('base64url')))

/**
 * Asked at each sign-in, so the operator's switch needs no restart; a missing setting counts as
 * off.
 */
async function weChatSignInOn(db: Db): Promise<boolean> {
  const settings = await readSettings(db, ['on_wechat_login'])
  return settings.get('on_wechat_login') === '1'
}

/** Registration and reset check their form in the order of its fields, and before any code is spent. */
function checkNewPasswordForm({ phone, password, re_password }: BodyOf<typeof accountsApi.register>): void {
  if (!isMobileDetailed(phone)) throw new Refusal(WRONG_PHONE)
  checkNewPassword(password)
  // the form compares the two without their outer blanks, and so does this
  if (password.trim() !== re_password.trim()) throw new Refusal(PASSWORDS_DIFFER)
}

export default async function accounts(app: FastifyInstance, { db, config, sms, wechatAuth }: AccountsOptions) {
  const codes = verificationCodes(
    db,
    sms,
    { sign: config.smsSign, dailyLimitPerPhone: config.smsDailyLimitPerPhone, dailyLimitPerAddress: config.smsDailyLimitPerAddress },
    app.log,
  )

  const vault = idNumberVault(config.idNumberKey)

  // the identity number leaves the service masked, and only to its owner
  const profileOf = async (user: User) => toProfile(user, maskIdNumber(vault.open(user.id_no)), await loadProfileRelations(db, user.id), new Date())

  // The last step of every way of signing in. A disabled account is turned away before its
  // failures are cleared or a session exists. An account opened through WeChat may have no phone,
  // and then there are no failures to clear.
  async function signIn(user: User) {
    if (user.disabled_at !== null) throw new Refusal(ACCOUNT_DISABLED)
    if (user.phone) await clearSignInFailures(db, user.phone)
    const token = await createSession(db, user.id)
    return ok({ token, userInfo: await profileOf(user) }, '登录成功')
  }

  // Takes the code out of use when it fits, so call it after the other checks: a refusal that
  // follows costs the user a new SMS.
  async function spendCode(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    if (!(await codes.consume(phone, purpose, code))) throw new Refusal(CODE_FAILED)
  }

  serve(app, accountsApi, {
    userInfo: async (_body, request) => ok(await profileOf(currentUser(request))),

    update: async (body, request) => {
      const user = currentUser(request)
      const { changes, newPhone } = planChanges(user, body, vault)
      if (newPhone) {
        // Checked before the code is spent, so a taken number does not use it up.
        if (await findUserByPhone(db, newPhone)) throw new Refusal(PHONE_TAKEN)
        await spendCode(newPhone, 'change_phone', body.code ?? '')
      }
      // Another account can take the number between the check above and this write, so the write
      // reports that case itself.
      if ((await updateUser(db, user.id, changes)) === 'phone taken') throw new Refusal(PHONE_TAKEN)
      return ok({}, '修改成功')
    },

    destroy: async (_body, request) => {
      await deleteAccount(db, currentUser(request))
      return ok({}, '注销成功')
    },

    sendCode: async ({ phone, type }, request) => {
      // 14012345678, for example, may ask for a sign-in code but not for a registration code.
      if (!PHONE_RULE[type](phone)) throw new Refusal(WRONG_PHONE)
      // a number to bind is only offered to someone signed in, and only while no account holds it
      if (type === 'change_phone') currentUser(request)
      // Registration and change of phone need a number without an account, sign-in and reset one
      // that has it. Refusing here means no SMS is sent and nothing counts toward the daily caps.
      const account = await findUserByPhone(db, phone)
      if (type === 'register' && account) throw new Refusal(ALREADY_REGISTERED)
      if (type === 'change_phone' && account) throw new Refusal(PHONE_TAKEN)
      if ((type === 'login' || type === 'update_password') && !account) throw new Refusal(NOT_REGISTERED)
      await codes.send({ phone, purpose: type, clientAddress: request.ip })
      return ok({}, '验证码已发送')
    },

    passwordSignIn: async ({ phone, password }) => {
      // The try is taken before anything is looked up, so an unknown phone and a wrong password go
      // the same way and get the same refusal.
      const signInTry = await takeTry(db, phone)
      const user = await findUserByPhone(db, phone)
      const matches = await verifyPassword(password, user?.password_hash ?? (await hashForUnknownAccount()))
      if (!user?.password_hash || !matches) return refuseSignIn(signInTry)
      return signIn(user)
    },

    smsSignIn: async ({ phone, code }) => {
      // Takes its try by phone just as a password sign-in does, apart from the tries counted on
      // the code itself.
      const signInTry = await takeTry(db, phone)
      if (!(await codes.consume(phone, 'login', code))) return refuseSignIn(signInTry)
      // the code went out while the account existed; it may have been deleted since
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Refusal(NOT_REGISTERED)
      return signIn(user)
    },

    register: async (body) => {
      checkNewPasswordForm(body)
      // Refused before the code is spent; someone who already has an account keeps it.
      if (await findUserByPhone(db, body.phone)) throw new Refusal(ALREADY_REGISTERED)
      await spendCode(body.phone, 'register', body.code)
      // Hashing is slow on purpose, so it waits until the code has proved right.
      const passwordHash = await hashPassword(body.password)
      // The nickname starts as the masked phone, so the full number does not show as a name. No
      // session is opened: the new user signs in separately.
      await insertUser(db, { phone: body.phone, password_hash: passwordHash, nickname: maskPhone(body.phone), created_at: nowIso() })
      return ok({}, '注册成功')
    },

    resetPassword: async (body) => {
      checkNewPasswordForm(body)
      const user = await findUserByPhone(db, body.phone)
      if (!user) throw new Refusal(NOT_REGISTERED)
      await spendCode(body.phone, 'update_password', body.code)
      // Hashed before the transaction opens, so that the slow work does not hold it.
      const passwordHash = await hashPassword(body.password)
      // whoever knew the old password is signed out with it
      await db.transaction().execute(async (trx) => {
        // These three succeed or fail together: a new password never stands beside sessions opened
        // with the old one. Clearing the failures lets the owner sign in even after many wrong
        // tries.
        await setPasswordHash(trx, user.id, passwordHash)
        await revokeSessions(trx, user.id)
        await clearSignInFailures(trx, body.phone)
      })
      return ok({}, '修改成功')
    },

    weChatSignIn: async (body, request) => {
      // Off when the server has no WeChat set up, and also when the operator's setting is not '1'.
      if (!wechatAuth || !(await weChatSignInOn(db))) throw new Refusal(WECHAT_OFF)
      // Only a failed exchange becomes "unreachable". A code WeChat does not accept comes back
      // without an identity and is refused below.
      const identity = await wechatAuth.exchange(body.code).catch((error: unknown) => {
        request.log.warn({ err: error }, 'WeChat could not check a sign-in')
        throw new Refusal(WECHAT_UNREACHABLE)
      })
      // the openId the phone sends proves nothing: only the one WeChat names for the code counts
      if (!identity || identity.openid !== body.openId) throw new Refusal(WECHAT_REFUSED)
      const known = await findUserByOpenId(db, identity.openid)
      if (known) return signIn(known)
      // A first sign-in opens the account on the spot, without a phone; an empty avatar address is
      // stored as null.
      return signIn(await openAccount(db, { phone: null, wechat_openid: identity.openid, nickname: body.nickName, avatar: body.avatarUrl || null, created_at: nowIso() }))
    },
  })
}
