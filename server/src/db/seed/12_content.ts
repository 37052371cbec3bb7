/*
 * Fills the tables for the shop's editorial content: ads, articles, hot keywords and site
 * settings. Titles and HTML bodies are constants, while the seed function reads the clock once and
 * dates the articles backwards from that moment. Part of the ads comes from the database itself,
 * as the brand lists are built from goods already stored, so goods have to be inserted before this
 * runs. Ads hold picture paths that picturePath derives from an ad or goods id.
 */
import type { Db } from '../index.ts'
import { picturePath } from '../../domain/pictures.ts'

export const NOTICE_CATEGORY = 26
/**
 * Notices take ids from 1 upwards, so this id and the activity's have to stay beyond the number of
 * titles, 30 at present.
 */
export const USER_AGREEMENT_ID = 438
export const ACTIVITY_ARTICLE_ID = 500

/**
 * Position sets both id and age: the first title becomes article 1 dated now, the second article 2
 * dated two days earlier, and the last of the 30 is 58 days old. A title added at the top shifts
 * the ids of the rest.
 */
const NOTICE_TITLES = [
  '元旦假期发货安排通知',
  '宁波保税仓年末盘点暂停发货公告',
  'Veyra两周年庆活动火热进行中',
  '关于跨境商品身份证信息核验的说明',
  '新品上架：澳洲保健品专区全面更新',
  '香港直邮线路时效调整通知',
  '关于防范冒充客服诈骗的提醒',
  '母婴专区满减活动规则说明',
  '十二月会员等级权益升级公告',
  '关于部分商品价格调整的通知',
  '春节期间客服服务时间安排',
  '杭州国内仓新增顺丰配送服务',
  '余额提现到账时间说明',
  '关于海关抽检导致延迟发货的说明',
  '日本药妆品牌授权新增公告',
  '进货单功能升级说明',
  '优惠券使用规则更新公告',
  '关于退换货申请流程的调整',
  '韩国美妆专场限时特卖预告',
  '系统维护升级通知（凌晨 2:00-4:00）',
  '店铺认证审核时效说明',
  '悉尼海外仓开通公告',
  '关于跨境电商年度交易限额的提醒',
  '新用户注册送优惠券活动',
  '双十二大促发货进度公告',
  '奶粉品类保质期说明',
  '关于订单申报信息修改的说明',
  '物流查询功能上线公告',
  '合作伙伴招募公告',
  'Veyra全球购服务协议更新公告',
]

const AGREEMENT = `<h3>Veyra全球购用户协议</h3>
<p>欢迎您注册成为 Veyra全球购（以下简称"本平台"）的会员。请您在注册前仔细阅读本协议的全部内容。</p>
<h4>一、会员资格</h4>
<p>1. 本平台为面向实体店、网店经营者的批发采购平台，会员须完成店铺认证后方可下单采购。</p>
<p>2. 会员应提供真实、准确、完整的注册及认证资料，并在资料变更时及时更新。</p>
<h4>二、账号安全</h4>
<p>会员应妥善保管账号与密码，因会员自身原因导致的账号泄露、资金损失由会员自行承担。</p>
<h4>三、跨境商品</h4>
<p>跨境商品依照国家跨境电子商务零售进口相关规定办理通关，收货人须提供真实身份信息，并遵守年度交易限额。</p>
<h4>四、订单与支付</h4>
<p>会员提交订单后应在 12 小时内完成支付，逾期订单将自动取消。余额支付须经短信验证码验证。</p>
<h4>五、售后服务</h4>
<p>商品签收后如有质量问题，会员可在 7 日内申请退款、退货或换货，平台将在 1-3 个工作日内处理。</p>
<h4>六、其他</h4>
<p>本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。</p>`

/**
 * Shows the pictures of banners 104 and 105, since picturePath gets the same kind and ids there.
 */
const ACTIVITY = `<p><img src="${picturePath('ad', 104)}" alt="Veyra年终采购节"></p>
<h3>年终采购节 · 全场批发价再降</h3>
<p>活动时间：即日起至 1 月 15 日。</p>
<p>1. 活动期间保税仓商品满 2000 元减 100 元，可与店铺优惠券叠加使用。</p>
<p>2. 每日 10 点、14 点两场秒杀，爆款奶粉、纸尿裤限量供应。</p>
<p>3. 活动期间新认证店铺首单享包邮。</p>
<p><img src="${picturePath('ad', 105)}" alt="Veyra年终采购节"></p>`

