/*
 * Checks `phoneSuite` against a real browser, started without shop or suite page so that the only
 * contexts counted are those the tests open. The first two tests work as a pair and need their
 * order: one opens phones, the next counts what is left.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { phoneSuite } from './suite.ts'

/** The shared set-up itself: a test's own phones do not outlive it, and a missing part is named. */
describe('the shared set-up of a browser test file', () => {
  const suite = phoneSuite({ shop: false, page: false })
  const { shop } = suite

  it('gives a test phones of its own', async () => {
    const page = await suite.newPhone()
    await suite.newPhone()
    assert.equal(suite.browser.contexts().length, 2)
    assert.deepEqual(page.viewportSize(), { width: 375, height: 812 })
  })

  it('has closed them before the next test', () => {
    assert.equal(suite.browser.contexts().length, 0)
  })

  it('names the part a suite did not start when it is asked for', () => {
    // Taking `shop` above threw nothing; reading a field does.
    assert.throws(() => shop.url, /the suite has no shop/)
    assert.throws(() => suite.page, /the suite has no page/)
    assert.throws(() => suite.dev, /the suite has no development server/)
  })
})
