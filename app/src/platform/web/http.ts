import type { HttpClient, HttpOutcome, HttpRequest, Uploader, UploadOutcome, UploadRequest } from '../types.ts'

/** Headers a page may not set (the browser sets them itself); they are left out silently. */
const FORBIDDEN_HEADERS = new Set(['user-agent', 'host', 'content-length', 'connection', 'cookie', 'origin', 'referer'])

export function withQuery(url: string, fields: Record<string, string>): string {
  const query = new URLSearchParams(fields).toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A reply's body as text, read from its stream: a body that is already in is handed on in the
 * task it arrived in, where `Response.text()` answers a task later (often after a frame of an
 * animation running meanwhile). Decoded as `text()` decodes: UTF-8, a byte-order mark dropped,
 * broken bytes as U+FFFD. A failed read rejects, as `text()` does.
 */
async function bodyText(response: Response): Promise<string> {
  const body = response.body as ReadableStream<Uint8Array> | null | undefined
  // No body at all reads as an empty text; a response without streams reads as it can.
  if (!body) return body === null ? '' : response.text()
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text + decoder.decode()
    text += decoder.decode(value, { stream: true })
  }
}

/** The HTTP client over fetch: form-encoded fields, a JSON reply, a time-out. */
export function createHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(req: HttpRequest): Promise<HttpOutcome> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
      try {
        const init: RequestInit =
          req.method === 'GET'
            ? { method: 'GET', signal: controller.signal }
            : {
                method: 'POST',
                signal: controller.signal,
                headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
                body: new URLSearchParams(req.fields).toString(),
              }
        const response = await fetchImpl(req.method === 'GET' ? withQuery(req.url, req.fields) : req.url, init)
        const text = await bodyText(response)
        if (!response.ok) return { ok: false, reason: 'status', status: response.status }
        try {
          return { ok: true, status: response.status, body: JSON.parse(text) as unknown }
        } catch {
          return { ok: false, reason: 'parse', status: response.status }
        }
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** Multipart uploads: the text parts in their order, then the file part. */
export function createUploader(fetchImpl: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    async upload(req: UploadRequest): Promise<UploadOutcome> {
      const form = new FormData()
      for (const [name, value] of req.parts) form.append(name, value)
      form.append(req.fileField, req.file.data, req.file.name)
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(req.headers)) {
        if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name] = value
      }
      try {
        const response = await fetchImpl(req.url, { method: 'POST', headers, body: form })
        return { status: response.status, text: await response.text() }
      } catch {
        return { status: 0, text: '' }
      }
    },
  }
}
