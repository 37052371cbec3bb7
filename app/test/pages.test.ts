/*
 * Checks that the window catalogue and the module tables agree, and that the cache around a page
 * loader keeps a page only after a load that gave one. The first part compares keys; the second
 * drives keptOnceLoaded with scripted answers and a log of the calls that got through to the
 * loader.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '../src/js/windows.ts'
import { controllerKey, keptOnceLoaded, viewKey } from '../src/pages/registry.ts'
import { controllers, views } from '../src/pages/modules.ts'

/** Pages the first script carries itself rather than the page table. */
const LAUNCH = ['pages/guide/index', 'pages/member/login/index']

describe('the window catalogue', () => {
  // Null entries are dropped, and the Set folds windows that share a page into one case.
  const pages = [...new Set(Object.values(windows).filter((page): page is NonNullable<typeof page> => page !== null))]

  it.each(pages)('%s has its controller and its view', (page) => {
    if (LAUNCH.includes(page)) return
    expect(Object.keys(controllers)).toContain(controllerKey(page))
    expect(Object.keys(views)).toContain(viewKey(page))
  })
})

describe('page modules kept once loaded', () => {
  it('serves a loaded page again without loading it, and asks again for a page that had none or failed', async () => {
    const calls: string[] = []
    // Each load takes the next answer off its page's queue. Page a has a single answer, so its
    // second read can only come from what was kept.
    const answers: Record<string, (() => Promise<string | null>)[]> = {
      a: [async () => 'A'],
      missing: [async () => null, async () => 'M'],
      flaky: [() => Promise.reject(new Error('offline')), async () => 'F'],
    }
    const load = keptOnceLoaded((page: string) => {
      calls.push(page)
      return answers[page]!.shift()!()
    })
    expect([await load('a'), await load('a')]).toEqual(['A', 'A'])
    expect(await load('missing')).toBeNull()
    expect(await load('missing')).toBe('M')
    await expect(load('flaky')).rejects.toThrow('offline')
    expect([await load('flaky'), await load('flaky')]).toEqual(['F', 'F'])
    expect(calls).toEqual(['a', 'missing', 'missing', 'flaky', 'flaky'])
  })
})
