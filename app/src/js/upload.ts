import { topSign, type Fields } from '@veyra/protocol'
import { config } from '../config.ts'
import type { PickedFile, WaitingHandle } from '../platform/types.ts'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'

export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; WOW64)'

export interface UploadOptions {
  /** Send the member id (the refund and declaration screens leave it out). */
  memberId: boolean
  /** Leave the waiting indicator open for the caller to close (the avatar change). */
  keepWaiting?: boolean
}

export interface UploadResult {
  url: string | null
  /** Open only when `keepWaiting` was asked for and a URL came back. */
  waiting: WaitingHandle | null
}

/** The text parts of an upload, in the order they are sent, signed over exactly the parts above `topSign`. */
export function uploadParts(ctx: ScreenContext, withMemberId: boolean): [string, string][] {
  const { member } = ctx.common.getState()
  const parts: [string, string][] = [
    ['appkey', config.appkey],
    ['secret', config.secret],
    ['timestamp', String(ctx.now())],
  ]
  if (withMemberId) parts.push(['memberId', String(member.member_id ?? '')])
  parts.push(['token', String(member.token ?? '')], ['filedataFileName', 'a'])
  const fields: Fields = Object.fromEntries(parts)
  parts.push(['topSign', topSign(fields, config.secret)])
  return parts
}

/** Sends one picture to the image store; failures are shown here and give no URL. */
export async function uploadPicture(
  ctx: ScreenContext,
  file: PickedFile,
  options: UploadOptions,
): Promise<UploadResult> {
  const waiting = ctx.ui.showWaiting()
  let url: string | null = null
  try {
    const outcome = await ctx.runtime.uploader.upload({
      url: service.upload,
      headers: { 'User-Agent': UPLOAD_USER_AGENT, Host: config.host },
      fileField: 'filedata',
      file,
      parts: uploadParts(ctx, options.memberId),
    })
    if (outcome.status !== 200) ctx.ui.toast(UPLOAD_FAILED)
    else {
      const reply = parseReply(outcome.text)
      if (!reply) ctx.ui.toast(UPLOAD_FAILED)
      else if (Number(reply.result) === 1 && typeof reply.data?.url === 'string') url = reply.data.url
      else ctx.ui.toast(reply.message ? String(reply.message) : UPLOAD_FAILED)
    }
  } catch {
    ctx.ui.toast(UPLOAD_FAILED)
  }
  if (url && options.keepWaiting) return { url, waiting }
  waiting.close()
  return { url, waiting: null }
}

function parseReply(text: string): { result?: unknown; message?: unknown; data?: { url?: unknown } } | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as { result?: unknown }) : null
  } catch {
    return null
  }
}

/** A picture from the album, uploaded; null when the picker was cancelled or the upload failed. */
export async function uploadFromAlbum(ctx: ScreenContext, options: UploadOptions): Promise<UploadResult> {
  const file = await ctx.runtime.media.pickImage()
  if (!file) return { url: null, waiting: null }
  return uploadPicture(ctx, file, options)
}

/** The avatar's choice: "拍照" or "从相册选择", then the upload. */
export async function uploadWithCamera(ctx: ScreenContext, options: UploadOptions): Promise<UploadResult> {
  const choice = await ctx.ui.actionSheet({ cancel: '取消', buttons: ['拍照', '从相册选择'] })
  if (choice === 1) return uploadFromAlbum(ctx, options)
  if (choice !== 0) return { url: null, waiting: null }
  let file: PickedFile | null
  try {
    file = await ctx.runtime.media.capture()
  } catch (error) {
    ctx.ui.toast('读取拍照文件错误：' + (error instanceof Error ? error.message : String(error)))
    return { url: null, waiting: null }
  }
  if (!file) return { url: null, waiting: null }
  return uploadPicture(ctx, file, options)
}
