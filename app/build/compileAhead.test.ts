/*
 * Checks which chunks count as code of the listed folders, from the module a chunk was made for
 * and the ids of the modules it holds.
 */
import { describe, expect, it } from 'vitest'
import { codeOf } from './compileAhead.ts'

/**
 * Entries are matched as substrings of a module id, so a single file can be listed like a folder,
 * and an id with a query still matches.
 */
const FOLDERS = ['/src/pages/trade/balance/', '/src/js/checkout.ts']

describe('the chunks compiled whole as they load', () => {
  // In the first case the facade module decides alone, although warmFonts.ts lies outside the
  // folders. Without a matching facade, one foreign module is enough to refuse. Helpers alone are
  // refused too, since nothing remains once they are filtered out.
  it.each([
    [
      'a page chunk, with a helper only it uses',
      '/a/src/pages/trade/balance/index.vue',
      ['/a/src/js/warmFonts.ts', '/a/src/pages/trade/balance/index.vue'],
      true,
    ],
    [
      'a component chunk the page shares with its sibling',
      null,
      ['/a/src/pages/trade/balance/SubmitBar.vue?vue&type=style', '/a/src/pages/trade/balance/SubmitBar.vue'],
      true,
    ],
    [
      'a chunk of the listed module and a build helper',
      null,
      ['\0plugin-vue:export-helper', '/a/src/js/checkout.ts'],
      true,
    ],
    [
      'a chunk shared with other pages',
      null,
      ['/a/src/pages/trade/balance/AddressCell.vue', '/a/src/components/MoneyText.vue'],
      false,
    ],
    ['another page', '/a/src/pages/goods/list/index.vue', ['/a/src/pages/goods/list/index.vue'], false],
    ['build helpers alone', null, ['\0rolldown/runtime'], false],
  ])('%s', (_, facadeModuleId, moduleIds, whole) => {
    expect(codeOf({ facadeModuleId, moduleIds }, FOLDERS)).toBe(whole)
  })
})
