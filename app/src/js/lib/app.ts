import type { BaseContext } from '../../platform/screen.ts'
import { createCommon, type Reply } from '../common.ts'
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

export interface RegInfo {
  mobile: string
  validcode: string
  password: string
  /** The agreement box is ticked. */
  license: boolean
}

export interface RecoverInfo {
  mobile: string
  validcode: string
  password: string
}

export const MOBILE_EMPTY = '请输入手机号码'
export const MOBILE_FORMAT = '手机号码格式有误'
export const PASSWORD_EMPTY = '请输入密码'
export const PASSWORD_LENGTH = '密码长度为 6-20 个字符'
export const CODE_EMPTY = '请输入验证码'
export const LICENSE_NOT_READ = '请阅读用户注册协议'

function passwordError(password: string): string | null {
  if (password === '') return PASSWORD_EMPTY
  if (password.length < 6 || password.length > 20) return PASSWORD_LENGTH
  return null
}

/** The registration form, trimmed, with the first failed check (or null). */
export function checkReg(info: RegInfo): { fields: RegInfo; error: string | null } {
  const fields = {
    mobile: info.mobile.trim(),
    validcode: info.validcode.trim(),
    password: info.password.trim(),
    license: info.license,
  }
  let error: string | null = null
  if (fields.mobile === '') error = MOBILE_EMPTY
  else error = passwordError(fields.password)
  if (error === null && fields.validcode === '') error = CODE_EMPTY
  if (error === null && !fields.license) error = LICENSE_NOT_READ
  return { fields, error }
}

/** The recovery form, trimmed, with the first failed check (or null). */
export function checkRecover(info: RecoverInfo): { fields: RecoverInfo; error: string | null } {
  const fields = { mobile: info.mobile.trim(), validcode: info.validcode.trim(), password: info.password.trim() }
  let error: string | null = null
  if (fields.mobile === '') error = MOBILE_EMPTY
  else if (fields.mobile.length !== 11) error = MOBILE_FORMAT
  else if (fields.validcode === '') error = CODE_EMPTY
  else error = passwordError(fields.password)
  return { fields, error }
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
        closeAllButLogin()
        createState(memberOf(reply), () => done())
      },
      complete,
    })
  }

  /** The member record of a login-like reply, with the reply's token copied in. */
  function memberOf(reply: Reply): Member {
    const member = (reply.member ?? { member_id: '' }) as Member
    return { ...member, token: String(reply.token ?? '') }
  }

  /**
   * Checks the registration form and sends it with the password as its digest; once the server
   * accepts, the new member is logged in. `done` gets the text of a failed check, or nothing after
   * the registration; `complete` runs at every end.
   */
  function reg(info: RegInfo, done: (error?: string) => void, complete?: () => void): void {
    const { fields, error } = checkReg(info)
    if (error) {
      done(error)
      complete?.()
      return
    }
    createCommon(ctx).request<unknown>({
      url: service.member.register,
      data: {
        mobile: fields.mobile,
        username: fields.mobile,
        validcode: fields.validcode,
        password: ctx.runtime.digests.md5(fields.password),
        license: fields.license ? 'agree' : '',
      },
      successCallback: (reply) => createState(memberOf(reply), () => done()),
      complete,
    })
  }

  /**
   * Checks the form, then the SMS code with the server (which logs the member in), then sets the
   * new password with that login. `done` gets the text of a failed check, or nothing once the
   * password is set; a refusal of either call reaches neither. `complete` runs once, at the end of
   * the last call made.
   */
  function forgetPassword(info: RecoverInfo, done: (error?: string) => void, complete?: () => void): void {
    const { fields, error } = checkRecover(info)
    if (error) {
      done(error)
      complete?.()
      return
    }
    const common = createCommon(ctx)
    let chained = false
    common.request<unknown>({
      url: service.member.validateSmsCode,
      data: { mobile: fields.mobile, validcode: fields.validcode },
      successCallback: (reply) => {
        createState(memberOf(reply), () => undefined)
        chained = true
        const digest = ctx.runtime.digests.md5(fields.password)
        common.request({
          url: service.member.resetPassword,
          data: { newpassword: digest, re_passwd: digest },
          successCallback: () => done(),
          complete,
        })
      },
      complete: () => {
        if (!chained) complete?.()
      },
    })
  }

  /** Windows that show the login page stay, whichever id they have; everything else goes. */
  function closeAllButLogin(): void {
    const wm = ctx.runtime.windows
    for (const win of wm.all()) if (win.parentId === null && win.page !== LOGIN_PAGE) wm.close(win.id)
  }

  return { getState, setState, createState, clearState, getSettings, setSettings, login, reg, forgetPassword }
}

export type App = ReturnType<typeof createApp>
