/**
 * Format rules that the phone checks before sending and the server checks again on receipt, so that
 * both sides accept exactly the same texts.
 */

/** Contact mobiles of the after-sales and declaration forms: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const CONTACT_MOBILE = /^1[34578]\d{9}$/

/**
 * The accepted forms of an ID card number (format only, no check digit arithmetic): 15 digits, or 18
 * characters ending in four digits or in three digits and "X"/"x"; month "00" to "12", day "00" to "31".
 */
export const ID_CARD =
  /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$|^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/
