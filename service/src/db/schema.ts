import type { Generated } from 'kysely'

// One interface per table. Times are Unix milliseconds; flags are 0 or 1.

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** "1" recruiter, "2" job seeker. */
  role_id: '1' | '2'
  name: string | null
  nick_name: Generated<string>
  avatar_url: string | null
  /** 0 male, otherwise female. */
  gender: number | null
  age: number | null
  enterprise_id: number | null
  password_hash: string | null
  create_time: number
  /** 0 the app is in the foreground, 1 in the background. */
  app_status: Generated<number>
  /** Push client ID of the device last logged in. */
  cid: string | null
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created: number
  cid: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  uuid: string
  code_hash: string
  expires: number
  tries: Generated<number>
  used: Generated<number>
  created: number
}

/** A call that a recruiter placed and the callee did not take. */
export interface MissedCallsTable {
  id: Generated<number>
  caller_id: number
  callee_id: number
  created: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  missed_calls: MissedCallsTable
}
