/**
 * What lists draw as plain elements with the look of a component (MoneyText, Vant's Button): a
 * list of cards mounts each card's elements only, not a component for every amount and button.
 */

/** An amount's text in its three pieces: before the currency sign, the sign, and after it. */
export function moneyParts(text: string): { before: string; sign: string; after: string } {
  const match = /^([^￥¥]*)([￥¥])(.*)$/s.exec(text)
  return match ? { before: match[1], sign: match[2], after: match[3] } : { before: text, sign: '', after: '' }
}

/** The classes Vant gives a small round button of `type` (plain, disabled), in its order. */
export function smallButtonClass(type: 'primary' | 'default', { plain = false, disabled = false } = {}): string {
  return (
    `van-button van-button--${type} van-button--small` +
    (plain ? ' van-button--plain' : '') +
    ' van-button--round' +
    (disabled ? ' van-button--disabled' : '')
  )
}

/** A photo that failed to load is hidden: the stand-in under it stays in sight. */
export function hidePhoto(event: Event): void {
  ;(event.target as HTMLElement).hidden = true
}
