/*
 * Serves a member's address book: listing, reading, adding, editing, choosing the default and
 * deleting. Each route is a member route, so the guard has resolved the token before a handler
 * runs, and the member id comes from that token, not from a form field. Handlers read their fields
 * through helpers that throw a Refusal, so a bad field ends the request before an address is
 * changed.
 */
import {
  addAddress,
  addressCount,
  addressesOf,
  addressRecord,
  deleteAddress,
  editAddress,
  ID_CARD,
  ownAddress,
  setDefaultAddress,
  type AddressInput,
} from '../domain/addresses.ts'
import { pageParams, pageReply } from '../domain/paging.ts'
import { optionalText, requireInt, requireLine, requireText, text } from '../protocol/fields.ts'
import type { Db } from '../db/index.ts'
import { defineRoutes, Refusal, type RouteContext, type RouteSpec } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const

/** The form of an address, checked in the order the new-address screen checks it. */
function addressInput(ctx: RouteContext): AddressInput {
  const name = requireLine(ctx, 'name', '收货人不能为空', 30)
  const mobile = requireText(ctx, 'mobile', '手机号不能为空', 20)
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal('手机号格式不对')
  const region = {
    province_id: optionalText(ctx, 'province_id', 12),
    city_id: optionalText(ctx, 'city_id', 12),
    region_id: optionalText(ctx, 'region_id', 12),
  }
  // One filled level is enough: a city_id alone passes, and only three empty values are refused.
  if (region.province_id === '' && region.city_id === '' && region.region_id === '')
    throw new Refusal('省/市/区不能为空')
  const addr = requireLine(ctx, 'addr', '地址不能为空', 120)
  const id_no = requireText(ctx, 'id_no', '身份证不能为空', 18)
  if (!ID_CARD.test(id_no)) throw new Refusal('身份证号码格式不对')
  // Only the exact text "1" sets the default flag; "true" or an absent field gives 0, on edits as
  // well as on new addresses.
  return { name, mobile, ...region, addr, id_no: id_no.toUpperCase(), def_addr: text(ctx, 'def_addr') === '1' ? 1 : 0 }
}

/** A route that acts on one of the member's addresses, named by `addr_id`. */
function onAddress(route: string, act: (db: Db, memberId: number, addrId: number) => void, message: string): RouteSpec {
  return {
    route,
    base: BASE,
    member: true,
    handle(ctx) {
      // The `!` holds because `member: true` above makes the guard return a member or throw.
      act(ctx.db, ctx.member!.member_id, requireInt(ctx, 'addr_id', { min: 1 }))
      return { message }
    },
  }
}

export default defineRoutes([
  {
    route: 'memberAddress!qvList.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const memberId = ctx.member!.member_id
      const { page, pageSize, offset } = pageParams(ctx)
      if (text(ctx, 'is_default') === '1') {
        // Fetches a single row and keeps it only if it is the default, so this relies on
        // addressesOf putting the default first. The list has one entry or none, and the page is
        // reported as 1 whatever was asked.
        const rows = addressesOf(ctx.db, memberId, 1, 0).filter((a) => a.def_addr === 1)
        return { data: pageReply(rows.map(addressRecord), addressCount(ctx.db, memberId, true), 1, pageSize) }
      }
      const rows = addressesOf(ctx.db, memberId, pageSize, offset)
      return { data: pageReply(rows.map(addressRecord), addressCount(ctx.db, memberId), page, pageSize) }
    },
  },
  {
    route: 'memberAddress!qvGet.do',
    base: BASE,
    member: true,
    handle: (ctx) => ({
      data: addressRecord(ownAddress(ctx.db, ctx.member!.member_id, requireInt(ctx, 'addr_id', { min: 1 }))),
    }),
  },
  {
    route: 'memberAddress!qvAdd.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const row = addAddress(ctx.db, ctx.member!.member_id, addressInput(ctx), ctx.now)
      return { message: '保存成功', data: { data: addressRecord(row) } }
    },
  },
  {
    route: 'memberAddress!qvEdit.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // Read before the form, so a missing id is refused ahead of any form error.
      const addrId = requireInt(ctx, 'addr_id', { min: 1 })
      editAddress(ctx.db, ctx.member!.member_id, addrId, addressInput(ctx))
      return { message: '保存成功' }
    },
  },
  onAddress('memberAddress!defaddr.do', setDefaultAddress, '设置成功'),
  onAddress('memberAddress!delete.do', deleteAddress, '删除成功'),
])
