import { h, type VNode, type VNodeChild } from 'vue'
import '../styles/money.css'
import '../styles/voucherCard.css'
import { minAmountText } from './checkout.ts'
import { moneyParts } from './plainLook.ts'
import { voucherDatesText, voucherMoneyText, type VoucherCardRecord } from './vouchers.ts'

export type VoucherCardLook = 'plain' | 'unused' | 'used' | 'expired'

/**
 * A voucher as the voucher lists show it, as plain elements: value (drawn as MoneyText draws it)
 * and threshold left, name and days right, then `action` (a receive button). VoucherCard draws
 * these, and a template draws them with `<component :is>`, which mounts the elements and no
 * component: the voucher pack draws one for each voucher of a page.
 */
export function voucherCardNode(
  voucher: Pick<
    VoucherCardRecord,
    'type_name' | 'bonus_money' | 'min_goods_amount' | 'useStartDateStr' | 'useEndDateStr'
  >,
  look: VoucherCardLook = 'plain',
  action: VNodeChild = null,
): VNode {
  const money = moneyParts(voucherMoneyText(voucher))
  return h('div', { class: `voucher voucher-card voucher--${look}` }, [
    h('div', { class: 'voucher__left' }, [
      h('span', { class: 'money-text voucher__money' }, [
        money.before,
        money.sign ? h('small', { class: 'money-text__sign' }, money.sign) : null,
        money.after,
      ]),
      h('span', { class: 'voucher__min' }, minAmountText(voucher)),
    ]),
    h('div', { class: 'voucher__mid' }, [
      h('span', { class: 'voucher__name' }, voucher.type_name),
      h('span', { class: 'voucher__date' }, voucherDatesText(voucher)),
    ]),
    action,
  ])
}
