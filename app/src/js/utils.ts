/** A new list with the first occurrence of each value, in order. */
export function unique<T>(list: T[]): T[] {
  if (list.length === 0) return list
  return [...new Set(list)]
}

/** A deep copy of records and lists; any other value is returned as it is. */
export function cloneObject<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => cloneObject(item)) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = cloneObject(item)
    return copy as T
  }
  return value
}

/** Numbers the server may send as text, compared by value. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : NaN
}

/** A price's amount as the price text shows it: two decimals, or the text itself when it is no number. */
export function priceAmount(value: number | string): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}

// The start-up path takes it from its own module, which holds nothing else.
export { whenIdle } from './idle.ts'

/** Money with two decimals. */
export function money(value: unknown): string {
  const n = num(value)
  return (Number.isNaN(n) ? 0 : n).toFixed(2)
}

/** First 3 characters, "****", then the 8th to 11th: "****" alone for a missing number. */
export function maskedMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7, 11)
}

/** First 3 digits, "****", last 4 digits. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7, 11) : mobile
}

/** A count badge: "99+" above 99. */
export function badge(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** A CSS `url()` of `address` that no character of it can end early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
