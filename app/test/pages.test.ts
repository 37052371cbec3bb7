import { describe, expect, it } from 'vitest'
import { windows } from '../src/js/windows.ts'
import { controllerKey, viewKey } from '../src/pages/registry.ts'
import { controllers, views } from '../src/pages/modules.ts'

/** Pages the first script carries itself rather than the page table. */
const LAUNCH = ['pages/guide/index', 'pages/member/login/index']

describe('the window catalogue', () => {
  const pages = [...new Set(Object.values(windows).filter((page): page is NonNullable<typeof page> => page !== null))]

  it.each(pages)('%s has its controller and its view', (page) => {
    if (LAUNCH.includes(page)) return
    expect(Object.keys(controllers)).toContain(controllerKey(page))
    expect(Object.keys(views)).toContain(viewKey(page))
  })
})
