/*
 * Opens the agreement screen with a scripted article reply and checks the request, the content
 * shown and the refused case.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

describe('user agreement', () => {
  it('asks for article 438 and shows its content', async () => {
    const h = createHarness({
      script: { 'system!getHelpCenterById.do': { result: 1, data: { content: '<p>条款</p>' } } },
    })
    const vm = await h.open('statement')
    // The screen gives the id as the number 438; the recorded request holds text.
    expect(h.sent('system!getHelpCenterById.do')[0]).toMatchObject({ id: '438' })
    expect(vm.title).toBe('用户协议')
    expect(vm.state.content).toBe('<p>条款</p>')
  })

  it('stays empty when the article cannot be had, and says so once', async () => {
    const h = createHarness({ script: { 'system!getHelpCenterById.do': { result: 0, message: '文章不存在' } } })
    const vm = await h.open('statement')
    // A refusal carries no article, so the content keeps its initial empty string.
    expect(vm.state.content).toBe('')
    expect(vm.state.loading).toBe(false)
    expect(h.ui.toasts).toEqual(['文章不存在'])
  })
})
