import type { BaseContext } from '../../platform/screen.ts'
import { createCommon, LOAD_FAILED, type Reply } from '../common.ts'
import { service } from '../service.ts'
import type { Member } from '../state.ts'
import { pageOf } from '../windows.ts'
import type { App, LoginInfo } from './app.ts'

/** The page every login window shows, under either of its window ids. */
export const LOGIN_PAGE = pageOf('member-login')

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

/** The member record of a login-like reply, with the reply's token copied in. */
function memberOf(reply: Reply): Member {
  const member = (reply.member ?? { member_id: '' }) as Member
  return { ...member, token: String(reply.token ?? '') }
}

/** Windows that show the login page stay, whichever id they have; everything else goes. */
function closeAllButLogin(ctx: BaseContext): void {
  const wm = ctx.runtime.windows
  for (const win of wm.all()) if (win.parentId === null && win.page !== LOGIN_PAGE) wm.close(win.id)
}

/**
 * Runs `then` with the MD5 digest of `password`. A digest whose code did not load fails as a call
 * does: "加载失败", then `complete`.
 */
function withDigest(ctx: BaseContext, password: string, then: (digest: string) => void, complete?: () => void): void {
  ctx.runtime.digests.md5(password).then(then, () => {
    if (!ctx.alive()) return
    ctx.runtime.ui.toast(LOAD_FAILED)
    complete?.()
  })
}

/** The login call of a checked form (see `login` of the account module). */
export function sendLogin(
  ctx: BaseContext,
  app: App,
  info: LoginInfo,
  done: (error?: string) => void,
  complete?: () => void,
): void {
  withDigest(
    ctx,
    info.password,
    (password) =>
      createCommon(ctx).request<unknown>({
        url: service.member.login,
        data: { username: info.username, password },
        successCallback: (reply) => {
          closeAllButLogin(ctx)
          app.createState(memberOf(reply), () => done())
        },
        complete,
      }),
    complete,
  )
}

/** `reg` of the account module: the checks, then the registration call. */
export function reg(
  ctx: BaseContext,
  app: App,
  info: RegInfo,
  done: (error?: string) => void,
  complete?: () => void,
): void {
  const { fields, error } = checkReg(info)
  if (error) {
    done(error)
    complete?.()
    return
  }
  withDigest(
    ctx,
    fields.password,
    (password) =>
      createCommon(ctx).request<unknown>({
        url: service.member.register,
        data: {
          mobile: fields.mobile,
          username: fields.mobile,
          validcode: fields.validcode,
          password,
          license: fields.license ? 'agree' : '',
        },
        successCallback: (reply) => app.createState(memberOf(reply), () => done()),
        complete,
      }),
    complete,
  )
}

/** `forgetPassword` of the account module: the checks, the SMS code call, then the new password. */
export function forgetPassword(
  ctx: BaseContext,
  app: App,
  info: RecoverInfo,
  done: (error?: string) => void,
  complete?: () => void,
): void {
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
      app.createState(memberOf(reply), () => undefined)
      chained = true
      withDigest(
        ctx,
        fields.password,
        (digest) =>
          common.request({
            url: service.member.resetPassword,
            data: { newpassword: digest, re_passwd: digest },
            successCallback: () => done(),
            complete,
          }),
        complete,
      )
    },
    complete: () => {
      if (!chained) complete?.()
    },
  })
}
