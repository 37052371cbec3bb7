import type { KeyValueStore } from '../platform/types.ts'

/** The member record as the server returned it, with the reply's token copied in. */
export interface Member {
  member_id: number | string
  token?: string
  mobile?: string
  face?: string
  lv_id?: number | string
  uname?: string
  [field: string]: unknown
}

export interface LoginState {
  member: Member
}

export interface Settings {
  autoLogin?: boolean
  [field: string]: unknown
}

export const STATE_KEY = '$state'
export const SETTINGS_KEY = '$settings'

/** The stored login state over a default member with empty id and token; the merge is shallow. */
export function readState(storage: KeyValueStore): LoginState {
  let stored: Partial<LoginState> = {}
  try {
    const parsed: unknown = JSON.parse(storage.getItem(STATE_KEY) ?? '{}')
    if (parsed && typeof parsed === 'object') stored = parsed as Partial<LoginState>
  } catch {
    stored = {}
  }
  return { member: { member_id: '', token: '' }, ...stored }
}

export function writeState(storage: KeyValueStore, state: Partial<LoginState>): void {
  storage.setItem(STATE_KEY, JSON.stringify(state))
}
