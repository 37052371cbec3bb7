import type { BaseContext } from '../../platform/screen.ts'
import { createCommon } from '../common.ts'
import { service } from '../service.ts'
import { readState, SETTINGS_KEY, writeState, type LoginState, type Member, type Settings } from '../state.ts'
import { pageOf } from '../windows.ts'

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

/** The page every login window shows, under either of its window ids. */
export const LOGIN_PAGE = pageOf('member-login')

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
    createCommon(ctx).request<unknown>({
      url: service.member.login,
      data: { username: info.username, password: ctx.runtime.digests.md5(info.password) },
      successCallback: (reply) => {
        const member = (reply.member ?? { member_id: '' }) as Member
        closeAllButLogin()
        createState({ ...member, token: String(reply.token ?? '') }, () => done())
      },
      complete,
    })
  }

  /** Windows that show the login page stay, whichever id they have; everything else goes. */
  function closeAllButLogin(): void {
    const wm = ctx.runtime.windows
    for (const win of wm.all()) if (win.parentId === null && win.page !== LOGIN_PAGE) wm.close(win.id)
  }

  return { getState, setState, createState, clearState, getSettings, setSettings, login }
}

export type App = ReturnType<typeof createApp>
