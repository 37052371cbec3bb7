import type { BaseContext } from '../../platform/screen.ts'
import { withChannel } from '../common.ts'
import { readState, SETTINGS_KEY, writeState, type LoginState, type Member, type Settings } from '../state.ts'
import type { RecoverInfo, RegInfo } from './account.ts'

export interface LoginInfo {
  username: string
  password: string
}

export const ACCOUNT_EMPTY = '账号不能为空'
export const PASSWORD_TOO_SHORT = '密码最短为 4 个字符'

/** The first failed check of the login form, or null when both pass. */
export function checkLogin(info: LoginInfo): string | null {
  if (info.username === '') return ACCOUNT_EMPTY
  if (info.password.length < 4) return PASSWORD_TOO_SHORT
  return null
}

/** The account module: the login state and the settings record. */
export function createApp(ctx: BaseContext) {
  const { storage } = ctx.runtime

  function getState(): LoginState {
    return readState(storage)
  }

  function setState(state: Partial<LoginState>): void {
    writeState(storage, state)
  }

  function createState<R>(member: Member, done: () => R): R {
    const state = getState()
    state.member = member
    setState(state)
    return done()
  }

  function clearState(): void {
    setState({})
  }

  function getSettings(): Settings {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(SETTINGS_KEY) ?? '{}')
      return parsed && typeof parsed === 'object' ? (parsed as Settings) : {}
    } catch {
      return {}
    }
  }

  function setSettings(settings: Settings): void {
    storage.setItem(SETTINGS_KEY, JSON.stringify(settings))
  }

  /**
   * Checks the form, sends the password as its MD5 digest and, once the server accepts,
   * closes every window that does not show the login page and stores the member with its
   * token. `done` gets the text of a failed check, or nothing after a login; a refusal
   * reaches neither (the request channel shows the server's message). `complete` runs at
   * every end of the call.
   */
  function login(info: LoginInfo, done: (error?: string) => void, complete?: () => void): void {
    const error = checkLogin(info)
    if (error) {
      done(error)
      complete?.()
      return
    }
    withChannel(ctx, (channel) => channel.sendLogin(ctx, account, info, done, complete), complete)
  }

  /**
   * Checks the registration form and sends it with the password as its digest; once the server
   * accepts, the new member is logged in. `done` gets the text of a failed check, or nothing after
   * the registration; `complete` runs at every end.
   */
  function reg(info: RegInfo, done: (error?: string) => void, complete?: () => void): void {
    withChannel(ctx, (channel) => channel.reg(ctx, account, info, done, complete), complete)
  }

  /**
   * Checks the form, then the SMS code with the server (which logs the member in), then sets the
   * new password with that login. `done` gets the text of a failed check, or nothing once the
   * password is set; a refusal of either call reaches neither. `complete` runs once, at the end of
   * the last call made.
   */
  function forgetPassword(info: RecoverInfo, done: (error?: string) => void, complete?: () => void): void {
    withChannel(ctx, (channel) => channel.forgetPassword(ctx, account, info, done, complete), complete)
  }

  const account = { getState, setState, createState, clearState, getSettings, setSettings, login, reg, forgetPassword }
  return account
}

export type App = ReturnType<typeof createApp>
