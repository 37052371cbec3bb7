import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.ts'

/** Where a route lives: the shop operations, the finance operations, the image store. */
export type BasePath = '/api/mobile/' | '/' | '/api/depot/'

/** The member a valid token belongs to. */
export interface Member {
  member_id: number
  mobile: string
  uname: string
  lv_id: number
}

export interface UploadedFile {
  fieldname: string
  filename: string
  data: Buffer
}

export interface RouteContext {
  /** Every form field received (query for GET, body for POST), as text. */
  fields: Record<string, string>
  /** The logged-in member; always set on routes with `member: true`. */
  member: Member | null
  db: Database
  settings: Settings
  /** The server's clock in ms, read once per request. */
  now: number
  /** Multipart file parts (upload route only). */
  files: UploadedFile[]
  /** The origin the request reached, e.g. "http://127.0.0.1:8080", for building full URLs. */
  origin: string
  /** The client's address as the socket reports it (no proxy headers are trusted). */
  ip: string
}

/**
 * What a handler returns on success: the envelope's `data`, and top-level fields beside it
 * (`member` and `token` on login, `tel` on the contact query, `sum` on the cart count).
 */
export interface RouteReply {
  data?: unknown
  message?: string
  /** A `result` other than 1 that is not a refusal (e.g. 2 for a refused payment code). */
  result?: number
  [extra: string]: unknown
}

export interface RouteSpec {
  route: string
  base: BasePath
  /** Needs a logged-in member (token checked: 105 expired, 106 unknown or replaced). */
  member: boolean
  handle(ctx: RouteContext): RouteReply | Promise<RouteReply>
  /**
   * The JSON schema of `data`, for a hot route: its replies are then written by a serialiser made
   * once from it. Every field the route sends must be in it, with its type (others would be lost).
   */
  dataSchema?: Record<string, unknown>
}

/**
 * A `data` already written as JSON, in UTF-8 (a hot route's page, made by the database): the reply
 * is the envelope around these bytes as they stand, with no text decoded or encoded on the way.
 * Anything else that reads it sees the value it stands for.
 */
export class JsonBytes {
  /**
   * `whole`, when given, is the reply of `{ result: 1, data }` with `bytes` inside it (a view of it):
   * a page sent again from the cache is then the same buffer again, neither copied nor made anew.
   */
  constructor(
    readonly bytes: Buffer,
    private readonly whole: Buffer | null = null,
  ) {}

  /** Data of the parts' bytes in a row, made straight into the reply of `{ result: 1, data }`. */
  static inReply(parts: Buffer[]): JsonBytes {
    const whole = Buffer.concat([RESULT_ONE, ...parts, ENVELOPE_END])
    return new JsonBytes(whole.subarray(RESULT_ONE.length, whole.length - ENVELOPE_END.length), whole)
  }

  /** The bytes JSON.stringify would write for `{ result, data }`. */
  reply(result: number): Buffer {
    if (result === 1 && this.whole) return this.whole
    return Buffer.concat([Buffer.from(`{"result":${JSON.stringify(result)},"data":`), this.bytes, ENVELOPE_END])
  }

  toJSON(): unknown {
    return JSON.parse(this.bytes.toString('utf8'))
  }
}

const RESULT_ONE = Buffer.from('{"result":1,"data":')
const ENVELOPE_END = Buffer.from('}')

/** A refusal: the envelope `{result: 0, message}`. Messages are shown to the member as they stand. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly result: number = 0,
  ) {
    super(message)
  }
}

/** A route file's default export: the routes of one group. */
export function defineRoutes(specs: RouteSpec[]): RouteSpec[] {
  return specs
}
