import { platform } from '@/platform'
import { requestObj, tokenKey } from './http'
import { showMsg } from './showMsg'

/** Everything the client keeps in local storage; sign-out clears all of it. */
export const storageKeys = {
  jwtKey: tokenKey,
  userInfo: 'userInfo',
  address: 'address',
  tanFlag: 'tanFlag',
} as const

export const LOGIN_ROUTE = '/pages/login/login'

/** The signed-in user's profile, as `/api/user/info` sends it. */
export interface UserProfile {
  id: number
  nickname: string
  avatar: string | null
  phone: string
  address: string
  username: string
  id_no: string
  logistics_license_img: string | null
  is_member: number
  member_end_time: string
  is_welding: number
  welding_id: number
  store_status: number
  publish: number
  follow: number
  fans: number
}

/** Signed out, the backend may send any part of the record, or none of it. */
export type Profile = Partial<UserProfile>

/** The stored token, "" when nobody is signed in. */
export function readToken(): string {
  return requestObj.getToken()
}

export function isSignedIn(token: string = readToken()): boolean {
  return token !== ''
}

/** Guard before an action: signed out, the login screen replaces the current one. */
export function requireSignInRedirect(token: string): boolean {
  if (isSignedIn(token)) return true
  platform().navigation.redirectTo(LOGIN_ROUTE)
  return false
}

/** Guard before an action: signed out, a toast says why nothing happens. */
export function requireSignInToast(token: string): boolean {
  if (isSignedIn(token)) return true
  showMsg('请登录后访问', 1500)
  return false
}

/** The profile of whoever the token names; whatever the code, screens take the envelope's data as it comes. */
export function fetchProfile(): Promise<Profile> {
  return requestObj.post<Profile | null>('/api/user/info').then(({ data }) => (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}))
}

/** The city filter, "" when none is stored. */
export function storedCity(): string {
  const city = platform().storage.get(storageKeys.address)
  return typeof city === 'string' ? city : ''
}

/** Strictly the number 1: the text "1" is not a membership. */
export function isMember(profile: { is_member?: unknown }): boolean {
  return profile.is_member === 1
}
