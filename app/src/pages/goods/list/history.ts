import type { KeyValueStore } from '../../../platform/types.ts'
import { unique } from '../../../js/utils.ts'

export const HISTORY_KEY = 'historyKeywords'
/** Entries shown, and kept in front of a new keyword. */
const SHOWN = 9

/** The stored keywords, newest first: the first 9 entries of the text split at ",". */
export function readHistory(storage: KeyValueStore): string[] {
  const text = storage.getItem(HISTORY_KEY) ?? ''
  return text === '' ? [] : text.split(',').slice(0, SHOWN)
}

/**
 * Puts a searched keyword in front of the stored ones, once: at most 10 entries. A keyword that
 * is only spaces is not kept (it would come back as an empty button).
 */
export function rememberKeyword(storage: KeyValueStore, keyword: string): string[] {
  const trimmed = keyword.trim()
  const history = unique(trimmed === '' ? readHistory(storage) : [trimmed, ...readHistory(storage)])
  if (history.length > 0) storage.setItem(HISTORY_KEY, history.join(','))
  return history
}

export function clearHistory(storage: KeyValueStore): void {
  storage.removeItem(HISTORY_KEY)
}
