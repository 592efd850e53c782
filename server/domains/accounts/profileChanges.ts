import type { BodyOf } from '../../../contract/index'
import type { accounts } from '../../../contract/accounts'
import type { User } from '../../db/schema'
import { Refusal } from '../../plugins/envelope'
import { isIdNumber, normaliseIdNumber } from '../../../contract/shared/idNumber'
import { maskIdNumber, type IdNumberVault } from './identityNumber'
import { isMobileDetailed, WRONG_PHONE } from './phone'
import type { UserChanges } from './repository'

export const NICKNAME_MAX = 8
export const NICKNAME_EMPTY = '请输入您想修改的昵称'
export const NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX}个字`
export const CODE_NEEDED = '请输入验证码'
export const NAME_EMPTY = '请输入真实姓名'
export const ID_NUMBER_EMPTY = '请输入身份证号'
export const WRONG_ID_NUMBER = '请输入正确的身份证号'
export const WRONG_AVATAR = '头像地址无效'

type ProfileChanges = BodyOf<typeof accounts.update>

export interface PlannedChanges {
  changes: UserChanges
  /** The new phone, which its code must confirm. */
  newPhone: string | null
}

const isBlank = (text: string) => text.trim() === ''

/**
 * What of the request differs from the account, checked field by field. A
 * field the same as stored passes unchecked: a new account's nickname is its
 * masked phone, longer than a nickname may be, and must not stop its first
 * avatar.
 */
export function planChanges(user: User, body: ProfileChanges, vault: IdNumberVault): PlannedChanges {
  const changes: UserChanges = {}
  let newPhone: string | null = null
  if (body.avatar && body.avatar !== user.avatar) {
    if (!/^https?:\/\/\S+$/.test(body.avatar)) throw new Refusal(WRONG_AVATAR)
    changes.avatar = body.avatar
  }
  if (body.nickname !== undefined && body.nickname !== user.nickname) {
    if (isBlank(body.nickname)) throw new Refusal(NICKNAME_EMPTY)
    if ([...body.nickname].length > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG)
    changes.nickname = body.nickname
  }
  // an empty phone is no change: the service never clears a bound number
  if (body.phone && body.phone !== user.phone) {
    if (!isMobileDetailed(body.phone)) throw new Refusal(WRONG_PHONE)
    if (!body.code) throw new Refusal(CODE_NEEDED)
    changes.phone = newPhone = body.phone
  }
  if (body.address !== undefined && body.address !== user.address) changes.address = body.address
  if (body.username !== undefined && body.username !== user.username) {
    if (isBlank(body.username)) throw new Refusal(NAME_EMPTY)
    changes.username = body.username
  }
  if (body.id_no !== undefined) {
    const stored = vault.open(user.id_no)
    const idNo = normaliseIdNumber(body.id_no)
    if (idNo !== stored && idNo !== maskIdNumber(stored)) {
      if (!isIdNumber(idNo)) throw new Refusal(WRONG_ID_NUMBER)
      changes.id_no = vault.seal(idNo)
    }
  }
  // a name without its number is no identity: the shop transfer trusts a set name
  if (changes.username !== undefined && (changes.id_no ?? user.id_no) === '') throw new Refusal(ID_NUMBER_EMPTY)
  return { changes, newPhone }
}
