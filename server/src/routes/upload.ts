import { UPLOAD_BASE_PATH, UPLOAD_ROUTE } from '@veyra/protocol'
import { absoluteUrl } from '../domain/accounts.ts'
import { sniffImage, storeImage, UPLOAD_MAX_BYTES } from '../domain/uploads.ts'
import { defineRoutes, Refusal } from '../protocol/route.ts'

/**
 * Picture upload: one file part `filedata`, recognised as JPEG, PNG, WebP or GIF by its content
 * (never by its name or declared type), at most 5 MB, stored under a random name.
 */
export default defineRoutes([
  {
    route: UPLOAD_ROUTE,
    base: UPLOAD_BASE_PATH,
    member: true,
    handle(ctx) {
      if (ctx.files.length === 0) throw new Refusal('请选择要上传的图片')
      if (ctx.files.length > 1) throw new Refusal('一次只能上传一张图片')
      const [file] = ctx.files
      if (file.fieldname !== 'filedata') throw new Refusal('请选择要上传的图片')
      if (file.data.length === 0) throw new Refusal('图片内容为空')
      if (file.data.length > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过5MB')
      const kind = sniffImage(file.data)
      if (!kind) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 格式的图片')
      const path = storeImage(ctx.settings, file.data, kind)
      return { data: { url: absoluteUrl(ctx.origin, path) } }
    },
  },
])
