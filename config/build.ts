import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface BuildConfig {
  appkey: string
  secret: string
  /** Empty: the app calls the origin it was loaded from. */
  host: string
  scheme: string
  /** Addresses of the sample pictures of an ID card's two sides; empty: the app's own drawings. */
  idcardSampleFront: string
  idcardSampleBack: string
}

/**
 * The app's build settings: from VEYRA_APPKEY, VEYRA_SECRET, VEYRA_HOST and VEYRA_SCHEME. The key
 * and the secret fall back to the development values the stand-in server shares; without
 * VEYRA_HOST the app calls the server that served it, whatever its port; `devHost` gives the
 * development server (which serves no API) the stand-in server's address instead.
 * VEYRA_IDCARD_SAMPLE_FRONT and VEYRA_IDCARD_SAMPLE_BACK name the declaration form's ID card samples.
 */
export function buildConfig(
  env: Record<string, string | undefined> = process.env,
  { devHost = false }: { devHost?: boolean } = {},
): BuildConfig {
  const defaults = JSON.parse(
    readFileSync(fileURLToPath(new URL('./development.json', import.meta.url)), 'utf8'),
  ) as BuildConfig
  return {
    appkey: env.VEYRA_APPKEY ?? defaults.appkey,
    secret: env.VEYRA_SECRET ?? defaults.secret,
    host: env.VEYRA_HOST ?? (devHost ? defaults.host : ''),
    scheme: env.VEYRA_SCHEME ?? defaults.scheme,
    idcardSampleFront: env.VEYRA_IDCARD_SAMPLE_FRONT ?? '',
    idcardSampleBack: env.VEYRA_IDCARD_SAMPLE_BACK ?? '',
  }
}
