import type { KeyValueStore } from '../types.ts'

/**
 * One namespace of localStorage. Should the browser refuse a write (private mode, quota), the
 * value is kept in memory for the session instead of failing the screen.
 */
export function createStore(prefix: string, backing: Storage | null = globalThis.localStorage ?? null): KeyValueStore {
  /** Values the backing store refused. */
  const session = new Map<string, string | null>()
  return {
    getItem(key) {
      if (session.has(key)) return session.get(key) ?? null
      try {
        return backing ? backing.getItem(prefix + key) : null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        if (!backing) throw new Error('no storage')
        backing.setItem(prefix + key, String(value))
        session.delete(key)
      } catch {
        session.set(key, String(value))
      }
    },
    removeItem(key) {
      try {
        if (!backing) throw new Error('no storage')
        backing.removeItem(prefix + key)
        session.delete(key)
      } catch {
        session.set(key, null)
      }
    },
  }
}

/** The page storage (login state, settings, the app's keys). */
export const PAGE_STORAGE_PREFIX = 'veyra:'
/** The runtime's own application store (`showGuide`). */
export const APP_STORE_PREFIX = 'veyra-app:'
