/*
 * Opens the about screen with a scripted reply and checks the text it keeps, the hotline line and
 * the number passed to the dialler.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const ABOUT = 'system!getAboutUs.do'

describe('about', () => {
  it('shows the about text and dials the stored hotline', async () => {
    const h = createHarness({ script: { [ABOUT]: { result: 1, data: [{ content: '<p>Veyra</p>' }] } } })
    // Stored before the screen opens, because the number is read once during its setup; a later
    // write would not show in `hotline`.
    h.runtime.storage.setItem('tel', '400-826-2026')
    const vm = await h.open('account-about')
    expect(vm.state.content).toBe('<p>Veyra</p>')
    expect(vm.hotline.value).toBe('Veyra合作热线：400-826-2026')
    vm.call()
    expect(h.device.dialled).toEqual(['400-826-2026'])
  })

  it('without a stored number the button shows the label alone and dials nothing', async () => {
    const h = createHarness({ script: { [ABOUT]: { result: 0, message: '暂无内容' } } })
    const vm = await h.open('account-about')
    expect(vm.hotline.value).toBe('Veyra合作热线：')
    vm.call()
    expect(h.device.dialled).toEqual([])
    expect(vm.state.content).toBe('')
  })
})
