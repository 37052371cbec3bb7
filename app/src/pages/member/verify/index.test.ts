/*
 * Checks how the certification screen turns the server's answer into a status and what follows
 * from it. The review helper scripts the first answer, logs a member in and opens the screen,
 * which queries by itself. Later queries come from a tap or a window event, and a test may swap
 * the scripted reply before them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { JsonRecord } from '../../../platform/types.ts'

const STATUS = 'member!getFxVerifyStatusByMemberId.do'

async function review(data: JsonRecord) {
  const h = createHarness({ script: { [STATUS]: { result: 1, data } } })
  h.loggedIn({ member_id: 3, token: 't3', mobile: '13800000003', lv_id: 3 })
  const vm = await h.open('member-verify')
  return { h, vm }
}

describe('review screen', () => {
  it('under review: the alert after every reply, also on "查看审核结果"', async () => {
    const { h, vm } = await review({ isPass: '0', isSubmit: 1, noPassTimes: 0 })
    // 0 is also the starting status, so the alert is the evidence that a reply was handled.
    expect(vm.state.status).toBe(0)
    expect(h.ui.alerts).toEqual(['信息审核中请耐心等待'])
    vm.query()
    await h.flush()
    expect(h.ui.alerts).toEqual(['信息审核中请耐心等待', '信息审核中请耐心等待'])
    expect(h.sent(STATUS)).toHaveLength(2)
  })

  // Numbers and digit strings are read alike. With isPass 2, a noPassTimes of 1 gives status 2 and
  // one of 2 gives status 3.
  it.each([
    [{ isPass: 2, noPassTimes: 1 }, 2],
    [{ isPass: '2', noPassTimes: '2' }, 3],
  ])('rejected %o: status %i, no alert', async (data, status) => {
    const { h, vm } = await review(data)
    expect(vm.state.status).toBe(status)
    expect(h.ui.alerts).toEqual([])
  })

  it('approved: "审核已通过，请登录", then the login screen fades in', async () => {
    const { h } = await review({ isPass: 1, noPassTimes: 0 })
    expect(h.ui.last('alert')?.message).toBe('审核已通过，请登录')
    // The login screen waits for the alert to be answered.
    expect(h.wm.find('member-login')).toBeNull()
    h.ui.last('alert')!.answer(undefined)
    await h.flush()
    expect(h.wm.current()?.id).toBe('member-login')
    expect(h.presenter.effects).toContainEqual({ op: 'show', id: 'member-login', transition: 'fade-in' })
  })

  it('re-queries on uploadCertifyStatus: from rejected to under review', async () => {
    const { h, vm } = await review({ isPass: 2, noPassTimes: 1 })
    // Replacing the entry changes what the next query gets; the first answer has already been
    // taken in as a rejection.
    h.script[STATUS] = { result: 1, data: { isPass: 0, isSubmit: 1, noPassTimes: 1 } }
    h.wm.fire('member-verify', 'uploadCertifyStatus', {})
    await h.flush()
    expect(vm.state.status).toBe(0)
  })

  it('keeps its view when the query is refused', async () => {
    const { h, vm } = await review({ isPass: 2, noPassTimes: 1 })
    h.script[STATUS] = { result: 0, message: '服务繁忙' }
    vm.query()
    await h.flush()
    expect(vm.state.status).toBe(2)
    expect(h.ui.toasts).toEqual(['服务繁忙'])
  })

  it('"回至登录页" opens the login screen and keeps the login state', async () => {
    const { h, vm } = await review({ isPass: 2, noPassTimes: 2 })
    vm.toLogin()
    await h.flush()
    expect(h.wm.current()?.id).toBe('member-login')
    expect(JSON.parse(h.runtime.storage.getItem('$state')!).member.token).toBe('t3')
  })
})
