import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { createServer } from 'node:http'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { UPLOAD_ROUTE } from '@veyra/protocol'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import { envelopeOf, installErrorHandler } from './protocol/errors.ts'
import { guard, receive } from './protocol/guard.ts'
import { replayWindowOf } from './protocol/replay.ts'
import { MAX_FIELD_COUNT } from './protocol/fields.ts'
import { JsonBytes, Refusal, type RouteContext, type RouteReply, type RouteSpec } from './protocol/route.ts'
import { createReadStream } from 'node:fs'
import { privatePicture, privateUploadsDir, UPLOAD_MAX_BYTES, uploadsDir } from './domain/uploads.ts'
import { registerPictures } from './domain/pictures.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerAlipaySandbox } from './routes/payment.ts'

const ROUTES_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), 'routes')

export interface BuildOptions {
  /** Fastify's logger option; off unless given (main passes its own). */
  logger?: FastifyServerOptions['logger']
  /** How long admitted signatures wait to be written together (ms); 10 unless given. */
  replayFlushMs?: number
}

const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/**
 * Private pictures: only with the key of the owner's live login (see `privateUrl`), never cached
 * by anything between, never named in a Referer. Without a valid key the answer is the same as
 * for a picture that does not exist.
 */
function registerPrivatePictures(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get<{ Params: { name: string }; Querystring: { key?: unknown } }>(
    '/uploads/private/:name',
    async (request, reply) => {
      const key = typeof request.query.key === 'string' ? request.query.key : ''
      const file = privatePicture(db, settings, request.params.name, key, Date.now())
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply
        .type(PICTURE_TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(createReadStream(file))
    },
  )
}

/** Every RouteSpec of every file in routes/ (tests excluded), in file-name order. */
export async function discoverRoutes(dir = ROUTES_DIR): Promise<RouteSpec[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const specs: RouteSpec[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (!Array.isArray(mod.default)) throw new Error(`route file without default defineRoutes([...]): ${file}`)
    specs.push(...(mod.default as RouteSpec[]))
  }
  const seen = new Set<string>()
  for (const s of specs) {
    const key = s.base + s.route
    if (seen.has(key)) throw new Error(`route defined twice: ${key}`)
    seen.add(key)
  }
  return specs
}

/** Paths that belong to the API: their unknown paths answer with the envelope, not the app page. */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/finance/') || path.startsWith('/sandbox/')
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Request log lines name the path only: queries carry tokens, password digests and signatures. */
const SAFE_SERIALIZERS = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
}

/**
 * Built files under `assets/` carry a hash of their content in their name: they never change, and
 * browsers may keep them for a year. Everything else (index.html) is checked on every load.
 */
