import { MOBILE_BASE_PATH } from '@veyra/protocol/routes'

declare const __VEYRA_CONFIG__: {
  appkey: string
  secret: string
  host: string
  scheme: string
  idcardSampleFront?: string
  idcardSampleBack?: string
}

/** Fixed per build: which server to call and how to sign. */
export const config = {
  appkey: __VEYRA_CONFIG__.appkey,
  secret: __VEYRA_CONFIG__.secret,
  host: __VEYRA_CONFIG__.host,
  /** "https" unless the build says otherwise; the local development build uses "http". */
  scheme: __VEYRA_CONFIG__.scheme || 'https',
  basePath: MOBILE_BASE_PATH,
  /** The "示范" pictures of the declaration screen; empty: the app's own drawings. */
  idcardSampleFront: __VEYRA_CONFIG__.idcardSampleFront ?? '',
  idcardSampleBack: __VEYRA_CONFIG__.idcardSampleBack ?? '',
} as const
