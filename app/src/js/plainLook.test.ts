/*
 * Renders Vant's own button to HTML and compares its class attribute with the string the
 * plain-element helper builds. The comparison is exact, so a class that Vant adds, renames or
 * moves fails the test.
 */
import { Button } from 'vant'
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { smallButtonClass } from './plainLook.ts'

/** The class list of the button Vant itself draws with these props. */
async function vantClass(props: Record<string, unknown>): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(Button, { size: 'small', round: true, ...props }) }))
  // The first class attribute belongs to the root element; without one, the index throws and fails
  // the test.
  return /class="([^"]*)"/.exec(html)![1]
}

describe('plain buttons with the look of Vant', () => {
  it.each([
    ['primary', {}, { type: 'primary' }],
    ['default', { plain: true }, { type: 'default', plain: true }],
    ['default', { disabled: true }, { type: 'default', disabled: true }],
  ] as const)('a small round %s button %o gets the classes Vant gives it', async (type, options, props) => {
    expect(smallButtonClass(type, options)).toBe(await vantClass(props))
  })
})
