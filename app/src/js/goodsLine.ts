import { h, type VNode } from 'vue'
import '../styles/money.css'
import '../styles/goodsLine.css'
import type { GoodsLineView } from './orders.ts'
import { hidePhoto, moneyParts } from './plainLook.ts'

/**
 * A goods line of an order as plain elements: picture, name and price, then spec and quantity.
 * The price is drawn as MoneyText draws it and the picture as AppImage does (the stand-in as the
 * box's background, a failed photo hidden over it); the picture is lazy before it is given its
 * address, so it waits until it is on screen. A template draws it with `<component :is>`, which
 * mounts the elements and no component: the order cards draw a line for each goods they hold.
 * Without `photo` the box shows its stand-in alone: the order cards' first frame after a reply draws
 * no photo (giving an image its address, a photo in the memory cache is decoded and painted there and
 * then, and one from the disk cache comes in tasks ahead of the next frame); they come the frame after.
 */
export function goodsLineNode(line: GoodsLineView, symbol = '￥', photo = true): VNode {
  const price = moneyParts(symbol + line.price)
  return h('span', { class: 'goods-line' }, [
    h(
      'span',
      { class: 'goods-line__image' },
      line.image && photo
        ? [
            h('img', {
              key: line.image,
              class: 'goods-line__picture',
              loading: 'lazy',
              decoding: 'async',
              alt: line.name,
              src: line.image,
              onError: hidePhoto,
            }),
          ]
        : [],
    ),
    h('span', { class: 'goods-line__text' }, [
      h('span', { class: 'goods-line__row' }, [
        h('span', { class: 'goods-line__name' }, line.name),
        h('span', { class: 'money-text goods-line__price' }, [
          price.before,
          price.sign ? h('small', { class: 'money-text__sign' }, price.sign) : null,
          price.after,
        ]),
      ]),
      h('span', { class: 'goods-line__row goods-line__row--minor' }, [
        h('span', line.spec),
        h('span', { class: 'goods-line__num' }, line.quantity),
      ]),
    ]),
  ])
}
