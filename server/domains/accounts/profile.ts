import type { User } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import type { ProfileRelations } from '../../reads/profileRelations'

/** The user profile record that `/api/user/info` answers. */
export interface Profile extends ProfileRelations {
  id: number
  nickname: string
  avatar: string | null
  phone: string
  address: string
  username: string
  id_no: string
  logistics_license_img: string | null
  /** Screens compare it strictly with the number 1, so it is never text. */
  is_member: 0 | 1
  member_end_time: string
}

export function isMember(user: Pick<User, 'member_end_time'>, now: Date): boolean {
  return user.member_end_time !== null && Date.parse(user.member_end_time) > now.getTime()
}

export function toProfile(user: User, relations: ProfileRelations, now: Date): Profile {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    address: user.address,
    username: user.username,
    id_no: user.id_no,
    logistics_license_img: user.logistics_license_img,
    is_member: isMember(user, now) ? 1 : 0,
    member_end_time: user.member_end_time ? formatChinaTime(user.member_end_time) : '',
    ...relations,
  }
}
