/** Reply codes of the envelope. */
export const RESULT_OK = 1
export const RESULT_REFUSED = 0
/** The member's login has expired. */
export const RESULT_TOKEN_EXPIRED = 105
/** The token is unknown, or a newer login replaced it. */
export const RESULT_TOKEN_REPLACED = 106
/** The balance payment's SMS code was refused. */
export const RESULT_CODE_REFUSED = 2

export interface Envelope<T = unknown> {
  result: number | string
  message?: string
  data?: T
  [extra: string]: unknown
}
