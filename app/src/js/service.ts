import { routes, UPLOAD_BASE_PATH, UPLOAD_ROUTE } from '@veyra/protocol/routes'
import { getUrl } from './url.ts'

/**
 * The server's operations by group and key, and the upload URL, fixed when the module
 * loads: the configured host cannot change while the app runs.
 */
export const service = {
  ...routes,
  upload: getUrl(UPLOAD_ROUTE, UPLOAD_BASE_PATH),
} as const
