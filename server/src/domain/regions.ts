import { areaList } from '@vant/area-data'
import { ownEntry } from '../protocol/fields.ts'

/** Whether a region id is one of the list's own six-digit ids ("constructor" is none). */
function listed(list: Record<string, string>, id: string): boolean {
  return /^\d{6}$/.test(id) && ownEntry(list, id) !== undefined
}

/** Names of the client's region data set (the same ids the address book and certification send). */
export function regionName(id: string): string {
  if (!/^\d{6}$/.test(id)) return ''
  return areaList.province_list[id] ?? areaList.city_list[id] ?? areaList.county_list[id] ?? ''
}

export function isProvince(id: string): boolean {
  return listed(areaList.province_list, id)
}

/** Whether a city id lies in the province, and a district id in the city (ids share their prefixes). */
export function cityOf(provinceId: string, cityId: string): boolean {
  return listed(areaList.city_list, cityId) && cityId.slice(0, 2) === provinceId.slice(0, 2)
}

export function districtOf(cityId: string, districtId: string): boolean {
  return listed(areaList.county_list, districtId) && districtId.slice(0, 4) === cityId.slice(0, 4)
}

/** Whether a city has districts in the data set (some cities have none). */
export function hasDistricts(cityId: string): boolean {
  const prefix = cityId.slice(0, 4)
  return Object.keys(areaList.county_list).some((id) => id.startsWith(prefix))
}
