/*
 * Seeds the certification dictionaries and six demo members, one or more for each state a
 * certification can be in. The member list drives it all: a member's position gives the id, the
 * password hash, the contact name and the registration date, and its `cert` value decides which
 * submissions are written. Password hashes are finished before the first member is inserted. The
 * times hang on a single `now`, so the history looks equally recent whenever the seed runs.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword } from '../../domain/passwords.ts'

/** The dictionaries the certification forms choose from: type → entries (id, name). */
export const DICTIONARIES: Record<number, [number, string][]> = {
  11: [
    [1101, '淘宝/天猫'],
    [1102, '京东'],
    [1103, '拼多多'],
    [1104, '有赞微店'],
    [1105, '抖音小店'],
    [1106, '小红书'],
    [1107, '其他平台'],
  ],
  14: [
    [1401, '1万元以下'],
    [1402, '1-5万元'],
    [1403, '5-10万元'],
    [1404, '10-50万元'],
    [1405, '50万元以上'],
  ],
  16: [
    [1601, '朋友推荐'],
    [1602, '搜索引擎'],
    [1603, '行业展会'],
    [1604, '业务员介绍'],
    [1605, '微信公众号'],
    [1606, '其他'],
  ],
}

/**
 * A shorthand for a whole history and not the stored status: 'rejected2' stands for two rejected
 * rows, 'none' for no row.
 */
type CertState = 'none' | 'pending' | 'rejected1' | 'rejected2' | 'approved'

/** Demo members: mobile, user name, level, certification state. */
export const DEMO_MEMBERS: { mobile: string; uname: string; lv_id: number; cert: CertState; note: string }[] = [
  { mobile: '13800000001', uname: 'demo1', lv_id: 2, cert: 'approved', note: '认证网店，余额 5000.00' },
  { mobile: '13800000002', uname: 'demo2', lv_id: 3, cert: 'none', note: '未提交认证' },
  { mobile: '13800000003', uname: 'demo3', lv_id: 3, cert: 'pending', note: '认证审核中' },
  { mobile: '13800000004', uname: 'demo4', lv_id: 3, cert: 'rejected1', note: '认证被拒一次' },
  { mobile: '13800000005', uname: 'demo5', lv_id: 3, cert: 'rejected2', note: '认证被拒两次' },
  { mobile: '13800000006', uname: 'demo6', lv_id: 3, cert: 'approved', note: '认证已通过' },
]

const DAY = 24 * 60 * 60 * 1000

export default async function seed(db: Db, settings: Settings): Promise<void> {
  const dict = db.prepare('INSERT INTO data_dicts (id, type, name, sort) VALUES (?, ?, ?, ?)')
  // `Object.entries` yields the type as a string, so it is turned back into a number; the position
  // in the list becomes the sort order.
  for (const [type, entries] of Object.entries(DICTIONARIES)) {
    entries.forEach(([id, name], i) => dict.run(id, Number(type), name, i))
  }

  // The MD5 hex of the password is hashed, not the password itself; `growDemo` does the same,
  // which gives its members the same password.
  const digest = createHash('md5').update(settings.demoPassword, 'utf8').digest('hex')
  // Hashed once per member; `Promise.all` keeps the order, so `hashes[i]` belongs to
  // `DEMO_MEMBERS[i]`.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(digest, settings.scryptLogN)))
  const now = Date.now()
  const member = db.prepare(
    'INSERT INTO members (member_id, uname, mobile, password_hash, lv_id, name, email, regtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const cert = db.prepare(
    `INSERT INTO certifications (member_id, veri_type, manage_type, shop_name, goods_url, contact, phone, contact_type,
       contact_info, email, month_turnover, regist_channel, shop_photo, shop_province_id, shop_city_id, shop_region_id,
       shop_addr, business_license, shopkeeper_idcard, status, reason, submitted_at, reviewed_at)
     VALUES (@member_id, @veri_type, @manage_type, @shop_name, @goods_url, @contact, @phone, 1, @contact_info, @email,
       @month_turnover, @regist_channel, @shop_photo, @province, @city, @region, @shop_addr, @license, @idcard,
       @status, @reason, @submitted_at, @reviewed_at)`,
  )
  DEMO_MEMBERS.forEach((m, i) => {
    // Ids follow the list order from 1. Reordering the list would move the special cases below,
    // such as the test for member 6, to someone else.
    const memberId = i + 1
    member.run(
      memberId,
      m.uname,
      m.mobile,
      hashes[i],
      m.lv_id,
      `演示用户${memberId}`,
      `${m.uname}@veyra.example`,
      now - (90 - i) * DAY,
    )
    // Listed oldest first, because the position sets the submission date.
    const submissions: { status: string; reason: string }[] = {
      none: [],
      pending: [{ status: 'pending', reason: '' }],
      rejected1: [{ status: 'rejected', reason: '提交的店铺资料不符合标准' }],
      rejected2: [
        { status: 'rejected', reason: '提交的店铺资料不符合标准' },
        { status: 'rejected', reason: '店铺链接无法访问' },
      ],
      approved: [{ status: 'approved', reason: '' }],
    }[m.cert]
    // Member 6 has a physical shop: address and licence pictures are filled in, while the shop
    // link and sales platform stay blank. The others are online shops.
    const physical = memberId === 6
    submissions.forEach((s, n) => {
      // Submissions are five days apart: for 'rejected2' they lie 30 and 25 days back, with the
      // reviews a day after each.
      const submitted = now - (30 - n * 5) * DAY
      // The platform, turnover and channel values are ids from `DICTIONARIES`. Member 1 gets 1101
      // + 1 = 1102 and member 3 gets 1101, so changing those entries means changing these too.
      cert.run({
        member_id: memberId,
        veri_type: physical ? 2 : 1,
        manage_type: physical ? null : 1101 + (memberId % 3),
        shop_name: physical ? '悦享进口母婴生活馆' : `${m.uname}的跨境好物小店`,
        goods_url: physical ? '' : `https://shop${memberId}.taobao.example/`,
        contact: ['王丽', '李强', '张敏', '陈静', '刘洋', '赵婷'][i],
        phone: m.mobile,
        contact_info: String(10000000 + memberId * 1234567),
        email: `${m.uname}@veyra.example`,
        month_turnover: 1402,
        regist_channel: 1601,
        shop_photo: physical ? '/images/category/1.png' : '/images/category/1.png,/images/category/2.png',
        province: physical ? '330000' : '',
        city: physical ? '330100' : '',
        region: physical ? '330106' : '',
        shop_addr: physical ? '文三路 259 号 1 楼' : '',
        license: physical ? '/images/category/3.png' : '',
        idcard: physical ? '/images/category/4.png' : '',
        status: s.status,
        reason: s.reason,
        submitted_at: submitted,
        reviewed_at: s.status === 'pending' ? null : submitted + DAY,
      })
    })
  })
}
