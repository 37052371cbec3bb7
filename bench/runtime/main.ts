// The page the runtime benchmark drives: the browser runtime with a few fixed pages.
import '../../app/src/styles/theme.css'
import { topSign, sha1Hex, signedText } from '@veyra/protocol'
import type { BaseContext } from '../../app/src/platform/screen.ts'
import { appPages } from '../../app/src/pages/registry.ts'
import { createWebRuntime, withPages } from '../../app/src/platform/web/index.ts'
import Empty from './Empty.vue'
import Sheet from './Sheet.vue'
import Small from './Small.vue'
import Tabs from './Tabs.vue'

/**
 * Ids run from 1 to 8 and prices from 19.9 to 26.9. The array is built once and shared by
 * bench/small and bench/list, so both render the same eight rows.
 */
const rows = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `进口商品 ${i + 1}`, price: 19.9 + i }))

const pages = {
  'bench/empty': { controller: async () => () => ({}), view: async () => Empty },
  'bench/small': { controller: async () => () => ({ title: '商品详情', rows }), view: async () => Small },
  'bench/sheet': { controller: async () => () => ({}), view: async () => Sheet },
  'bench/list': { controller: async () => () => ({ title: '列表', rows }), view: async () => Small },
  'bench/tabs': {
    // The two tab windows take their ids from the page that opens them, so a page with id root
    // gets root-a and root-b. Both load bench/list.
    controller: async () => (ctx: BaseContext) => {
      ctx.runtime.windows.openTabs(
        ctx.id,
        [
          { id: `${ctx.id}-a`, page: 'bench/list' },
          { id: `${ctx.id}-b`, page: 'bench/list' },
        ],
        { top: 88, bottom: 0 },
      )
      return {}
    },
    view: async () => Tabs,
  },
}

const web = createWebRuntime({ pages: withPages(pages, appPages), splash: false, paymentChannels: () => [] })
web.launch('bench/empty', 'root')

const SECRET = '5f2b8c1e9a7d4036b1e8c2f9a6d3e071'

// signRate and sha1Rate reach signFields through this, so call them as methods of window.bench,
// not as detached functions.
Object.assign(window, {
  bench: {
    wm: web.wm,
    /** The common fields of a request and ten more, as a screen sends them. */
    signFields() {
      const fields: Record<string, string | number> = {
        timestamp: Date.now(),
        member_id: 1024,
        memberId: 1024,
        mid: 1024,
        ownerId: 1024,
        token: 'c2f9a6d3e0715f2b8c1e9a7d4036b1e8',
        appkey: '26122301',
      }
      // Even fields hold digits and odd ones Chinese text, so signing meets both: field2 is '74'
      // and field3 is '奶粉 3 号'.
      for (let i = 0; i < 10; i++) fields[`field${i}`] = i % 2 ? `奶粉 ${i} 号` : String(i * 37)
      return fields
    },
    signRate(ms: number) {
      const fields = this.signFields()
      let n = 0
      const end = performance.now() + ms
      while (performance.now() < end) {
        // A new timestamp on each pass changes the text to be signed, so no pass repeats the input
        // of the one before.
        fields.timestamp = n
        topSign(fields, SECRET)
        n++
      }
      // Scales the count to calls per second: 500 calls in 250 ms give 2000.
      return (n / ms) * 1000
    },
    sha1Rate(ms: number) {
      // The text is built once, before the clock starts, so the loop times the hash and the short
      // append of n, not the sorting out of fields.
      const text = signedText(this.signFields(), SECRET)
      let n = 0
      const end = performance.now() + ms
      while (performance.now() < end) {
        sha1Hex(text + n)
        n++
      }
      return (n / ms) * 1000
    },
  },
})
