/*
 * Loads the member's addresses page by page and lets them be chosen, edited, made default or
 * deleted. The rows live in the pager; after a load or a delete a copy goes to the
 * 'account-address' frame, which counts it. When opened for choosing, the `opener` window hears of
 * a chosen, changed or deleted address through events. The add and edit screens report back with
 * `getAddress`, which reloads the list.
 */
import { computed, reactive } from 'vue'
import { isDefault, placeLine, withFullAddress, type AddressRecord } from '../../../../js/address.ts'
import { createPager } from '../../../../js/paging.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'
import { cloneObject } from '../../../../js/utils.ts'
import type { WindowId } from '../../../../js/windows.ts'

export const PAGE_SIZE = 10
export const NO_ADDRESSES = '您还没有收货地址呢！'

/**
 * The address list: paging, edit rows, default and delete, and the choice protocol with the
 * checkout that opened it (`pageFrom`, `curAddr_id`, `isChoiceAddess`).
 */
export default defineScreen((ctx) => {
  const extras = ctx.extras
  const opener = String(extras.pageFrom ?? '') as WindowId
  // The flag may arrive as a boolean or as text, so both forms count.
  const choosing = extras.isChoiceAddess === true || extras.isChoiceAddess === 'true'
  const state = reactive({
    isEdit: false,
    curAddr_id: extras.curAddr_id === undefined || extras.curAddr_id === null ? '' : String(extras.curAddr_id),
  })
  /** After a save in the edit screen: the saved id, looked for on the reloaded page. */
  let edited: string | null = null

  const pager = createPager<AddressRecord>((page, deliver, end) => {
    ctx.common.request<{ result?: AddressRecord[]; totalPageCount?: number }>({
      url: service.addresses.all,
      data: { pageSize: PAGE_SIZE, page },
      successCallback: (reply) => {
        // The rows go to the pager first, because `afterLoad` reads them back from it.
        deliver({ rows: reply.data?.result ?? [], totalPageCount: Number(reply.data?.totalPageCount ?? 0) })
        afterLoad(page)
      },
      complete: end,
    })
  })

  function tellHost(): void {
    ctx.fire('account-address', 'render', { addressList: cloneObject(pager.state.rows) })
  }

  function isCurrent(address: AddressRecord): boolean {
    // The empty id means no address is current; comparing as text lets 5 match '5'.
    return state.curAddr_id !== '' && String(address.addr_id) === state.curAddr_id
  }

  function afterLoad(page: number): void {
    tellHost()
    // The saved id is looked up once, on page 1; if the address is not there, the opener is told
    // nothing.
    if (page !== 1 || edited === null) return
    const id = edited
    edited = null
    const saved = pager.state.rows.find((a) => String(a.addr_id) === id)
    if (choosing && saved && isCurrent(saved)) ctx.fire(opener, 'getAddress', { curAddress: withFullAddress(saved) })
  }

  ctx.on('edit', ({ isEdit }) => (state.isEdit = Boolean(isEdit)))
  ctx.on('getAddress', ({ address }) => {
    // The add screen sends `curAddress` and no `address`, so a new record just reloads the list.
    edited = address ? String(address.addr_id) : null
    pager.refresh()
  })

  ctx.ready(() => pager.refresh())

  function choose(address: AddressRecord): void {
    if (!choosing) return
    ctx.fire(opener, 'getAddress', { curAddress: withFullAddress(address) })
    // The id names the frame window that holds this list, not this sub window.
    ctx.close('account-address')
  }

  function setDefault(address: AddressRecord): void {
    if (isDefault(address)) return
    ctx.common.request({
      url: service.addresses.set_default,
      data: { addr_id: address.addr_id as number },
      successCallback: (reply) => {
        const rows = cloneObject(pager.state.rows)
        // One default at a time: making id 3 the default gives ids 1, 2, 3 the flags 0, 0, 1
        // without a reload.
        for (const row of rows) row.def_addr = String(row.addr_id) === String(address.addr_id) ? 1 : 0
        pager.replace(rows)
        if (reply.message) ctx.ui.toast(String(reply.message))
      },
    })
  }

  async function remove(address: AddressRecord): Promise<void> {
    const answer = await ctx.ui.confirm('确定删除吗？', { title: '提示', buttons: ['取消', '删除'] })
    // 1 is the index of 删除 in `buttons`; the screen may also have closed while the dialog was
    // open.
    if (answer !== 1 || !ctx.alive()) return
    ctx.common.request({
      url: service.addresses.remove,
      data: { addr_id: address.addr_id as number },
      successCallback: () => {
        pager.replace(cloneObject(pager.state.rows).filter((row) => String(row.addr_id) !== String(address.addr_id)))
        // The frame's count must fall too, since its edit toggle goes away at 0 rows.
        tellHost()
        if (choosing && isCurrent(address)) ctx.fire(opener, 'deleteAddress', {})
      },
    })
  }

  function edit(address: AddressRecord): void {
    ctx.common.openWebview({
      targetId: 'address-edit',
      extras: { address: cloneObject(address), pageFrom: 'addressList-pullrefresh' },
    })
  }

  function add(): void {
    ctx.common.openWebview({ targetId: 'address-add', extras: { pageFrom: 'addressList-pullrefresh' } })
  }

  return {
    state,
    pager,
    emptyText: NO_ADDRESSES,
    empty: computed(() => pager.state.loaded && pager.state.rows.length === 0),
    isCurrent,
    isDefault,
    placeLine,
    choose,
    setDefault,
    remove,
    edit,
    add,
    refresh: () => pager.refresh(),
    loadMore: () => pager.loadMore(),
  }
})