export function cacheControlOf(appDir: string, file: string): string {
  return relative(appDir, file).startsWith('assets' + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function safeLogger(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return { ...(logger === true ? {} : logger), serializers: SAFE_SERIALIZERS }
}

/** The reply of a route: the envelope around its data, or (a page made by the database) its bytes. */
function envelope(reply: FastifyReply, out: RouteReply): unknown {
  const { result = 1, data = null, message, ...extra } = out
  if (data instanceof JsonBytes && message === undefined && Object.keys(extra).length === 0) {
    reply.type('application/json; charset=utf-8')
    return data.reply(result)
  }
  return message === undefined ? { result, data, ...extra } : { result, message, data, ...extra }
}

/**
 * The envelope around a route's data, in the order the handler writes it: refusals (result and
 * message) go out through the same serialiser, and top-level extras as they are.
 */
function envelopeSchema(data: Record<string, unknown>) {
  return {
    type: 'object',
    properties: { result: { type: 'number' }, message: { type: 'string' }, data },
    additionalProperties: true,
  }
}

export async function buildServer(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: safeLogger(options.logger),
    // A long GET query (a 100 000-character field) must reach our own refusal, not Node's 431.
    serverFactory: (handler) => createServer({ maxHeaderSize: 512 * 1024 }, handler),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    // A URL the router cannot decode never reaches the error handler: API paths still get the envelope.
    frameworkErrors: (err, request, reply: FastifyReply) => {
      if (isApiPath(pathOf(request.url))) {
        return reply.code(200).type('application/json; charset=utf-8').send(envelopeOf(err).body)
      }
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
    },
  })
  installErrorHandler(app)

  await app.register(formbody, { bodyLimit: 2 * 1024 * 1024 })

  // In development the app may be served by Vite on another loopback port; let it read the replies.
  if (settings.dev) {
    app.addHook('onSend', async (request, reply) => {
      const origin = request.headers.origin
      if (origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin) && isApiPath(pathOf(request.url))) {
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
      }
    })
  }

  const replay = replayWindowOf(settings, options.replayFlushMs)
  app.addHook('onClose', async () => replay.close())
  const deps = { db, settings, replay }

  // The one guard of every API route, in its handler: fields, appkey, signature, timestamp, replay,
  // token. A refusal thrown here goes to the error handler, as one of the handler's own.
  const contextOf = (request: FastifyRequest, spec: RouteSpec): RouteContext => {
    const now = Date.now()
    const received = receive(request.query, request.body)
    if (received.files.length > 0 && spec.route !== UPLOAD_ROUTE) throw new Refusal('不支持的请求格式')
    const member = guard(deps, spec, received.fields, now)
    return {
      fields: received.fields,
      files: received.files,
      member,
      db,
      settings,
      now,
      origin: `${request.protocol}://${request.host || `${settings.host}:${settings.port}`}`,
      ip: request.ip,
    }
  }

  const specs = await discoverRoutes()
  const register = (scope: FastifyInstance, spec: RouteSpec) => {
    scope.route({
      method: ['GET', 'POST'],
      url: spec.base + spec.route,
      ...(spec.dataSchema && { schema: { response: { 200: envelopeSchema(spec.dataSchema) } } }),
      // A handler that answers at once is sent at once, without a promise between.
      handler: (request, reply) => {
        const out = spec.handle(contextOf(request, spec))
        return out instanceof Promise ? out.then((o) => envelope(reply, o)) : envelope(reply, out)
      },
    })
  }
  for (const spec of specs) if (spec.route !== UPLOAD_ROUTE) register(app, spec)

  // The upload is the only multipart route; its parts are read into memory within the limits.
  const upload = specs.find((s) => s.route === UPLOAD_ROUTE)
  if (upload) {
    await app.register(async (scope) => {
      await scope.register(multipart, {
        attachFieldsToBody: true,
        throwFileSizeLimit: true,
        limits: {
          fileSize: UPLOAD_MAX_BYTES,
          files: 1,
          fields: MAX_FIELD_COUNT,
          fieldSize: 64 * 1024,
          parts: MAX_FIELD_COUNT + 1,
        },
      })
      register(scope, upload)
    })
  }

  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
  mkdirSync(privateUploadsDir(settings), { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'")
    },
  })
  registerPrivatePictures(app, db, settings)
  registerPictures(app, db)
  // Development conveniences (SMS codes readable, payments confirmed by anyone) exist in that mode only.
  if (settings.dev) registerDevRoutes(app, settings)
  registerAlipaySandbox(app, db, settings)

  const appIndex = join(settings.appDir, 'index.html')
  const hasApp = existsSync(appIndex)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy next to each text file; they go out as they are.
      preCompressed: true,
      // The build's record of what it was made from stays private.
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader('Cache-Control', cacheControlOf(settings.appDir, path))
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (isApiPath(path)) return reply.code(200).send({ result: 0, message: '接口不存在' })
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ result: 0, message: '页面不存在' })
    if (
      path.startsWith('/images/') ||
      path.startsWith('/uploads/') ||
      path.startsWith('/dev/') ||
      /\.\w{1,8}$/.test(path)
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    // The app's own pages: every other path is the single page app.
    if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html', settings.appDir)
    return reply
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build` and restart the server.')
  })

  return app
}
