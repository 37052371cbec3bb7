import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface BuildConfig {
  appkey: string
  secret: string
  host: string
  scheme: string
  /** Addresses of the sample pictures of an ID card's two sides; empty: the app's own drawings. */
  idcardSampleFront: string
  idcardSampleBack: string
}

/**
 * The app's build settings: from VEYRA_APPKEY, VEYRA_SECRET, VEYRA_HOST and VEYRA_SCHEME,
 * each falling back to the development values the stand-in server shares, and from
 * VEYRA_IDCARD_SAMPLE_FRONT and VEYRA_IDCARD_SAMPLE_BACK.
 */
export function buildConfig(env: Record<string, string | undefined> = process.env): BuildConfig {
  const defaults = JSON.parse(
    readFileSync(fileURLToPath(new URL('./development.json', import.meta.url)), 'utf8'),
  ) as BuildConfig
  return {
    appkey: env.VEYRA_APPKEY ?? defaults.appkey,
    secret: env.VEYRA_SECRET ?? defaults.secret,
    host: env.VEYRA_HOST ?? defaults.host,
    scheme: env.VEYRA_SCHEME ?? defaults.scheme,
    idcardSampleFront: env.VEYRA_IDCARD_SAMPLE_FRONT ?? '',
    idcardSampleBack: env.VEYRA_IDCARD_SAMPLE_BACK ?? '',
  }
}
