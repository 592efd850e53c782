import type { accounts, Profile as ProfileRecord } from '@contract/index'
import { accountApi, type ApiReply } from '@/api'
import { platform } from '@/platform'
import { requestObj, tokenKey } from './http'
import { showMsg } from './showMsg'

/** Everything the client keeps in local storage; sign-out clears all of it. */
export const storageKeys = {
  jwtKey: tokenKey,
  userInfo: 'userInfo',
  address: 'address',
  tanFlag: 'tanFlag',
  /** The job description being written on `pages/shop/jobMes`, on its way back to the form. */
  jobDescription: 'jobDescription',
  /** The user's recent searches, newest first. */
  searchHistory: 'searchHistory',
} as const

export const LOGIN_ROUTE = '/pages/login/login'

/** Signed out, the backend may send any part of the record, or none of it. */
export type Profile = Partial<ProfileRecord>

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

/**
 * The profile a reply brings: the record of a success, else, whatever the
 * code, the object the envelope carries as it came (signed out, a refused
 * token); undefined when it carries none.
 */
function sentProfile(reply: ApiReply<typeof accounts.userInfo>): Profile | undefined {
  if (reply.ok) return reply.data
  const { data } = reply
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Profile) : undefined
}

/** The profile of whoever the token names, as the reply brings it; undefined when it brings none. */
export function fetchSentProfile(): Promise<Profile | undefined> {
  return accountApi.userInfo().then(sentProfile)
}

/** The profile of whoever the token names; an empty record when the reply brings none. */
export function fetchProfile(): Promise<Profile> {
  return fetchSentProfile().then((profile) => profile ?? {})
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
