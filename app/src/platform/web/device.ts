import type { NetworkType } from '../types.ts'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

const BY_TYPE: Record<string, NetworkType> = { none: 1, ethernet: 2, wifi: 3 }
const BY_EFFECTIVE_TYPE: Record<string, NetworkType> = { 'slow-2g': 4, '2g': 4, '3g': 5, '4g': 6 }

/**
 * The connection type as the app counts it: 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 to 6
 * cellular 2G to 4G.
 */
export function networkType(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 1
  if (!connection) return 0
  const byType = connection.type ? BY_TYPE[connection.type] : undefined
  if (byType !== undefined) return byType
  if (connection.type && connection.type !== 'cellular' && connection.type !== 'unknown') return 0
  return (connection.effectiveType && BY_EFFECTIVE_TYPE[connection.effectiveType]) || 0
}

export function browserNetworkType(): NetworkType {
  const nav = navigator as Navigator & { connection?: NetworkInformationLike }
  return networkType(nav.onLine, nav.connection)
}

/** Full screen where the browser allows it (only after a tap, usually); otherwise nothing. */
export function setFullscreen(on: boolean): void {
  try {
    if (on && !document.fullscreenElement && window.matchMedia('(pointer: coarse)').matches) {
      void document.documentElement.requestFullscreen?.().catch(() => {})
    } else if (!on && document.fullscreenElement) {
      void document.exitFullscreen().catch(() => {})
    }
  } catch {
    // Not offered here.
  }
}

export function lockOrientation(orientation: 'portrait-primary'): void {
  try {
    const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock
    void lock?.call(screen.orientation, orientation).catch(() => {})
  } catch {
    // Not offered here.
  }
}

export function dial(tel: string): void {
  const link = document.createElement('a')
  link.href = `tel:${tel.replace(/[^\d+*#,;]/g, '')}`
  link.click()
}

/** The page coming back into sight stands for the app coming back to the front. */
export function onResume(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
