import { Refusal, type RouteContext } from './route.ts'

/** No single field may be longer than this; longer texts are refused before any handler runs. */
export const MAX_FIELD_LENGTH = 10_000
/** No request may carry more fields than this. */
export const MAX_FIELD_COUNT = 100

const INTEGER = /^-?\d{1,15}$/

type FieldSource = Pick<RouteContext, 'fields'>

/**
 * The entry of a table under a key that came from outside, looked up among the table's own entries
 * only: "constructor", "__proto__" or "toString" name no entry of any table.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** The field's text with surrounding blanks removed; empty when absent. */
export function text(ctx: FieldSource, name: string): string {
  return (ctx.fields[name] ?? '').trim()
}

/** A required text field; refused with `message` (or a generic text naming the field) when empty. */
export function requireText(ctx: FieldSource, name: string, message?: string, maxLength = 500): string {
  const value = text(ctx, name)
  if (value === '') throw new Refusal(message ?? `缺少参数：${name}`)
  if ([...value].length > maxLength) throw new Refusal(`参数过长：${name}`)
  return value
}

/**
 * Characters no name, address or keyword holds: control characters (null bytes and line breaks
 * among them) and the marks that turn or isolate the direction of the text around them.
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

function visibleLine(name: string, value: string): string {
  if (HIDDEN.test(value)) throw new Refusal(`参数含有控制字符：${name}`)
  return value
}

/** A required one-line text (a name, an address): as requireText, and refused when it holds control characters. */
export function requireLine(ctx: FieldSource, name: string, message?: string, maxLength = 500): string {
  return visibleLine(name, requireText(ctx, name, message, maxLength))
}

/** An optional one-line text: as optionalText, and refused when it holds control characters. */
export function optionalLine(ctx: FieldSource, name: string, maxLength = 500): string {
  return visibleLine(name, optionalText(ctx, name, maxLength))
}

/** An optional text field, empty when absent, refused when longer than maxLength characters. */
export function optionalText(ctx: FieldSource, name: string, maxLength = 500): string {
  const value = text(ctx, name)
  if ([...value].length > maxLength) throw new Refusal(`参数过长：${name}`)
  return value
}

function parseInt10(name: string, value: string, min: number, max: number): number {
  if (!INTEGER.test(value)) throw new Refusal(`参数格式有误：${name}`)
  const n = Number(value)
  if (n < min || n > max) throw new Refusal(`参数超出范围：${name}`)
  return n
}

/** A required whole number; refused when absent, not a whole number, or outside [min, max]. */
export function requireInt(
  ctx: FieldSource,
  name: string,
  opts: { min?: number; max?: number; message?: string } = {},
): number {
  const value = text(ctx, name)
  if (value === '') throw new Refusal(opts.message ?? `缺少参数：${name}`)
  return parseInt10(name, value, opts.min ?? 0, opts.max ?? Number.MAX_SAFE_INTEGER)
}

/** An optional whole number: `fallback` when absent or empty. */
export function optionalInt(
  ctx: FieldSource,
  name: string,
  fallback: number | null,
  opts: { min?: number; max?: number } = {},
): number | null {
  const value = text(ctx, name)
  if (value === '') return fallback
  return parseInt10(name, value, opts.min ?? 0, opts.max ?? Number.MAX_SAFE_INTEGER)
}

/** An optional amount of yuan with at most two decimals, returned in fen; null when empty. */
export function optionalYuan(ctx: FieldSource, name: string, message?: string): number | null {
  const value = text(ctx, name)
  if (value === '') return null
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) throw new Refusal(message ?? `金额格式有误：${name}`)
  return yuanToFen(value)
}

/** "12.5" → 1250, exactly (no floating-point rounding). */
export function yuanToFen(value: string): number {
  const [whole, frac = ''] = value.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/** Money goes out as a yuan number: 1250 → 12.5. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Mobile numbers: 11 digits starting with 1. */
export function requireMobile(ctx: FieldSource, name = 'mobile'): string {
  const mobile = requireText(ctx, name, '请输入手机号码')
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal('手机号码格式有误')
  return mobile
}
