import { randomBytes } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './route.ts'

/** Texts for the framework's own refusals (body limits, multipart limits, content types). */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '请求参数过多',
  FST_FIELDS_LIMIT: '请求参数过多',
  FST_PROTO_VIOLATION: '请求格式有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式有误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式有误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式有误',
  FST_ERR_BAD_URL: '请求地址有误',
  FST_ERR_ASYNC_CONSTRAINT: '请求格式有误',
  // A request body that ended before its declared end (a multipart body cut short).
  ERR_STREAM_PREMATURE_CLOSE: '请求格式有误',
}

/** The multipart reader's own errors carry no code: a body that is not the multipart it claims to be. */
const MALFORMED_MULTIPART = /^Multipart: |unexpected end of multipart data$/i

export const FAULT_MESSAGE = '服务器繁忙，请稍后再试'

/** The envelope of a refusal or fault, and the HTTP status it goes out with (always 200). */
export function envelopeOf(err: unknown): { body: { result: number; message: string }; errorId?: string } {
  if (err instanceof Refusal) return { body: { result: err.result, message: err.message } }
  const e = err as Partial<FastifyError>
  const known = e.code ? FRAMEWORK_MESSAGES[e.code] : undefined
  if (known) return { body: { result: 0, message: known } }
  if (!e.code && MALFORMED_MULTIPART.test(e.message ?? '')) return { body: { result: 0, message: '请求格式有误' } }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { body: { result: 0, message: '请求格式有误' } }
  }
  const errorId = randomBytes(4).toString('hex')
  return { body: { result: 0, message: `${FAULT_MESSAGE}（编号 ${errorId}）` }, errorId }
}

/**
 * One error handler for the whole server: every refusal or fault becomes `{result: 0, message}`
 * with HTTP 200. An unexpected fault is logged as one generic line with its id: never its text,
 * stack, SQL or the request's fields, which may hold tokens, digests or the secret.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { body, errorId } = envelopeOf(err)
    if (errorId) request.log.error({ errorId }, 'unexpected fault')
    return reply.code(200).type('application/json; charset=utf-8').send(body)
  })
}
