import 'vant/es/icon/style/index.mjs'
import '../styles/price.css'
import '../styles/goodsRow.css'
import { GOODS_MARKS, goodsMarks, isFlashSale, type GoodsSummary } from '../js/catalogue.ts'
import type { DrawnRow } from '../js/rowWindow.ts'
import { cssUrl, priceAmount } from '../js/utils.ts'
import flashBadge from '../images/flash-badge.svg'

/** Every goods row is this tall, so that long lists can draw only the rows near the screen. */
export const GOODS_ROW_HEIGHT = 129

// A row is drawn again for another goods in most frames while a long list is flung, so it is
// plain elements, made once and changed in place: the texts are the same text nodes with new
// data, the marks and the flash badge are shown or hidden, and nothing is made or patched that
// did not change. The picture, the price and the cart icon look as AppImage, PriceText and
// Vant's Icon draw them.
const ROW_HTML =
  '<div class="goods-row">' +
  '<div class="goods-row__picture"><span class="goods-row__photo"></span>' +
  `<img class="goods-row__flash" alt="特卖" style="display: none"></div>` +
  '<div class="goods-row__body"><p class="goods-row__name"></p><p class="goods-row__trade"></p>' +
  `<div class="goods-row__marks">${GOODS_MARKS.map((mark) => `<span class="goods-row__mark">${mark}</span>`).join('')}</div>` +
  '<div class="goods-row__foot"><span class="price-text"><span class="price-text__symbol">￥</span>' +
  '<span class="price-text__amount"></span></span>' +
  '<button class="goods-row__cart" type="button" aria-label="加入进货单">' +
  '<i class="van-icon van-icon-shopping-cart-o" style="font-size: 20px"></i></button></div></div></div>'
let row: HTMLElement | null = null

/** The elements of a row, made from the markup once and copied for every row. */
function rowElements(): HTMLElement {
  if (!row) {
    const made = document.createElement('template')
    made.innerHTML = ROW_HTML
    made.content.querySelector('img')!.src = flashBadge
    row = made.content.firstElementChild as HTMLElement
  }
  return row.cloneNode(true) as HTMLElement
}

/** A text node as the only child of `parent`. */
function textIn(parent: Element): Text {
  const text = document.createTextNode('')
  parent.appendChild(text)
  return text
}

const show = (el: HTMLElement, shown: boolean) => {
  const display = shown ? '' : 'none'
  if (el.style.display !== display) el.style.display = display
}

/**
 * The elements of one goods row, drawing no goods yet; `draw` shows a goods in them. Held back
 * (`holdPictures`), the photo's place shows the stand-in: it is a background over the picture
 * box's own, so a row drawing another goods shows the stand-in until the new photo is there
 * (never the last one), and a photo that fails leaves the stand-in in sight.
 */
export function makeGoodsRow(): DrawnRow<GoodsSummary> {
  const el = rowElements()
  const photo = el.querySelector<HTMLElement>('.goods-row__photo')!
  const flash = el.querySelector<HTMLElement>('.goods-row__flash')!
  const name = textIn(el.querySelector('.goods-row__name')!)
  const trade = textIn(el.querySelector('.goods-row__trade')!)
  const price = textIn(el.querySelector('.price-text__amount')!)
  const marks = [...el.querySelectorAll<HTMLElement>('.goods-row__mark')]
  let photoShown = ''
  const setText = (node: Text, value: string) => {
    if (node.data !== value) node.data = value
  }
  return {
    el,
    draw(row, holdPictures) {
      setText(name, row.name ?? '')
      setText(trade, row.trade_type_name ?? '')
      setText(price, priceAmount(row.price))
      const shown = goodsMarks(row)
      marks.forEach((mark, i) => show(mark, shown.includes(GOODS_MARKS[i])))
      show(flash, isFlashSale(row))
      const image = !holdPictures && row.thumbnail ? cssUrl(row.thumbnail) : ''
      if (image !== photoShown) {
        photo.style.backgroundImage = image
        photoShown = image
      }
    },
  }
}

/** Whether a tap on a goods row was on its "加入进货单" button rather than on the row. */
export const isCartTap = (event: Event): boolean => !!(event.target as Element | null)?.closest?.('.goods-row__cart')
