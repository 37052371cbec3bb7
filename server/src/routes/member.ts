/*
 * Handles login, registration, password recovery, the profile picture and payment codes.
 * Registration and recovery each start with a route that sends an SMS code; the follow-up route
 * checks it and answers through loggedIn, as login does. Recovery then needs setPwd, which accepts
 * only a token issued by that SMS check. Password hashing is slow and awaited, so it runs outside
 * the immediate blocks, and what was checked before it is checked again afterwards where it may
 * have changed.
 */
import { immediate } from '../db/index.ts'
import {
  issueToken,
  looksLikeMobile,
  memberByAccount,
  memberById,
  memberByMobile,
  memberRecord,
  absoluteUrl,
  tokenInfo,
} from '../domain/accounts.ts'
import { decoyHash, hashPassword, PASSWORD_DIGEST, verifyPassword } from '../domain/passwords.ts'
import { checkCode, sendCode, verifyCode } from '../domain/sms.ts'
import { clearFailures, forgetFailure, lockedFor, recordFailure, waitText } from '../domain/throttle.ts'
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

/**
 * Issues a token that remembers how the member got in: setPwd later reads `via` back and accepts
 * only 'sms'. The id must belong to an existing member, since the lookup is not checked for null.
 * The same record goes out under both data and member.
 */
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

