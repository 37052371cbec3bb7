import { MOBILE_BASE_PATH } from '@veyra/protocol/paths'

declare const __VEYRA_CONFIG__: {
  appkey: string
  secret: string
  host: string
  scheme: string
  idcardSampleFront?: string
  idcardSampleBack?: string
}

/** Where the page was loaded from; none outside a browser. */
const page = typeof location === 'undefined' ? null : location

/**
 * The server a build calls: the host and scheme it was built for, or, when it was built without
 * a host, the origin it was loaded from (so one build serves on any port).
 */
export function serverOf(
  built: { host: string; scheme: string },
  loadedFrom: { host: string; protocol: string } | null,
): { host: string; scheme: string } {
  if (built.host || !loadedFrom) return { host: built.host, scheme: built.scheme || 'https' }
  return { host: loadedFrom.host, scheme: loadedFrom.protocol.replace(/:$/, '') || 'https' }
}

const server = serverOf(__VEYRA_CONFIG__, page)

/** Fixed per build: which server to call and how to sign. */
export const config = {
  appkey: __VEYRA_CONFIG__.appkey,
  secret: __VEYRA_CONFIG__.secret,
  host: server.host,
  /** "https" unless the build says otherwise; the local development build uses "http". */
  scheme: server.scheme,
  basePath: MOBILE_BASE_PATH,
  /** The "示范" pictures of the declaration screen; empty: the app's own drawings. */
  idcardSampleFront: __VEYRA_CONFIG__.idcardSampleFront ?? '',
  idcardSampleBack: __VEYRA_CONFIG__.idcardSampleBack ?? '',
} as const
