/*
 * Keeps members' address books in the addresses table: reading, adding, editing, choosing the
 * default and deleting. Writes that carry an address first pass checkRegion, then work inside one
 * immediate call. Changes to an existing row go through ownAddress first, because their SQL
 * matches on addr_id alone and would otherwise reach another member's row. At most one default per
 * member is kept by running clearDefault before a row is flagged.
 */
import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { cityOf, districtOf, hasDistricts, isProvince, regionName } from './regions.ts'

/**
 * Holds both the region ids and their names; the names are written with the row, so reading an
 * address needs no region lookup.
 */
export interface AddressRow {
  addr_id: number
  member_id: number
  name: string
  mobile: string
  province_id: string
  city_id: string
  region_id: string
  province: string
  city: string
  region: string
  addr: string
  id_no: string
  def_addr: number
}

/**
 * Carries region ids but no region names: names() derives those on every write, so a caller's own
 * wording is not what gets stored.
 */
export interface AddressInput {
  name: string
  mobile: string
  province_id: string
  city_id: string
  region_id: string
  addr: string
  id_no: string
  def_addr: 0 | 1
}

export { CONTACT_MOBILE, ID_CARD } from '@veyra/protocol/forms'

/** No member keeps more addresses than this. */
export const MAX_ADDRESSES = 50

/** The address as the address book and the checkouts read it. */
export function addressRecord(a: AddressRow) {
  return {
    addr_id: a.addr_id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    region: a.region,
    province_id: a.province_id,
    city_id: a.city_id,
    region_id: a.region_id,
    addr: a.addr,
    id_no: a.id_no,
    def_addr: a.def_addr,
  }
}

/** The display text the clients build: province, city, district and street joined by spaces. */
export function fullAddress(a: Pick<AddressRow, 'province' | 'city' | 'region' | 'addr'>): string {
  // Empty parts are dropped before joining, so a city without districts leaves no double space:
  // "A", "B", "", "C 1" gives "A B C 1".
  return [a.province, a.city, a.region, a.addr].filter((p) => p !== '').join(' ')
}

/** The region ids must name a province, a city in it and, where the city has districts, one of them. */
export function checkRegion(input: Pick<AddressInput, 'province_id' | 'city_id' | 'region_id'>): void {
  if (input.province_id === '' && input.city_id === '' && input.region_id === '') throw new Refusal('省/市/区不能为空')
  if (!isProvince(input.province_id) || !cityOf(input.province_id, input.city_id)) throw new Refusal('省/市/区有误')
  // An empty region_id passes only when the city has no districts; a filled one must be found
  // under that city.
  if (input.region_id === '' ? hasDistricts(input.city_id) : !districtOf(input.city_id, input.region_id))
    throw new Refusal('省/市/区有误')
}

export function ownAddress(db: Db, memberId: number, addrId: number): AddressRow {
  const a = stmt(db, 'SELECT * FROM addresses WHERE addr_id = ?').get(addrId) as AddressRow | undefined
  // A missing row and another member's row get the same refusal, so the answer does not reveal
  // that the id exists.
  if (!a || a.member_id !== memberId) throw new Refusal('收货地址不存在')
  return a
}

/** The member's addresses, the default one first, then the newest. */
export function addressesOf(db: Db, memberId: number, limit = MAX_ADDRESSES, offset = 0): AddressRow[] {
  return stmt(
    db,
    'SELECT * FROM addresses WHERE member_id = ? ORDER BY def_addr DESC, addr_id DESC LIMIT +? OFFSET +?',
  ).all(memberId, limit, offset) as AddressRow[]
}

export function addressCount(db: Db, memberId: number, onlyDefault = false): number {
  return stmt(db, `SELECT COUNT(*) FROM addresses WHERE member_id = ?${onlyDefault ? ' AND def_addr = 1' : ''}`)
    .pluck()
    .get(memberId) as number
}

function names(input: AddressInput) {
  return {
    province: regionName(input.province_id),
    city: regionName(input.city_id),
    region: input.region_id === '' ? '' : regionName(input.region_id),
  }
}

function clearDefault(db: Db, memberId: number): void {
  stmt(db, 'UPDATE addresses SET def_addr = 0 WHERE member_id = ? AND def_addr = 1').run(memberId)
}

export function addAddress(db: Db, memberId: number, input: AddressInput, now: number): AddressRow {
  checkRegion(input)
  return immediate(db, () => {
    // With 49 rows stored the insert goes ahead and makes 50; with 50 it is refused before the
    // current default is touched.
    if (addressCount(db, memberId) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
    // Must precede the insert: run afterwards, it would also reset the new row's flag.
    if (input.def_addr === 1) clearDefault(db, memberId)
    const id = stmt(
      db,
      `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, region_id, province, city, region, addr,
         id_no, def_addr, created_at)
       VALUES (@member_id, @name, @mobile, @province_id, @city_id, @region_id, @province, @city, @region, @addr,
         @id_no, @def_addr, @created_at)`,
    ).run({ ...input, ...names(input), member_id: memberId, created_at: now }).lastInsertRowid
    return ownAddress(db, memberId, Number(id))
  })
}

export function editAddress(db: Db, memberId: number, addrId: number, input: AddressInput): void {
  checkRegion(input)
  immediate(db, () => {
    ownAddress(db, memberId, addrId)
    if (input.def_addr === 1) clearDefault(db, memberId)
    stmt(
      db,
      `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @province_id, city_id = @city_id,
         region_id = @region_id, province = @province, city = @city, region = @region, addr = @addr, id_no = @id_no,
         def_addr = @def_addr
       WHERE addr_id = @addr_id`,
    ).run({ ...input, ...names(input), addr_id: addrId })
  })
}

export function setDefaultAddress(db: Db, memberId: number, addrId: number): void {
  immediate(db, () => {
    // Checked before clearDefault, so a refused id leaves the member's present default in place.
    ownAddress(db, memberId, addrId)
    clearDefault(db, memberId)
    stmt(db, 'UPDATE addresses SET def_addr = 1 WHERE addr_id = ?').run(addrId)
  })
}

export function deleteAddress(db: Db, memberId: number, addrId: number): void {
  immediate(db, () => {
    ownAddress(db, memberId, addrId)
    stmt(db, 'DELETE FROM addresses WHERE addr_id = ?').run(addrId)
  })
}
