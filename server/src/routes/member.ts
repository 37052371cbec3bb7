import { immediate } from '../db/index.ts'
import {
  issueToken,
  memberByAccount,
  memberById,
  memberByMobile,
  memberRecord,
  absoluteUrl,
  tokenInfo,
} from '../domain/accounts.ts'
import { decoyHash, hashPassword, PASSWORD_DIGEST, verifyPassword } from '../domain/passwords.ts'
import { checkCode, sendCode } from '../domain/sms.ts'
import { ownUpload } from '../domain/uploads.ts'
import { requireMobile, requireText, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const

/** A password as the client sends it: the MD5 digest of what was typed. */
function requireDigest(ctx: RouteContext, name: string): string {
  const digest = requireText(ctx, name, '请输入密码')
  if (!PASSWORD_DIGEST.test(digest)) throw new Refusal('密码格式有误')
  return digest
}

function requireCode(ctx: RouteContext): string {
  return requireText(ctx, 'validcode', '请输入验证码')
}

function loggedIn(ctx: RouteContext, memberId: number, via: 'login' | 'register' | 'sms') {
  const token = immediate(ctx.db, () => issueToken(ctx.db, ctx.settings, memberId, via, ctx.now))
  const record = memberRecord(memberById(ctx.db, memberId)!, ctx.origin)
  return { data: record, member: record, token }
}

/** The payment code (message_type "3") is sent to, and checked for, the member's own number only. */
function paymentMobile(ctx: RouteContext): string {
  if (text(ctx, 'message_type') !== '3') throw new Refusal('短信类型有误')
  const mobile = requireMobile(ctx)
  if (mobile !== ctx.member!.mobile) throw new Refusal('手机号码与当前账号不符')
  return mobile
}

/** How long after the SMS code check the new password may be set. */
const PASSWORD_SET_WINDOW_MS = 10 * 60 * 1000

export default defineRoutes([
  {
    route: 'member!qvLogin.do',
    base: BASE,
    member: false,
    async handle(ctx) {
      const account = requireText(ctx, 'username', '账号不能为空', 50)
      const digest = requireDigest(ctx, 'password')
      const row = memberByAccount(ctx.db, account)
      const ok = await verifyPassword(digest, row?.password_hash ?? (await decoyHash(ctx.settings.scryptLogN)))
      if (!row || !ok) throw new Refusal('账号或密码错误')
      return loggedIn(ctx, row.member_id, 'login')
    },
  },
  {
    route: 'member!sendMessage.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const mobile = requireMobile(ctx)
      if (memberByMobile(ctx.db, mobile)) throw new Refusal('该手机号码已注册')
      sendCode(ctx.db, ctx.settings, mobile, 'register', ctx.now)
      return { message: '验证码已发送' }
    },
  },
  {
    route: 'member!qvRegister.do',
    base: BASE,
    member: false,
    async handle(ctx) {
      const mobile = requireMobile(ctx)
      const digest = requireDigest(ctx, 'password')
      const code = requireCode(ctx)
      if (text(ctx, 'license') !== 'agree') throw new Refusal('请阅读用户注册协议')
      const uname = text(ctx, 'username') || mobile
      if (!/^[\w\u4e00-\u9fa5]{2,20}$/.test(uname)) throw new Refusal('用户名格式有误')
      if (memberByMobile(ctx.db, mobile)) throw new Refusal('该手机号码已注册')
      if (memberByAccount(ctx.db, uname)) throw new Refusal('该用户名已被使用')
      checkCode(ctx.db, mobile, 'register', code, ctx.now)
      const hash = await hashPassword(digest, ctx.settings.scryptLogN)
      const memberId = immediate(ctx.db, () => {
        if (memberByMobile(ctx.db, mobile)) throw new Refusal('该手机号码已注册')
        if (memberByAccount(ctx.db, uname)) throw new Refusal('该用户名已被使用')
        return Number(
          ctx.db
            .prepare('INSERT INTO members (uname, mobile, password_hash, lv_id, regtime) VALUES (?, ?, ?, 3, ?)')
            .run(uname, mobile, hash, ctx.now).lastInsertRowid,
        )
      })
      return loggedIn(ctx, memberId, 'register')
    },
  },
  {
    route: 'member!findBackMessage.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const mobile = requireMobile(ctx)
      if (!memberByMobile(ctx.db, mobile)) throw new Refusal('该手机号码未注册')
      sendCode(ctx.db, ctx.settings, mobile, 'recover', ctx.now)
      return { message: '验证码已发送' }
    },
  },
  {
    route: 'member!findBack.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const mobile = requireMobile(ctx)
      const code = requireCode(ctx)
      const row = memberByMobile(ctx.db, mobile)
      if (!row) throw new Refusal('该手机号码未注册')
      checkCode(ctx.db, mobile, 'recover', code, ctx.now)
      return loggedIn(ctx, row.member_id, 'sms')
    },
  },
  {
    route: 'member!setPwd.do',
    base: BASE,
    member: true,
    async handle(ctx) {
      const digest = requireDigest(ctx, 'newpassword')
      if (text(ctx, 're_passwd') !== digest) throw new Refusal('两次密码输入不一致')
      // Setting a password needs the proof of the SMS code check that issued this token.
      const info = tokenInfo(ctx.db, ctx.fields.token)
      if (!info || info.via !== 'sms' || ctx.now - info.created_at > PASSWORD_SET_WINDOW_MS) {
        throw new Refusal('请先通过短信验证码验证身份')
      }
      const hash = await hashPassword(digest, ctx.settings.scryptLogN)
      immediate(ctx.db, () => {
        ctx.db.prepare('UPDATE members SET password_hash = ? WHERE member_id = ?').run(hash, ctx.member!.member_id)
        ctx.db.prepare("UPDATE member_tokens SET via = 'login' WHERE member_id = ?").run(ctx.member!.member_id)
      })
      return { message: '修改成功' }
    },
  },
  {
    route: 'member!modifyFace.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const face = requireText(ctx, 'face', '请上传头像', 1000)
      const path = ownUpload(ctx.db, ctx.settings, ctx.member!.member_id, face, 'public')
      if (!path) throw new Refusal('头像图片无效，请重新上传')
      ctx.db.prepare('UPDATE members SET face = ? WHERE member_id = ?').run(path, ctx.member!.member_id)
      return { data: { face: absoluteUrl(ctx.origin, path) } }
    },
  },
  {
    route: 'member!sendCustomerMessage.do',
    base: BASE,
    member: true,
    handle(ctx) {
      sendCode(ctx.db, ctx.settings, paymentMobile(ctx), 'payment', ctx.now)
      return { message: '验证码已发送' }
    },
  },
  {
    route: 'member!checkCustomerMessage.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const mobile = paymentMobile(ctx)
      checkCode(ctx.db, mobile, 'payment', requireCode(ctx), ctx.now)
      return { message: '验证成功' }
    },
  },
])
