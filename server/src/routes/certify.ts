/*
 * Takes a member's shop certification, stores it as pending and gives the latest one back. A
 * submission is for an online shop (type 1) or a physical one (type 2); submission checks the
 * fields of either and builds one record, which verifyMember.do inserts once the member may
 * submit. Pictures are stored as paths and become private addresses only when read back.
 * Dictionary choices are stored as ids and named on reading.
 */
import { memberById } from '../domain/accounts.ts'
import { certificationStatus, latestCertification, MAX_REJECTIONS, rejectionCount } from '../domain/certify.ts'
import { cityOf, districtOf, hasDistricts, isProvince, regionName } from '../domain/regions.ts'
import { ownUpload, privateUrl } from '../domain/uploads.ts'
import { immediate } from '../db/index.ts'
import { optionalLine, requireInt, requireLine, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const
/**
 * Prefix of the submission's field names: contact is read from verifyMember.contact.
 */
const P = 'verifyMember.'

/**
 * Reads a required one-line field; message is what the member sees when it is refused.
 */
function field(ctx: RouteContext, name: string, message: string, max = 100): string {
  return requireLine(ctx, P + name, message, max)
}

/**
 * The online shop's address: an http or https link. An address typed without its scheme
 * ("shop.taobao.com/abc") is taken as http, as a browser takes it; any other scheme is refused.
 */
function shopLink(value: string): string {
  const link = /^[a-z][a-z\d+.-]*:(?!\d)/i.test(value) ? value : `http://${value}`
  let url: URL | null = null
  try {
    url = new URL(link)
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new Refusal('网店店址须为http或https网址')
  }
  return link
}

/** A dictionary choice: the id must be an entry of that dictionary. */
function choice(ctx: RouteContext, name: string, type: number, message: string): number {
  const id = requireInt(ctx, P + name, { message })
  // Matching the type as well keeps an id from another dictionary out, such as a turnover entry
  // (14) sent as the manage type (11).
  const found = ctx.db.prepare('SELECT 1 FROM data_dicts WHERE id = ? AND type = ?').get(id, type)
  if (!found) throw new Refusal(message)
  return id
}

/** A picture this member uploaded to us, kept private; stored as its path. */
function picture(ctx: RouteContext, url: string, message: string): string {
  const path = ownUpload(ctx.db, ctx.settings, ctx.member!.member_id, url, 'private')
  if (!path) throw new Refusal(message)
  return path
}

/**
 * Gives '' for null, which physical shops store as their manage_type, and for an id that has no
 * entry.
 */
function dictName(ctx: RouteContext, id: number | null): string {
  if (id === null) return ''
  return (ctx.db.prepare('SELECT name FROM data_dicts WHERE id = ?').pluck().get(id) as string | undefined) ?? ''
}

/**
 * Both branches return the same keys, because the insert binds them by name and needs every one;
 * fields that do not apply are '' or null. Checks run from top to bottom, so the first failing one
 * decides the message.
 */
function submission(ctx: RouteContext) {
  const veriType = text(ctx, P + 'veri_type')
  const common = {
    contact: field(ctx, 'contact', '请填写联系人'),
    phone: field(ctx, 'phone', '请填写联系方式', 30),
    contact_info: field(ctx, 'contact_info', '请填写QQ', 30),
    email: optionalLine(ctx, P + 'email', 100),
  }
  if (veriType === '1') {
    const manageType = choice(ctx, 'manage_type', 11, '请选择经营类型')
    const shopName = field(ctx, 'shop_name', '店铺名称不能为空')
    const goodsUrl = shopLink(field(ctx, 'goods_url', '网店店址不能为空', 500))
    const monthTurnover = choice(ctx, 'month_turnover', 14, '请选择月营业额')
    const registChannel = choice(ctx, 'regist_channel', 16, '请选择了解渠道')
    // Blank entries are dropped before counting, so "a, ,b" counts as two pictures.
    const photos = text(ctx, P + 'shop_photo')
      .split(',')
      .map((u) => u.trim())
      .filter((u) => u !== '')
    if (photos.length === 0) throw new Refusal('请上传图片')
    // The count is checked before the uploads are looked up, so one request causes at most six
    // lookups.
    if (photos.length > 6) throw new Refusal('最多上传6张图片')
    // The photo paths are joined with commas into one column; the read route splits them on commas
    // again.
    return {
      ...common,
      veri_type: 1,
      manage_type: manageType,
      shop_name: shopName,
      goods_url: goodsUrl,
      month_turnover: monthTurnover,
      regist_channel: registChannel,
      shop_photo: photos.map((u) => picture(ctx, u, '图片无效，请重新上传')).join(','),
      shop_province_id: '',
      shop_city_id: '',
      shop_region_id: '',
      shop_addr: '',
      business_license: '',
      shopkeeper_idcard: '',
    }
  }
  if (veriType === '2') {
    const shopName = field(ctx, 'shop_name', '店名不能为空')
    const province = text(ctx, P + 'shop_province_id')
    const city = text(ctx, P + 'shop_city_id')
    const region = text(ctx, P + 'shop_region_id')
    if (province === '' && city === '' && region === '') throw new Refusal('请选择省/市/区')
    // The city is looked up within the province, so a valid city of another province is refused.
    if (!isProvince(province) || !cityOf(province, city)) throw new Refusal('请选择省/市/区')
    // An empty region passes only for a city without districts; a given one must belong to the
    // city.
    if (region === '' ? hasDistricts(city) : !districtOf(city, region)) throw new Refusal('请选择省/市/区')
    const addr = field(ctx, 'shop_addr', '地址不能为空', 200)
    const monthTurnover = choice(ctx, 'month_turnover', 14, '请选择月营业额')
    const registChannel = choice(ctx, 'regist_channel', 16, '请选择了解渠道')
    // field refuses a missing value and picture one that is not this member's private upload; both
    // show the same message.
    const license = picture(ctx, field(ctx, 'business_license', '请上传营业执照', 1000), '请上传营业执照')
    const idcard = picture(ctx, field(ctx, 'shopkeeper_idcard', '请上传身份证正面', 1000), '请上传身份证正面')
    const shopPhoto = picture(ctx, field(ctx, 'shop_photo', '请上传店铺照片', 1000), '请上传店铺照片')
    return {
      ...common,
      veri_type: 2,
      manage_type: null,
      shop_name: shopName,
      goods_url: '',
      month_turnover: monthTurnover,
      regist_channel: registChannel,
      shop_photo: shopPhoto,
      shop_province_id: province,
      shop_city_id: city,
      shop_region_id: region,
      shop_addr: addr,
      business_license: license,
      shopkeeper_idcard: idcard,
    }
  }
  // Reached for an empty or unknown type. The common fields were read first, so a missing contact
  // is reported before a wrong type.
  throw new Refusal('认证类型有误')
}

export default defineRoutes([
  {
    route: 'datadict!getListByType.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const type = requireInt(ctx, 'type', { message: '缺少字典类型' })
      const rows = ctx.db.prepare('SELECT id, name FROM data_dicts WHERE type = ? ORDER BY sort, id').all(type)
      // A type without entries gets the same answer as one that does not exist.
      if (rows.length === 0) throw new Refusal('字典类型不存在')
      return { data: rows }
    },
  },
  {
    route: 'member!getFxVerifyStatusByMemberId.do',
    base: BASE,
    member: true,
    handle(ctx) {
      return { data: certificationStatus(ctx.db, ctx.member!.member_id) }
    },
  },
  {
    route: 'member!verifyMember.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const memberId = ctx.member!.member_id
      // Refuses while the latest certification is approved or pending. After a rejection the
      // member may try again until the number of rejections reaches MAX_REJECTIONS.
      const maySubmit = () => {
        const latest = latestCertification(ctx.db, memberId)
        if (latest?.status === 'approved') throw new Refusal('您的店铺已通过认证')
        if (latest?.status === 'pending') throw new Refusal('认证资料审核中，请耐心等待')
        if (rejectionCount(ctx.db, memberId) >= MAX_REJECTIONS) throw new Refusal('认证失败多次，不能再提交审核了')
      }
      // Run before the fields are read, so a member who may not submit learns that instead of a
      // complaint about a field.
      maySubmit()
      const record = submission(ctx)
      immediate(ctx.db, () => {
        // Checked again next to the insert, so a certification stored since the first check still
        // counts; a Refusal here leaves the insert undone.
        maySubmit()
        // The new row is pending, which makes maySubmit refuse the next attempt until the status
        // changes. contact_type is fixed at 1 and the back of the id card at ''.
        ctx.db
          .prepare(
            `INSERT INTO certifications (member_id, veri_type, manage_type, shop_name, goods_url, contact, phone, contact_type,
               contact_info, email, month_turnover, regist_channel, shop_photo, shop_province_id, shop_city_id,
               shop_region_id, shop_addr, business_license, shopkeeper_idcard, shopkeeper_idcard_back, status, submitted_at)
             VALUES (@member_id, @veri_type, @manage_type, @shop_name, @goods_url, @contact, @phone, 1, @contact_info, @email,
               @month_turnover, @regist_channel, @shop_photo, @shop_province_id, @shop_city_id, @shop_region_id, @shop_addr,
               @business_license, @shopkeeper_idcard, '', 'pending', @submitted_at)`,
          )
          .run({ ...record, member_id: memberId, submitted_at: ctx.now })
      })
      return { message: '认证资料已提交' }
    },
  },
  {
    route: 'member!getFxVerifyMemberByMemberId.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const member = memberById(ctx.db, ctx.member!.member_id)!
      const c = latestCertification(ctx.db, member.member_id)
      // An empty path stays '' so that the client gets no address for a picture that was not
      // given.
      const url = (path: string) => (path ? privateUrl(ctx.db, ctx.origin, member.member_id, path, ctx.now) : '')
      // Without a submission the reply has veri_type 0 and isPass 0, with the level and mobile
      // still taken from the member.
      if (!c) {
        return {
          data: {
            veri_type: 0,
            information: '未提交店铺认证',
            contact: '',
            phone: '',
            lv_id: member.lv_id,
            mobile: member.mobile,
            isPass: 0,
          },
        }
      }
      const status = certificationStatus(ctx.db, member.member_id)
      // Dictionary names are looked up now, not stored with the submission, so a renamed entry
      // shows its new name on old submissions too.
      return {
        data: {
          veri_type: c.veri_type,
          manage_type: c.manage_type,
          manage_type_name: dictName(ctx, c.manage_type),
          shop_name: c.shop_name,
          goods_url: c.goods_url,
          contact: c.contact,
          phone: c.phone,
          contact_type: c.contact_type,
          contact_info: c.contact_info,
          email: c.email,
          month_turnover: c.month_turnover,
          month_turnover_name: dictName(ctx, c.month_turnover),
          regist_channel: c.regist_channel,
          regist_channel_name: dictName(ctx, c.regist_channel),
          shop_photo: c.shop_photo
            .split(',')
            .filter((p) => p !== '')
            .map(url)
            .join(','),
          shop_province_id: c.shop_province_id,
          shop_city_id: c.shop_city_id,
          shop_region_id: c.shop_region_id,
          shop_province: regionName(c.shop_province_id),
          shop_city: regionName(c.shop_city_id),
          shop_region: regionName(c.shop_region_id),
          shop_addr: c.shop_addr,
          business_license: url(c.business_license),
          shopkeeper_idcard: url(c.shopkeeper_idcard),
          shopkeeper_idcard_back: url(c.shopkeeper_idcard_back),
          information: c.veri_type === 1 ? '网店' : '实体店铺',
          lv_id: member.lv_id,
          mobile: member.mobile,
          isPass: status.isPass,
          reason: c.reason,
        },
      }
    },
  },
])