function loginLockedText(ms: number): string {
  return `登录失败次数过多，请${waitText(ms)}后再试`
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
      const { db, settings, now } = ctx
      const row = memberByAccount(db, account)
      // Failures are counted by member id where the account is known, so signing in by user name
      // or by mobile number shares one counter. Unknown names are counted under the typed text.
      // The prefixes keep the two apart: a typed "member:5" becomes "account:member:5" and cannot
      // touch the counter of member 5.
      const accountKey = row ? `member:${row.member_id}` : `account:${account}`
      // The longer of the two locks counts: with 20 seconds left on the account and 60 on the
      // address, the caller waits 60. Zero means neither holds.
      const wait = () =>
        Math.max(
          lockedFor(db, 'login-account', accountKey, settings.loginMaxFailures, settings.loginLockMs, now),
          lockedFor(db, 'login-address', ctx.ip, settings.loginAddressMaxFailures, settings.loginLockMs, now),
        )
      // Each try counts as failed before the slow hash, so that guesses sent side by side count too;
      // the right password takes its try back.
      const tries = immediate(db, () => {
        // The lock check and the recording share one block, so two requests cannot both pass on
        // the last free try. A locked request throws before anything is recorded and so does not
        // add to the failures.
        const locked = wait()
        if (locked > 0) throw new Refusal(loginLockedText(locked))
        return {
          account: recordFailure(db, 'login-account', accountKey, settings.loginLockMs, now),
          address: recordFailure(db, 'login-address', ctx.ip, settings.loginLockMs, now),
        }
      })
      // An unknown account is checked against a decoy hash, so it costs the same slow work as a
      // known one and the answer time does not tell which accounts exist.
      const ok = await verifyPassword(digest, row?.password_hash ?? (await decoyHash(settings.scryptLogN)))
      if (!row || !ok) {
        // The locks are read again because this very try may have reached the limit; the caller
        // then learns the waiting time instead of the plain error. That error is the same for an
        // unknown account and a wrong password.
        const locked = wait()
        throw new Refusal(locked > 0 ? loginLockedText(locked) : '账号或密码错误')
      }
      // The account's failures are all cleared, but the address gets back only the try recorded by
      // this request. Otherwise one good login would wipe out the failures the same address
      // collected on other accounts.
      immediate(db, () => {
        clearFailures(db, 'login-account', accountKey)
        forgetFailure(db, tries.address)
      })
      return loggedIn(ctx, row.member_id, 'login')
    },
  },
  {
    route: 'member!sendMessage.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const mobile = requireMobile(ctx)
      // A registration code goes only to a number without a member; findBackMessage demands the
      // opposite.
      if (memberByMobile(ctx.db, mobile)) throw new Refusal('该手机号码已注册')
      sendCode(ctx.db, ctx.settings, mobile, 'register', ctx.now, ctx.ip)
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
      // Without a user name the mobile number serves as one, which is why the check below allows a
      // number equal to the member's own.
      const uname = text(ctx, 'username') || mobile
      if (!/^[\w\u4e00-\u9fa5]{2,20}$/.test(uname)) throw new Refusal('用户名格式有误')
      // A number as user name would answer logins meant for that number's owner.
      if (looksLikeMobile(uname) && uname !== mobile) throw new Refusal('用户名不能是他人的手机号码')
      const { db, settings } = ctx
      // Runs twice: first to refuse early, then inside the inserting block, because another
      // request may take the number or the name while the hash is being computed.
      const taken = () => {
        if (memberByMobile(db, mobile)) throw new Refusal('该手机号码已注册')
        if (memberByAccount(db, uname)) throw new Refusal('该用户名已被使用')
      }
      taken()
      // A wrong code is answered before the slow hash; the code is used up only with the new member.
      const early = immediate(db, () => verifyCode(db, settings, mobile, 'register', code, ctx.now, false))
      if (early) throw new Refusal(early)
      const hash = await hashPassword(digest, settings.scryptLogN)
      const outcome = immediate(db, (): { refusal: string } | { memberId: number } => {
        taken()
        const refusal = verifyCode(db, settings, mobile, 'register', code, ctx.now)
        // The refusal is returned instead of thrown, so the block ends normally rather than by an
        // exception; the Refusal itself is thrown once the block is over.
        if (refusal) return { refusal }
        // lastInsertRowid may be typed as a bigint, while member ids are plain numbers elsewhere.
        const memberId = Number(
          db
            .prepare('INSERT INTO members (uname, mobile, password_hash, lv_id, regtime) VALUES (?, ?, ?, 3, ?)')
            .run(uname, mobile, hash, ctx.now).lastInsertRowid,
        )
        return { memberId }
      })
      if ('refusal' in outcome) throw new Refusal(outcome.refusal)
      const memberId = outcome.memberId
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
      sendCode(ctx.db, ctx.settings, mobile, 'recover', ctx.now, ctx.ip)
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
      // A token is issued only if this call returns without throwing. Its 'sms' mark is what opens
      // setPwd for the next ten minutes.
      checkCode(ctx.db, ctx.settings, mobile, 'recover', code, ctx.now)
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
      // The age is that of the token, not of the last request: one created exactly 600,000 ms ago
      // still passes, one millisecond more does not. A token from login or registration fails
      // however new it is.
      if (!info || info.via !== 'sms' || ctx.now - info.created_at > PASSWORD_SET_WINDOW_MS) {
        throw new Refusal('请先通过短信验证码验证身份')
      }
      const hash = await hashPassword(digest, ctx.settings.scryptLogN)
      const memberId = ctx.member!.member_id
      immediate(ctx.db, () => {
        ctx.db.prepare('UPDATE members SET password_hash = ? WHERE member_id = ?').run(hash, memberId)
        // Turning the member's tokens into 'login' ones uses up the SMS proof: a second password
        // change needs a new code. It shares a block with the password update so that neither
        // happens without the other.
        ctx.db.prepare("UPDATE member_tokens SET via = 'login' WHERE member_id = ?").run(memberId)
        // The owner proved the number: failed logins of the old password no longer hold the account.
        clearFailures(ctx.db, 'login-account', `member:${memberId}`)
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
      // The client sends back the address of an earlier upload; what is stored is the path
      // ownUpload returns for it. The answer builds an absolute address from the request's origin,
      // so the stored value does not depend on the host.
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
      // A payment code goes only to the member's own number: the per-number limits hold it, not the address's.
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
      // The answer carries no token or other proof for the client to pass on; success is told by
      // the message alone.
      checkCode(ctx.db, ctx.settings, mobile, 'payment', requireCode(ctx), ctx.now)
      return { message: '验证成功' }
    },
  },
])
