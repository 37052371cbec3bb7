/*
 * Drives the address list against a scripted server: opening 'account-address' also brings up the
 * 'addressList-pullrefresh' sub window, and the cases act on that window's view model. They read
 * the sent requests, fired events, toasts and rows to check paging, the default flag, a cancelled
 * delete and an empty list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../../test/harness.ts'

const address = (addr_id: number, def_addr = 0) => ({
  addr_id,
  name: `n${addr_id}`,
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  addr: `路${addr_id}号`,
  id_no: '110101199001011234',
  def_addr,
})

/**
 * `pages` is the page count the server reports; 0 gives an empty list. Ids run on across pages, so
 * page 2 starts at (2 - 1) * 10 + 0 + 1 = 11, and address 1 alone is the default.
 */
function harness(pages: number) {
  const h = createHarness({
    script: {
      'memberAddress!qvList.do': (f) => ({
        result: 1,
        data: {
          result:
            pages === 0
              ? []
              : Array.from({ length: 10 }, (_, i) =>
                  address((Number(f.page) - 1) * 10 + i + 1, i === 0 && f.page === '1' ? 1 : 0),
                ),
          totalPageCount: pages,
        },
      }),
      'memberAddress!defaddr.do': { result: 1, message: '设置成功' },
    },
  })
  h.loggedIn()
  return h
}

describe('address list', () => {
  it('pages by 10 and stops after the last page; outside choose mode a tap does nothing', async () => {
    const h = harness(2)
    const host = await h.open('account-address')
    const vm = h.vm('addressList-pullrefresh')
    vm.loadMore()
    await h.flush()
    // Page 2 was the last of 2, so this call must add no third request.
    vm.loadMore()
    await h.flush()
    expect(h.sent('memberAddress!qvList.do').map((f) => [f.page, f.pageSize])).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
    expect([vm.pager.state.rows.length, vm.pager.state.finished]).toEqual([20, true])
    expect(host.showEdit.value).toBe(true)
    expect(vm.placeLine(vm.pager.state.rows[0])).toBe('浙江省杭州市西湖区路1号')
    vm.choose(vm.pager.state.rows[3])
    await h.flush()
    expect(h.events('getAddress')).toEqual([])
    expect(h.wm.find('account-address')).not.toBeNull()
  })

  it('sets a default once: every other flag cleared, the message shown; the default itself sends nothing', async () => {
    const h = harness(1)
    await h.open('account-address')
    const vm = h.vm('addressList-pullrefresh')
    // Row 0 is already the default and returns before any request; row 2 holds id 3, the one id
    // sent.
    vm.setDefault(vm.pager.state.rows[0])
    vm.setDefault(vm.pager.state.rows[2])
    await h.flush()
    expect(h.sent('memberAddress!defaddr.do').map((f) => f.addr_id)).toEqual(['3'])
    expect(vm.pager.state.rows.slice(0, 3).map((r: { def_addr: number }) => r.def_addr)).toEqual([0, 0, 1])
    expect(h.ui.toasts).toEqual(['设置成功'])
  })

  it('cancelling the delete dialog keeps the address and sends nothing', async () => {
    const h = harness(1)
    await h.open('account-address')
    const vm = h.vm('addressList-pullrefresh')
    vm.remove(vm.pager.state.rows[0])
    await h.flush()
    expect(h.ui.last('confirm')?.message).toBe('确定删除吗？')
    // 0 is the first button, 取消; deleting needs the answer 1.
    h.ui.last('confirm')!.answer(0)
    await h.flush()
    expect(h.sent('memberAddress!delete.do')).toEqual([])
    expect(vm.pager.state.rows).toHaveLength(10)
  })

  it('an empty book: no edit toggle, "新建地址" opens the form for the list; edit mode passes down', async () => {
    const h = harness(0)
    const host = await h.open('account-address')
    const vm = h.vm('addressList-pullrefresh')
    // `empty` also needs a finished load, so it is true here because the reply arrived with no
    // rows.
    expect([vm.empty.value, host.showEdit.value]).toEqual([true, false])
    vm.add()
    await h.flush()
    expect(h.wm.find('address-add')?.extras).toEqual({ pageFrom: 'addressList-pullrefresh' })
    host.toggleEdit()
    await h.flush()
    expect([host.editText.value, vm.state.isEdit]).toEqual(['完成', true])
  })
})
