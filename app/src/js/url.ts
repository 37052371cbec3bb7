import { config } from '../config.ts'

/** Scheme, configured host, base path (the configured one when empty) and route. */
export function getUrl(route: string, basePath?: string): string {
  return `${config.scheme}://${config.host}${basePath ? basePath : config.basePath}${route}`
}
