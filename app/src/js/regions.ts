import { areaList } from '@vant/area-data'
import { buildRegionTree, indexRegions, type RegionNode } from '@veyra/protocol'
import { markRaw } from 'vue'

export type { RegionNode }

/** The region data set every province, city and district picker shows; ids are the server's. */
export const regions: RegionNode[] = markRaw(buildRegionTree(areaList))

const byId = indexRegions(regions)

/** The entry of a region id, or null. */
export function findRegion(id: string | number): RegionNode | null {
  return byId.get(String(id)) ?? null
}
