/** One entry of the region data set: its id and name under both names the screens use. */
export interface RegionNode {
  value: string
  text: string
  region_id: string
  local_name: string
  children?: RegionNode[]
}

/** Region codes by level, as the administrative division tables list them. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function node(id: string, name: string): RegionNode {
  return { value: id, text: name, region_id: id, local_name: name }
}

/**
 * The province, city and district tree from six-digit division codes: a city belongs to the
 * province of its first two digits, a district to the city of its first four. A city without
 * districts has no `children`.
 */
export function buildRegionTree(list: AreaList): RegionNode[] {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()
  for (const [id, name] of Object.entries(list.province_list)) provinces.set(id.slice(0, 2), node(id, name))
  for (const [id, name] of Object.entries(list.city_list)) {
    const province = provinces.get(id.slice(0, 2))
    if (!province) continue
    const city = node(id, name)
    ;(province.children ??= []).push(city)
    cities.set(id.slice(0, 4), city)
  }
  for (const [id, name] of Object.entries(list.county_list)) {
    const city = cities.get(id.slice(0, 4))
    if (city) (city.children ??= []).push(node(id, name))
  }
  return [...provinces.values()]
}

/** Every entry of a tree by its region id. */
export function indexRegions(tree: RegionNode[]): Map<string, RegionNode> {
  const byId = new Map<string, RegionNode>()
  const walk = (nodes: RegionNode[]) => {
    for (const n of nodes) {
      byId.set(n.region_id, n)
      if (n.children) walk(n.children)
    }
  }
  walk(tree)
  return byId
}
