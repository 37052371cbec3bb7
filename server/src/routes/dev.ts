import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'
import { defineRoutes } from '../protocol/route.ts'
import { lastDevCode } from '../domain/sms.ts'

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

/**
 * Development helpers outside the signed API. GET /dev/sms?mobile= answers the last SMS code sent to
 * that number, in development mode and to loopback callers only; otherwise the path does not exist.
 */
export function registerDevRoutes(app: FastifyInstance, settings: Settings): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
    if (!settings.dev || !isLoopback(request.socket.remoteAddress)) return reply.callNotFound()
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : ''
    const code = lastDevCode(mobile)
    if (!code) return reply.code(404).send({ mobile, code: null })
    return { mobile, code }
  })
}

export default defineRoutes([])
