import type { RegionNode } from '../platform/types.ts'
import type { AddressRecord } from './checkout.ts'

export type { AddressRecord } from './checkout.ts'

/** What the address form holds, all as text as it is sent. */
export interface AddressForm {
  name: string
  mobile: string
  addr: string
  id_no: string
  def_addr: '1' | '0'
  province_id: string
  city_id: string
  region_id: string
}

export const REGION_UNSET = '请选择'

/** The checks of a new address, in order; the first failure's text, or null. */
export function checkAddress(form: AddressForm): string | null {
  const mobile = form.mobile.trim()
  if (form.name === '') return '收货人不能为空'
  if (mobile === '') return '手机号不能为空'
  if (mobile.length !== 11) return '手机号格式不对'
  if (form.province_id === '' && form.city_id === '' && form.region_id === '') return '省/市/区不能为空'
  if (form.addr === '') return '地址不能为空'
  if (form.id_no === '') return '身份证不能为空'
  return null
}

/** Province, city, district and street joined by spaces: the client's own display text. */
export function fullAddress(address: AddressRecord): string {
  return [address.province, address.city, address.region, address.addr].map((p) => p ?? '').join(' ')
}

export function withFullAddress(address: AddressRecord): AddressRecord {
  return { ...address, fullAddress: fullAddress(address) }
}

/** The list's place line: the parts written together. */
export function placeLine(address: AddressRecord): string {
  return [address.province, address.city, address.region, address.addr].map((p) => p ?? '').join('')
}

/** What a region choice sets: the three ids, and the button's label. */
export function regionChoice(nodes: RegionNode[]): {
  province_id: string
  city_id: string
  region_id: string
  label: string
} {
  const [province, city, district] = nodes
  const names = [province?.text ?? '', city?.text ?? '']
  if (district) names.push(district.text)
  return {
    province_id: province?.value ?? '',
    city_id: city?.value ?? '',
    region_id: district?.value ?? '',
    label: names.join('-'),
  }
}

/** The edit form's region label: province, city and district by spaces. */
export function regionLabel(address: AddressRecord): string {
  return [address.province, address.city, address.region].map((p) => p ?? '').join(' ')
}

export function isDefault(address: AddressRecord): boolean {
  return Number(address.def_addr) === 1
}

/** A form filled from an address record (the edit screen). */
export function formOf(address: AddressRecord): AddressForm {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    name: text(address.name),
    mobile: text(address.mobile),
    addr: text(address.addr),
    id_no: text(address.id_no),
    def_addr: isDefault(address) ? '1' : '0',
    province_id: text(address.province_id),
    city_id: text(address.city_id),
    region_id: text(address.region_id),
  }
}

export function emptyForm(): AddressForm {
  return { name: '', mobile: '', addr: '', id_no: '', def_addr: '0', province_id: '', city_id: '', region_id: '' }
}
