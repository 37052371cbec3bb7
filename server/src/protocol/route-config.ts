import type { RouteSpec } from './route.ts'

/** What a registered API route carries in its Fastify config. */
export interface ApiRouteConfig {
  spec?: RouteSpec
}
