import { UPLOAD_BASE_PATH, UPLOAD_ROUTE } from '@veyra/protocol'
import {
  decodesAs,
  privateUrl,
  PRIVATE_PREFIX,
  sniffImage,
  storeImage,
  UPLOAD_MAX_BYTES,
  uploadsToday,
} from '../domain/uploads.ts'
import { defineRoutes, Refusal } from '../protocol/route.ts'

/**
 * Picture upload: one file part `filedata`, recognised as JPEG, PNG, WebP or GIF by its content
 * (never by its name or declared type) and decoded whole, at most 5 MB, at most the daily quota
 * per member, stored private under a random name with its member. The reply's address works for
 * this member's app only (see `privateUrl`); a form that uses the picture decides whether it
 * becomes public.
 */
const QUOTA_USED = '今日上传图片已达上限，请明天再试'

export default defineRoutes([
  {
    route: UPLOAD_ROUTE,
    base: UPLOAD_BASE_PATH,
    member: true,
    async handle(ctx) {
      const memberId = ctx.member!.member_id
      if (ctx.files.length === 0) throw new Refusal('请选择要上传的图片')
      if (ctx.files.length > 1) throw new Refusal('一次只能上传一张图片')
      const [file] = ctx.files
      if (file.fieldname !== 'filedata') throw new Refusal('请选择要上传的图片')
      if (file.data.length === 0) throw new Refusal('图片内容为空')
      if (file.data.length > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过5MB')
      const kind = sniffImage(file.data)
      if (!kind) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 格式的图片')
      // Checked again as the picture is stored: two uploads at once cannot pass the quota.
      if (uploadsToday(ctx.db, memberId, ctx.now) >= ctx.settings.uploadsPerDay) throw new Refusal(QUOTA_USED)
      if (!(await decodesAs(file.data, kind))) throw new Refusal('图片已损坏或格式不符，请换一张图片')
      const name = storeImage(ctx.db, ctx.settings, memberId, file.data, kind, ctx.now)
      if (!name) throw new Refusal(QUOTA_USED)
      return { data: { url: privateUrl(ctx.db, ctx.origin, memberId, PRIVATE_PREFIX + name, ctx.now) } }
    },
  },
])
