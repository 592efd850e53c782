import type { Generated, Insertable, Selectable } from 'kysely'

/** Timestamps are ISO-8601 UTC text (`Date.prototype.toISOString`) in every table and dialect. */
type Timestamp = string

export interface UsersTable {
  id: Generated<number>
  /** Null for an account opened through WeChat that has not bound a phone yet. */
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: string | null
  address: Generated<string>
  /** Legal name, given together with `id_no`. */
  username: Generated<string>
  id_no: Generated<string>
  logistics_license_img: string | null
  member_end_time: Timestamp | null
  wechat_openid: string | null
  created_at: Timestamp
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  revoked_at: Timestamp | null
}

/** What a verification code was sent for, as the client names it. */
export type CodePurpose = 'login' | 'register' | 'update_password'

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  purpose: CodePurpose
  /** `salt$hash` (HMAC-SHA256, base64url); the code itself is never stored. */
  code_hash: string
  /** The requesting client's address, for its daily cap. */
  client_address: string
  created_at: Timestamp
  expires_at: Timestamp
  wrong_tries: Generated<number>
  /** Set once the code was used or had too many wrong tries. */
  spent_at: Timestamp | null
}

/** Recent failed sign-ins per phone number, whether or not an account has it. */
export interface SignInFailuresTable {
  phone: string
  failures: number
  first_failed_at: Timestamp
  locked_until: Timestamp | null
}

export interface OperatorSettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  operator_settings: OperatorSettingsTable
  verification_codes: VerificationCodesTable
  sign_in_failures: SignInFailuresTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type VerificationCode = Selectable<VerificationCodesTable>
export type NewVerificationCode = Insertable<VerificationCodesTable>
export type SignInFailures = Selectable<SignInFailuresTable>
