import { optionalInt } from '../protocol/fields.ts'
import type { RouteContext } from '../protocol/route.ts'

/** `page` from 1 and `pageSize` (at most 100) of a list request. */
export function pageParams(ctx: Pick<RouteContext, 'fields'>, defaultSize = 10) {
  const page = optionalInt(ctx, 'page', 1, { min: 1, max: 100_000 })!
  const pageSize = optionalInt(ctx, 'pageSize', defaultSize, { min: 1, max: 100 })!
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** One page of a list as the lists read it. */
export function pageReply<T>(result: T[], total: number, page: number, pageSize: number) {
  return { result, totalCount: total, totalPageCount: Math.ceil(total / pageSize), page, pageSize }
}
