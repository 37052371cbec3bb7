/*
 * Checks how connection details become a network number, and how two stores with different
 * prefixes share one backing storage. The network cases are plain calls, while the storage cases
 * run on a fake whose writes can be made to fail.
 */
import { describe, expect, it } from 'vitest'
import { networkType } from './device.ts'
import { createStore } from './storage.ts'

describe('network type', () => {
  // Once online, a type found in the table beats effectiveType, so wifi with '2g' is 3. Bluetooth
  // gives 0 without a look at effectiveType, and cellular gives 0 when effectiveType is absent.
  it.each([
    [false, { type: 'wifi' }, 1],
    [true, undefined, 0],
    [true, { type: 'ethernet' }, 2],
    [true, { type: 'wifi', effectiveType: '2g' }, 3],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 4],
    [true, { type: 'cellular', effectiveType: '3g' }, 5],
    [true, { effectiveType: '4g' }, 6],
    [true, { type: 'bluetooth' }, 0],
    [true, { type: 'cellular' }, 0],
  ])('online %s with %o counts as %i', (online, connection, type) => {
    expect(networkType(online, connection)).toBe(type)
  })
})

class FakeStorage {
  readonly map = new Map<string, string>()
  full = false
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the old value in the backing.
    if (this.full) throw new DOMException('full', 'QuotaExceededError')
    this.map.set(key, value)
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

describe('storage', () => {
  it('keeps the page storage and the application store apart', () => {
    const backing = new FakeStorage() as unknown as Storage
    const page = createStore('p:', backing)
    const app = createStore('a:', backing)
    page.setItem('showGuide', 'page')
    app.setItem('showGuide', 'true')
    expect([page.getItem('showGuide'), app.getItem('showGuide')]).toEqual(['page', 'true'])
    app.removeItem('showGuide')
    expect([page.getItem('showGuide'), app.getItem('showGuide')]).toEqual(['page', null])
  })

  it('answers with the latest value even when the browser refuses to store it', () => {
    const backing = new FakeStorage()
    const store = createStore('p:', backing as unknown as Storage)
    store.setItem('$state', 'old')
    backing.full = true
    store.setItem('$state', 'new')
    expect(store.getItem('$state')).toBe('new')
    // After writes work again, the new value must reach the backing under its prefixed key, and
    // the value kept from the refused write must not hide it.
    backing.full = false
    store.setItem('$state', 'newer')
    expect([store.getItem('$state'), backing.getItem('p:$state')]).toEqual(['newer', 'newer'])
  })
})
