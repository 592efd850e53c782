import type { Profile } from '../../../contract/index'
import type { User } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import type { ProfileRelations } from '../../reads/profileRelations'

export function isMember(user: Pick<User, 'member_end_time'>, now: Date): boolean {
  return user.member_end_time !== null && Date.parse(user.member_end_time) > now.getTime()
}

/**
 * What others see of a user's licence picture: only that one is on file, so
 * the phone can draw the logistics badge. The address goes to its owner alone.
 */
export const LICENCE_ON_FILE = 'on_file'

export const licenceShown = (address: string | null): string | null => (address ? LICENCE_ON_FILE : null)

/** `maskedIdNo`: the identity number as its owner may see it. */
export function toProfile(user: User, maskedIdNo: string, relations: ProfileRelations, now: Date): Profile {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    address: user.address,
    username: user.username,
    id_no: maskedIdNo,
    logistics_license_img: user.logistics_license_img,
    is_member: isMember(user, now) ? 1 : 0,
    member_end_time: user.member_end_time ? formatChinaTime(user.member_end_time) : '',
    ...relations,
  }
}
