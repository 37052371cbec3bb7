/*
 * Looks up known ids in the tree built from the packaged area data, as strings and as a number,
 * then checks its size and depth.
 */
import { describe, expect, it } from 'vitest'
import { findRegion, regions } from './regions.ts'

describe('the shipped region data set', () => {
  it.each([
    ['330000', '浙江省'],
    ['330100', '杭州市'],
    ['330106', '西湖区'],
    [110101, '东城区'],
  ])('finds %s by id: %s', (id, name) => {
    expect(findRegion(id)?.local_name).toBe(name)
  })

  it('has no unknown id and only three levels', () => {
    expect(findRegion('000000')).toBeNull()
    // A node without children counts as its own level.
    const depth = (nodes: typeof regions, level = 1): number =>
      Math.max(level, ...nodes.map((n) => (n.children ? depth(n.children, level + 1) : level)))
    expect(regions.length).toBeGreaterThan(30)
    expect(depth(regions)).toBe(3)
  })
})
