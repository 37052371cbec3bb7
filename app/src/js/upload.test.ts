/*
 * Drives picture uploads against a scripted outcome and checks both the request that went out and
 * what the screen showed. `setup` logs a member in, fixes the outcome and opens a probe window
 * whose context the upload functions receive. Album cases must queue a picture in `h.state.picks`
 * before uploading, since an empty queue counts as a cancelled picker.
 */
import { describe, expect, it } from 'vitest'
import { signedText } from '@veyra/protocol'
import { config } from '../config.ts'
import { createHarness } from '../../test/harness.ts'
import type { PickedFile, UploadOutcome } from '../platform/types.ts'
import { uploadFromAlbum, uploadWithCamera } from './upload.ts'

const picture: PickedFile = { name: 'a.png', type: 'image/png', data: new Blob(['png']), path: 'blob:a' }

async function setup(outcome: UploadOutcome, member = { member_id: 4, token: 'tk' }) {
  const h = createHarness()
  h.loggedIn(member)
  h.state.upload = () => outcome
  h.wm.open({ id: 'probe', page: 'pages/unavailable/index' })
  await h.flush()
  return { h, ctx: h.ctx('probe') }
}

describe('image upload', () => {
  it('sends the parts in order, signed over exactly the parts above the signature', async () => {
    const { h, ctx } = await setup({
      status: 200,
      text: JSON.stringify({ result: 1, data: { url: 'http://x/u/1.png' } }),
    })
    h.state.picks.push(picture)
    const result = await uploadFromAlbum(ctx, { memberId: true })
    expect(result.url).toBe('http://x/u/1.png')
    const [req] = h.uploads
    expect(req.url).toBe(`${config.scheme}://${config.host}/api/depot/goods!upload.do`)
    expect(req.fileField).toBe('filedata')
    // The comparison is order-sensitive. `topSign` has to come last because it is computed from
    // the parts already listed before it.
    expect(req.parts.map(([name]) => name)).toEqual([
      'appkey',
      'secret',
      'timestamp',
      'memberId',
      'token',
      'filedataFileName',
      'topSign',
    ])
    // Drops the final part, `topSign`, leaving just the fields that went into the signature.
    const fields = Object.fromEntries(req.parts.slice(0, -1))
    // The signed text lists fields by name rather than in sending order, so `filedataFileName`
    // comes before `memberId` here although it is sent after it. The expected piece stops at
    // `timestamp=` because the value after it comes from the clock.
    expect(signedText(fields, config.secret)).toContain(
      `filedataFileName=a&memberId=4&secret=${config.secret}&timestamp=`,
    )
    expect(h.ui.waitingOpen).toBe(0)
  })

  it('leaves the member id out for the refund and declaration screens; empty token stays unsigned', async () => {
    const { h, ctx } = await setup(
      { status: 200, text: '{"result":1,"data":{"url":"u"}}' },
      { member_id: 4, token: '' },
    )
    h.state.picks.push(picture)
    await uploadFromAlbum(ctx, { memberId: false })
    const names = h.uploads[0].parts.map(([name]) => name)
    expect(names).not.toContain('memberId')
    // The token part is still sent with an empty value; it is only the signed text that skips it.
    expect(signedText(Object.fromEntries(h.uploads[0].parts.slice(0, -1)), config.secret)).not.toContain('token=')
  })

  // Each row ends in a different branch of `uploadPicture`: a parsed reply whose result is not 1
  // shows its own message, status 500 stops before parsing, and `<html>` makes `parseReply` return
  // null.
  it.each<[string, UploadOutcome, string]>([
    ['refused by the server', { status: 200, text: '{"result":0,"message":"图片过大"}' }, '图片过大'],
    ['a failure status', { status: 500, text: '' }, '上传失败'],
    ['status 200 that is not JSON', { status: 200, text: '<html>' }, '上传失败'],
  ])('%s: no URL, a toast, and the waiting indicator closed', async (_name, outcome, toast) => {
    const { h, ctx } = await setup(outcome)
    h.state.picks.push(picture)
    expect((await uploadFromAlbum(ctx, { memberId: true })).url).toBeNull()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.ui.waitingOpen).toBe(0)
  })

  it('a cancelled picker does nothing', async () => {
    const { h, ctx } = await setup({ status: 200, text: '{}' })
    expect((await uploadFromAlbum(ctx, { memberId: true })).url).toBeNull()
    expect(h.uploads).toHaveLength(0)
    // Counts indicators ever shown, not those still open, so one opened and closed again would
    // also fail here.
    expect(h.ui.waitingShown).toBe(0)
  })

  it('the camera choice reports a capture that cannot be read', async () => {
    const { h, ctx } = await setup({ status: 200, text: '{}' })
    h.runtime.media.capture = async () => {
      throw new Error('no file')
    }
    // Not awaited yet: the promise stays pending until the action sheet is answered below, so
    // awaiting it here would hang the test.
    const pending = uploadWithCamera(ctx, { memberId: true })
    await h.flush()
    expect(h.ui.last('actionSheet')?.buttons).toEqual(['拍照', '从相册选择'])
    h.ui.last('actionSheet')!.answer(0)
    await pending
    expect(h.ui.toasts).toEqual(['读取拍照文件错误：no file'])
  })
})
