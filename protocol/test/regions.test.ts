/*
 * Builds one region tree and its index from a small fixture, then checks nesting, the doubled
 * names and the handling of entries without a parent; the tests only read the shared tree.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTree, indexRegions } from '../src/regions.ts'

/**
 * City 990100 has no province starting with 99 and district 999901 no city starting with 9999, so
 * both must vanish. City 441900 has a province but no district.
 */
const fixture = {
  province_list: { '110000': '北京市', '440000': '广东省' },
  city_list: { '110100': '北京市', '440100': '广州市', '441900': '东莞市', '990100': '无省之市' },
  county_list: { '110101': '东城区', '440103': '荔湾区', '440104': '越秀区', '999901': '无市之区' },
}

describe('region tree', () => {
  const tree = buildRegionTree(fixture)
  const byId = indexRegions(tree)

  it('places cities under the province of their first two digits and districts under their city', () => {
    expect(tree.map((p) => [p.region_id, p.children?.map((c) => c.region_id)])).toEqual([
      ['110000', ['110100']],
      ['440000', ['440100', '441900']],
    ])
    expect(byId.get('440100')?.children?.map((d) => d.local_name)).toEqual(['荔湾区', '越秀区'])
  })

  it('gives every entry its id and name under both names', () => {
    expect(byId.get('440104')).toEqual({ value: '440104', text: '越秀区', region_id: '440104', local_name: '越秀区' })
  })

  it('keeps a city without districts as a leaf and drops entries without a parent', () => {
    expect(byId.get('441900')?.children).toBeUndefined()
    expect(byId.has('990100')).toBe(false)
    expect(byId.has('999901')).toBe(false)
  })
})