const ABOUT = `<p>Veyra全球购是一家面向中小零售店主的跨境商品批发平台，汇集日本、韩国、澳大利亚、欧美等地的母婴、美妆、保健、食品等品类商品。</p>
<p>我们在宁波、杭州设有保税仓与国内仓，并提供香港直邮与海外交货服务，为门店与网店提供正品、稳定、高效的货源。</p>
<p>合作与咨询请拨打客服热线，工作时间：周一至周六 9:00-18:00。</p>`

/** Brand lists of the anniversary campaign (acid 188 to 193): category whose goods fill them. */
const BRAND_LISTS: [number, number][] = [
  [188, 11],
  [189, 12],
  [190, 21],
  [191, 54],
  [192, 31],
  [193, 51],
]

export default function seed(db: Db): void {
  const now = Date.now()
  const ad = db.prepare(
    'INSERT INTO ads (aid, acid, aname, url, original, atturl, goods_id, linkman, sort) VALUES (@aid, @acid, @aname, @url, @original, @atturl, @goods_id, @linkman, @sort)',
  )
  // The picture path follows from aid, so renumbering a banner also changes the image it shows.
  const banner = (aid: number, acid: number, aname: string, url: string, sort: number) =>
    ad.run({
      aid,
      acid,
      aname,
      url,
      original: picturePath('ad', aid),
      atturl: picturePath('ad', aid),
      goods_id: null,
      linkman: '',
      sort,
    })
  // Home banners: a goods, a category, a keyword, the new-goods tag and the two activity pages.
  banner(101, 1, '爱他美白金版 直降 30 元', '/pages/goods/details/index?goodsId=1', 0)
  banner(102, 1, '美妆护肤 品牌特卖', '/pages/goods/list/index?catId=2&catName=美妆护肤', 1)
  banner(103, 1, '补水面膜 热卖榜', '/pages/goods/list/index?keyword=面膜', 2)
  banner(104, 1, 'Veyra年终采购节', '/pages/activity/index', 3)
  banner(105, 1, 'Veyra两周年庆', '/pages/activity/51/index', 4)
  banner(106, 1, '新品抢先 每周上新', '/pages/goods/list/index?tagId=264&tagName=新品抢先', 5)
  banner(197, 197, '限时特卖 爆款直降', '', 0)

  const goodsOf = db.prepare(
    'SELECT goods_id, name, price FROM goods WHERE cat_id = ? AND market_enable = 1 ORDER BY goods_id LIMIT 4',
  )
  // Raised before each insert, so the first goods ad is 201 and six lists of four end at 224 at
  // the latest, clear of the banner ids.
  let aid = 200
  for (const [acid, catId] of BRAND_LISTS) {
    // A category with fewer than four goods on the market gives a shorter list, and one with none
    // gives no ads and no error.
    const rows = goodsOf.all(catId) as { goods_id: number; name: string; price: number }[]
    // The linkman column carries the price as text here: a price of 12850 is stored as 128.50.
    rows.forEach((g, i) =>
      ad.run({
        aid: ++aid,
        acid,
        aname: g.name,
        url: `/pages/goods/details/index?goodsId=${g.goods_id}`,
        original: picturePath('goods', g.goods_id),
        atturl: picturePath('goods', g.goods_id),
        goods_id: g.goods_id,
        linkman: (g.price / 100).toFixed(2),
        sort: i,
      }),
    )
  }

  const article = db.prepare('INSERT INTO articles (id, cat_id, title, content, add_time) VALUES (?, ?, ?, ?, ?)')
  NOTICE_TITLES.forEach((title, i) =>
    article.run(
      i + 1,
      NOTICE_CATEGORY,
      title,
      `<p>尊敬的 Veyra 会员：</p><p>${title}。具体安排如下，请各位店主合理安排进货计划。</p><p>如有疑问请联系在线客服或拨打客服热线。</p><p style="text-align:right">Veyra全球购运营中心</p>`,
      now - i * 2 * 24 * 60 * 60 * 1000,
    ),
  )
  article.run(USER_AGREEMENT_ID, 1, '用户协议', AGREEMENT, now - 365 * 24 * 60 * 60 * 1000)
  article.run(ACTIVITY_ARTICLE_ID, 2, 'Veyra年终采购节', ACTIVITY, now - 3 * 24 * 60 * 60 * 1000)

  const keyword = db.prepare('INSERT INTO hot_keywords (keyword, sort) VALUES (?, ?)')
  ;['面膜', '奶粉', '纸尿裤', '鱼油', '维生素', '益生菌', '洗发水', '防晒', '巧克力', '驱蚊'].forEach((k, i) =>
    keyword.run(k, i),
  )

  const setting = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)')
  setting.run('tel', '400-826-2026')
  setting.run('about', ABOUT)
}
