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

export interface OperatorSettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  operator_settings: OperatorSettingsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
