/*
 * Opens the notice screens in a scripted harness and checks what they request, show and pass on.
 * Replies come from the `script` map, time is stepped with `h.tick`, and `h.flush` lets pending
 * work settle before the next check. The list tests start from the frame window and then reach the
 * list through its own window id, since the rows live in that second window.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const LIST = 'system!getActicleIdAndName.do'
const ARTICLE = 'system!getHelpCenterById.do'
const SUB = 'pages/account/notice/list/pullrefresh_sub'
/**
 * Ids count from 1, so row index 2 carries id 3; `tag` marks which reply a title came from.
 */
const titles = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `公告${tag}${i + 1}` }))

describe('notices', () => {
  it('the list asks 100 ms after it is ready, keeps the first 50, and a row opens its notice', async () => {
    const h = createHarness({ script: { [LIST]: { result: 1, data: titles(60) } } })
    await h.open('account-noticeList')
    expect(h.wm.find(SUB)?.styles).toMatchObject({ top: 45, bottom: 0 })
    const list = h.vm(SUB)
    expect(list.state.refreshing).toBe(true)
    // One millisecond short of `LOAD_DELAY`: the timer has not fired, so nothing may have been
    // sent yet.
    await h.tick(99)
    expect(h.sent(LIST)).toEqual([])
    await h.tick(1)
    expect(h.sent(LIST)).toEqual([expect.objectContaining({ id: '26' })])
    // Of the 60 scripted rows, `slice(0, 50)` keeps ids 1 to 50.
    expect(list.state.rows).toHaveLength(50)
    expect(list.state.rows[49]).toEqual({ id: 50, title: '公告50' })
    expect(list.state.refreshing).toBe(false)
    list.open(list.state.rows[2])
    await h.flush()
    expect(h.wm.find('account-noticeDetail')?.extras).toEqual({ acid: 3 })
  })

  it('a pull-down empties the list and shows it again from a fresh reply', async () => {
    let tag = 'a'
    const h = createHarness({ script: { [LIST]: () => ({ result: 1, data: titles(2, tag) }) } })
    await h.open('account-noticeList')
    await h.tick(100)
    const list = h.vm(SUB)
    // The script is a function that reads `tag` at request time, so the second load gets different
    // titles.
    tag = 'b'
    list.refresh()
    // `refresh` empties the rows at once, before its timer starts the request.
    expect(list.state.rows).toEqual([])
    await h.tick(100)
    expect(list.state.rows.map((r: { title: string }) => r.title)).toEqual(['公告b1', '公告b2'])
  })

  it('a double tap on the title bar sends the list back to its top; taps further apart do not', async () => {
    const h = createHarness({ script: { [LIST]: { result: 1, data: [] } } })
    const host = await h.open('account-noticeList')
    host.tapHeader()
    await h.tick(301)
    host.tapHeader()
    await h.flush()
    expect(h.vm(SUB).state.toTop).toBe(0)
    // The late tap at 301 ms counts as a new first tap, so one 300 ms after it completes a pair.
    await h.tick(300)
    host.tapHeader()
    await h.flush()
    expect(h.vm(SUB).state.toTop).toBe(1)
  })

  it('a notice shows its title, time and text; a failure leaves it empty', async () => {
    const h = createHarness({
      script: {
        [ARTICLE]: { result: 1, data: { title: '放假通知', add_time_str: '2026-12-20 10:00', content: '<p>内容</p>' } },
      },
    })
    const vm = await h.open('account-noticeDetail', { acid: 7 })
    expect(h.sent(ARTICLE)).toEqual([expect.objectContaining({ id: '7' })])
    expect(vm.state).toMatchObject({
      title: '放假通知',
      time: '2026-12-20 10:00',
      content: '<p>内容</p>',
      loading: false,
    })

    const failed = createHarness({ script: { [ARTICLE]: { result: 0, message: '文章不存在' } } })
    const empty = await failed.open('account-noticeDetail', { acid: 8 })
    expect(empty.state).toMatchObject({ title: '', content: '', loading: false })
    expect(failed.ui.toasts).toEqual(['文章不存在'])
  })
})
