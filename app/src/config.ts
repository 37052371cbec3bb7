import { MOBILE_BASE_PATH } from '@veyra/protocol/routes'

declare const __VEYRA_CONFIG__: { appkey: string; secret: string; host: string; scheme: string }

/** Fixed per build: which server to call and how to sign. */
export const config = {
  appkey: __VEYRA_CONFIG__.appkey,
  secret: __VEYRA_CONFIG__.secret,
  host: __VEYRA_CONFIG__.host,
  /** "https" unless the build says otherwise; the local development build uses "http". */
  scheme: __VEYRA_CONFIG__.scheme || 'https',
  basePath: MOBILE_BASE_PATH,
} as const
