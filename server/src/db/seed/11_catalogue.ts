/*
 * Seeds the shop's depots, categories, goods, pictures, pack sizes and promotion tags from the
 * tables written out here. One pass over the catalogue numbers the goods from 1, and most of what
 * a goods gets (depot, stock, sale flags, packs, expiry date) is worked out from that number by
 * remainders, the rest from a generator with a fixed seed. The tags come last, because they name
 * goods by number and read their stored prices. Apart from the times, which are counted from the
 * moment of the run, the same catalogue gives the same rows.
 */
import type { Db } from '../index.ts'
import { picturePath } from '../../domain/pictures.ts'

/** Depots: id, name, trade type (1 bonded, 2 domestic, 3 direct mail, 4 delivery abroad). */
export const DEPOTS: [number, string, number][] = [
  [1, '宁波保税仓', 1],
  [2, '杭州国内仓', 2],
  [3, '香港直邮', 3],
  [4, '悉尼海外仓', 4],
]

/** Two-level categories: top level [id, name], children [id, name, goods...]; goods: name, brand, country, yuan per piece. */
type GoodsSeed = [string, string, string, number]
/**
 * The position of a goods is its identity: the 138 entries get ids 1 to 138 in reading order. An
 * entry inserted in the middle shifts the ids after it, and with them the depots, stock levels and
 * the goods the tag lists below point to. Category ids of both levels go into one table, so a
 * child id must not equal a top-level one. Prices are whole yuan.
 */
const CATALOGUE: { id: number; name: string; children: { id: number; name: string; goods: GoodsSeed[] }[] }[] = [
  {
    id: 1,
    name: '母婴用品',
    children: [
      {
        id: 11,
        name: '婴幼儿奶粉',
        goods: [
          ['爱他美 白金版 婴儿配方奶粉 1段 800g', '爱他美', '德国', 268],
          ['a2 至初 婴儿配方奶粉 2段 900g', 'a2', '澳大利亚', 238],
          ['美赞臣 蓝臻 婴儿配方奶粉 3段 820g', '美赞臣', '荷兰', 278],
          ['贝拉米 有机婴儿奶粉 1段 900g', '贝拉米', '澳大利亚', 198],
          ['明治 婴儿配方奶粉 0-1岁 800g', '明治', '日本', 188],
          ['可瑞康 山羊奶粉 2段 800g', '可瑞康', '澳大利亚', 228],
        ],
      },
      {
        id: 12,
        name: '纸尿裤',
        goods: [
          ['花王 妙而舒 纸尿裤 M64片', '花王', '日本', 118],
          ['大王 光羽 纸尿裤 L54片', '大王', '日本', 128],
          ['尤妮佳 moony 拉拉裤 XL38片', '尤妮佳', '日本', 99],
          ['帮宝适 一级帮 纸尿裤 NB84片', '帮宝适', '日本', 139],
          ['好奇 铂金装 拉拉裤 XXL28片', '好奇', '韩国', 89],
          ['妈咪宝贝 夜用纸尿裤 L40片', '妈咪宝贝', '日本', 79],
        ],
      },
      {
        id: 13,
        name: '辅食零食',
        goods: [
          ['亨氏 婴儿有机米粉 225g', '亨氏', '美国', 58],
          ['嘉宝 水果泡芙 草莓味 42g', '嘉宝', '美国', 32],
          ['小皮 有机蔬果泥 苹果胡萝卜 100g', '小皮', '英国', 16],
          ['和光堂 婴儿磨牙饼干 7个月起', '和光堂', '日本', 29],
          ["Bellamy's 有机磨牙棒 100g", '贝拉米', '澳大利亚', 36],
        ],
      },
      {
        id: 14,
        name: '宝宝洗护',
        goods: [
          ['贝亲 婴儿沐浴露 洗发二合一 500ml', '贝亲', '日本', 69],
          ['妙思乐 婴儿润肤乳 300ml', '妙思乐', '法国', 128],
          ['艾惟诺 婴儿每日倍护润肤乳 227g', '艾惟诺', '美国', 98],
          ['Pigeon 婴儿湿巾 80抽 3包', '贝亲', '日本', 39],
          ['QV 婴儿舒缓润肤霜 250g', 'QV', '澳大利亚', 109],
        ],
      },
    ],
  },
  {
    id: 2,
    name: '美妆护肤',
    children: [
      {
        id: 21,
        name: '面膜',
        goods: [
          ['可莱丝 NMF 针剂水库面膜 10片', '可莱丝', '韩国', 59],
          ['美迪惠尔 N.M.F 补水面膜 10片', '美迪惠尔', '韩国', 69],
          ['肌美精 3D 玻尿酸面膜 4片', '肌美精', '日本', 45],
          ['森田药妆 玻尿酸复合原液面膜 8片', '森田', '中国台湾', 49],
          ['JMsolution 水母面膜 10片', 'JMsolution', '韩国', 55],
          ['Sexylook 黑面膜 5片', 'Sexylook', '中国台湾', 39],
        ],
      },
      {
        id: 22,
        name: '面部护肤',
        goods: [
          ['雪花秀 滋阴水乳套装 2件', '雪花秀', '韩国', 598],
          ['资生堂 红腰子精华 50ml', '资生堂', '日本', 698],
          ['悦诗风吟 绿茶精萃保湿乳 100ml', '悦诗风吟', '韩国', 128],
          ['科颜氏 高保湿面霜 125ml', '科颜氏', '美国', 358],
          ['芙丽芳丝 净润洗面霜 100g', '芙丽芳丝', '日本', 89],
          ['理肤泉 B5 修复霜 40ml', '理肤泉', '法国', 118],
        ],
      },
      {
        id: 23,
        name: '彩妆',
        goods: [
          ['凯朵 眼影盘 BR-1 大地色', '凯朵', '日本', 99],
          ['3CE 丝绒哑光唇釉 #Taupe', '3CE', '韩国', 109],
          ['兰芝 气垫 BB 霜 15g×2', '兰芝', '韩国', 228],
          ['资生堂 六角眉笔 #02', '资生堂', '日本', 29],
          ['KISSME 防水睫毛膏 黑色', 'KISSME', '日本', 79],
        ],
      },
      {
        id: 24,
        name: '防晒',
        goods: [
          ['安热沙 金瓶防晒乳 SPF50+ 60ml', '安热沙', '日本', 168],
          ['碧柔 水活防晒啫喱 90g', '碧柔', '日本', 59],
          ['蜜丝婷 小黄帽 儿童防晒乳 120g', '蜜丝婷', '日本', 89],
          ['Blue Lizard 澳洲蓝蜥蜴 防晒霜 87ml', 'Blue Lizard', '澳大利亚', 129],
          ['理肤泉 大哥大防晒 50ml', '理肤泉', '法国', 169],
        ],
      },
    ],
  },
  {
    id: 3,
    name: '营养保健',
    children: [
      {
        id: 31,
        name: '维生素',
        goods: [
          ['Swisse 女士复合维生素 120粒', 'Swisse', '澳大利亚', 139],
          ['Blackmores 维生素C 500mg 200粒', 'Blackmores', '澳大利亚', 119],
          ['善存 多种维生素矿物质片 100片', '善存', '美国', 158],
          ['DHC 维生素B族 60日份', 'DHC', '日本', 45],
          ['Elevit 爱乐维 孕妇复合维生素 100粒', '爱乐维', '澳大利亚', 219],
          ['Life Space 儿童益生菌维生素 60粒', 'Life Space', '澳大利亚', 139],
        ],
      },
      {
        id: 32,
        name: '鱼油',
        goods: [
          ['Blackmores 深海鱼油 1000mg 400粒', 'Blackmores', '澳大利亚', 189],
          ['Swisse 高浓度鱼油 1500mg 200粒', 'Swisse', '澳大利亚', 168],
          ['Nature Made 鱼油软胶囊 200粒', 'Nature Made', '美国', 149],
          ['Bio Island 婴幼儿 DHA 海藻油 60粒', 'Bio Island', '澳大利亚', 168],
          ['Healthy Care 磷虾油 1000mg 60粒', 'Healthy Care', '澳大利亚', 229],
        ],
      },
      {
        id: 33,
        name: '益生菌',
        goods: [
          ['Life Space 成人益生菌 60粒', 'Life Space', '澳大利亚', 169],
          ['Culturelle 康萃乐 儿童益生菌 30袋', '康萃乐', '美国', 139],
          ['Biostime 合生元 益生菌冲剂 26袋', '合生元', '法国', 198],
          ['BioGaia 拜奥 益生菌滴剂 5ml', '拜奥', '瑞典', 168],
          ['Swisse 蔓越莓益生菌 30粒', 'Swisse', '澳大利亚', 119],
        ],
      },
      {
        id: 34,
        name: '胶原蛋白',
        goods: [
          ['资生堂 胶原蛋白饮 50ml×10瓶', '资生堂', '日本', 139],
          ['明治 胶原蛋白粉 214g', '明治', '日本', 99],
          ['FANCL 胶原蛋白片 30日份', 'FANCL', '日本', 169],
          ['Swisse 胶原蛋白液 500ml', 'Swisse', '澳大利亚', 179],
          ['POLA 胶原蛋白冻 10条', 'POLA', '日本', 129],
        ],
      },
    ],
  },
  {
    id: 4,
    name: '休闲零食',
    children: [
      {
        id: 41,
        name: '饼干糕点',
        goods: [
          ['白色恋人 夹心饼干 12枚', '石屋制果', '日本', 79],
          ['乐天 小熊饼干 巧克力味 195g', '乐天', '韩国', 19],
          ['Tim Tam 巧克力夹心饼干 200g', "Arnott's", '澳大利亚', 25],
          ['蓝罐 丹麦曲奇 454g', '蓝罐', '丹麦', 69],
          ['格力高 百奇 巧克力棒 10袋', '格力高', '日本', 39],
          ['好丽友 派 12枚', '好丽友', '韩国', 22],
        ],
      },
      {
        id: 42,
        name: '糖果巧克力',
        goods: [
          ['费列罗 榛果威化巧克力 T30', '费列罗', '意大利', 119],
          ['瑞士莲 软心巧克力 200g', '瑞士莲', '瑞士', 89],
          ['明治 至尊钢琴巧克力 26枚', '明治', '日本', 35],
          ['悠哈 特浓牛奶糖 120g', 'UHA', '日本', 15],
          ['Cadbury 吉百利 牛奶巧克力 180g', '吉百利', '澳大利亚', 29],
        ],
      },
      {
        id: 43,
        name: '坚果果干',
        goods: [
          ['Kirkland 混合坚果 1.13kg', 'Kirkland', '美国', 129],
          ['Sunsweet 西梅干 340g', 'Sunsweet', '美国', 39],
          ["Mayver's 花生酱 375g", "Mayver's", '澳大利亚', 45],
          ['汤姆农场 蜂蜜黄油扁桃仁 210g', '汤姆农场', '韩国', 49],
          ['Ocean Spray 蔓越莓干 170g', 'Ocean Spray', '美国', 25],
        ],
      },
      {
        id: 44,
        name: '冲调饮品',
        goods: [
          ['AGF Blendy 速溶咖啡 140g', 'AGF', '日本', 59],
          ['Dilmah 迪尔玛 锡兰红茶 100包', 'Dilmah', '斯里兰卡', 79],
          ['Milo 美禄 可可麦芽粉 1kg', '美禄', '澳大利亚', 69],
          ['伊藤园 大麦茶 54包', '伊藤园', '日本', 45],
          ['Manuka Health 麦卢卡蜂蜜 MGO263+ 250g', 'Manuka Health', '新西兰', 259],
        ],
      },
    ],
  },
  {
    id: 5,
    name: '个人洗护',
    children: [
      {
        id: 51,
        name: '洗发护发',
        goods: [
          ['吕 紫吕 滋养洗发水 400ml', '吕', '韩国', 65],
          ['丝蓓绮 奢耀洗发水 450ml', '丝蓓绮', '日本', 69],
          ['潘婷 氨基酸洗发水 500ml', '潘婷', '日本', 59],
          ['卡诗 黑钻鱼子酱发膜 200ml', '卡诗', '法国', 398],
          ['资生堂 芯护理道 修护发膜 180g', '资生堂', '日本', 89],
        ],
      },
      {
        id: 52,
        name: '沐浴身体',
        goods: [
          ['花王 碧柔 弱酸性沐浴露 480ml', '花王', '日本', 45],
          ['Aesop 天竺葵身体洁肤露 500ml', 'Aesop', '澳大利亚', 289],
          ['妮维雅 倍护身体乳 400ml', '妮维雅', '德国', 59],
          ["Palmer's 可可脂身体乳 250ml", "Palmer's", '美国', 69],
          ['欧舒丹 乳木果护手霜 150ml', '欧舒丹', '法国', 158],
        ],
      },
      {
        id: 53,
        name: '口腔护理',
        goods: [
          ['狮王 细齿洁 牙膏 200g', '狮王', '日本', 29],
          ['LG 竹盐牙膏 140g×3', 'LG', '韩国', 39],
          ['Colgate 高露洁 劲白牙膏 120g', '高露洁', '美国', 25],
          ['飞利浦 声波电动牙刷 HX6730', '飞利浦', '荷兰', 399],
          ['Listerine 李施德林 漱口水 500ml', '李施德林', '美国', 39],
        ],
      },
      {
        id: 54,
        name: '驱蚊用品',
        goods: [
          ['Skin Avenger 驱蚊喷雾 200ml', 'Skin Avenger', '美国', 79],
          ['Vape 未来 电子驱蚊器 150日', 'Vape', '日本', 129],
          ['金鸟 驱蚊液 45晚', '金鸟', '日本', 49],
          ['Aerogard 儿童驱蚊霜 50g', 'Aerogard', '澳大利亚', 45],
          ['Mosi-guard 天然驱蚊喷雾 75ml', 'Mosi-guard', '英国', 89],
        ],
      },
    ],
  },
  {
    id: 6,
    name: '家居日用',
    children: [
      {
        id: 61,
        name: '厨房清洁',
        goods: [
          ['花王 厨房强力除油喷雾 400ml', '花王', '日本', 35],
          ['Method 洗洁精 薄荷味 532ml', 'Method', '美国', 45],
          ['小林制药 管道疏通剂 500g', '小林制药', '日本', 39],
          ['Finish 亮碟 洗碗机洗涤块 60块', '亮碟', '德国', 129],
        ],
      },
      {
        id: 62,
        name: '衣物洗护',
        goods: [
          ['花王 洁霸 超浓缩洗衣液 900g', '花王', '日本', 49],
          ['Downy 当妮 留香珠 750g', '当妮', '美国', 89],
          ['狮王 婴儿衣物洗衣液 800ml', '狮王', '日本', 45],
          ['Persil 宝莹 洗衣凝珠 32颗', '宝莹', '德国', 79],
        ],
      },
      {
        id: 63,
        name: '纸品湿巾',
        goods: [
          ['妮飘 鼻贵族 保湿纸巾 20抽×3包', '妮飘', '日本', 29],
          ['维达 厨房用纸 2卷', '维达', '中国', 19],
          ['Kleenex 舒洁 湿厕纸 40片×3包', '舒洁', '韩国', 35],
          ['大王 Elleair 柔润面纸 180抽×5包', '大王', '日本', 59],
        ],
      },
    ],
  },
  {
    id: 7,
    name: '酒水饮料',
    children: [
      {
        id: 71,
        name: '葡萄酒',
        goods: [
          ['奔富 Bin389 赤霞珠设拉子红葡萄酒 750ml', '奔富', '澳大利亚', 498],
          ['黄尾袋鼠 西拉红葡萄酒 750ml', '黄尾袋鼠', '澳大利亚', 69],
          ['拉菲 传奇波尔多红葡萄酒 750ml', '拉菲', '法国', 199],
          ['云雾之湾 长相思白葡萄酒 750ml', '云雾之湾', '新西兰', 259],
        ],
      },
      {
        id: 72,
        name: '果汁饮料',
        goods: [
          ['宝矿力水特 电解质饮料 500ml×24', '大冢', '日本', 6],
          ['可尔必思 乳酸菌饮料 500ml×24', '可尔必思', '日本', 7],
          ['乐天 Milkis 苏打饮料 250ml×30', '乐天', '韩国', 4],
          ['Ribena 利宾纳 黑加仑果汁 1L', '利宾纳', '英国', 29],
        ],
      },
    ],
  },
  {
    id: 8,
    name: '宠物用品',
    children: [
      {
        id: 81,
        name: '猫狗主粮',
        goods: [
          ['渴望 六种鱼 全猫粮 5.4kg', '渴望', '加拿大', 498],
          ['爱肯拿 农场盛宴 全犬粮 6kg', '爱肯拿', '加拿大', 428],
          ['巅峰 风干牛肉 猫粮 1kg', '巅峰', '新西兰', 368],
          ['皇家 室内成猫粮 2kg', '皇家', '法国', 139],
        ],
      },
    ],
  },
  {
    id: 9,
    name: '数码配件',
    children: [
      {
        id: 91,
        name: '充电配件',
        goods: [
          ['安克 氮化镓 65W 快充充电器', '安克', '美国', 169],
          ['贝尔金 USB-C 编织数据线 2m', '贝尔金', '美国', 119],
          ['倍思 20000mAh 移动电源', '倍思', '中国', 149],
          ['小米 无线充电板 15W', '小米', '中国', 79],
        ],
      },
    ],
  },
  {
    id: 10,
    name: '运动户外',
    children: [
      {
        id: 101,
        name: '运动营养',
        goods: [
          ['Optimum Nutrition 金标乳清蛋白粉 5磅', 'ON', '美国', 468],
          ['Swisse 电解质泡腾片 20片', 'Swisse', '澳大利亚', 59],
          ['MyProtein 能量燕麦棒 12支', 'MyProtein', '英国', 99],
          ['Blackmores 关节灵 氨糖软骨素 120粒', 'Blackmores', '澳大利亚', 199],
        ],
      },
    ],
  },
]

/**
 * The order matters: a goods gets the first one to four entries, so the single piece has to stay
 * in front. `discount` is the factor applied to the price of all the pieces together, 0.94 meaning
 * 6 percent off.
 */
const PACKS: { pieces: number; label: string; discount: number }[] = [
  { pieces: 1, label: '单件', discount: 1 },
  { pieces: 6, label: '6件装', discount: 0.97 },
  { pieces: 12, label: '12件/箱', discount: 0.94 },
  { pieces: 24, label: '24件/箱', discount: 0.9 },
]

/** The depot of the n-th goods: mostly bonded, then domestic, direct mail and delivery abroad. */
function depotOf(n: number, country: string): number {
  // The match is exact, so '中国台湾' does not count as domestic here and goes through the rotation.
  if (country === '中国') return 2
  // Goods 1 to 5 go to depots 1, 2, 3, 4 and 1, and then the pattern repeats: two in five are
  // bonded.
  return [1, 1, 2, 3, 4][n % 5]
}

/** A small deterministic generator, so that every seed gives the same demo data. */
function prng(seed: number): () => number {
  let s = seed
  return () => {
    // The remainder keeps the state below 2^31, so the result lies from 0 up to but not including
    // 1. Each value follows from the one before, which ties the data to the order of the draws.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Tag ids are fixed and not left to the database, so code that imports these constants finds the
 * same tags after each new seed.
 */
export const FLASH_SALE_TAG = 100
export const NEW_GOODS_TAG = 264

function intro(goodsId: number, name: string, brand: string, country: string): string {
  // The two picture keys, such as 7-1 and 7-2 for goods 7, are the ones `seed` also stores in the
  // goods' gallery; change them in both places.
  return [
    `<h3>${name}</h3>`,
    `<p>品牌：${brand}\u3000产地：${country}。Veyra 全球购正品保障，海关监管，支持批量采购。</p>`,
    `<p><img src="${picturePath('intro', `${goodsId}-1`)}" alt="${name}"></p>`,
    '<p>【产品特点】精选原料，品质稳定；原装进口，中文标签齐全；适合门店陈列与线上销售。</p>',
    `<p><img src="${picturePath('intro', `${goodsId}-2`)}" alt="${name}"></p>`,
    '<p>【温馨提示】跨境商品需提供收货人身份证信息用于清关；保税仓发货 1-3 个工作日送达。</p>',
  ].join('\n')
}

/**
 * Ids are written explicitly, so the tables must be empty; a second run without `clear` would
 * collide on them. It opens no transaction of its own and relies on the one its caller holds.
 */
export default function seed(db: Db): void {
  // Read once, so that creation times and the flash sale window are measured from the same
  // instant.
  const now = Date.now()
  // A goods draws up to three numbers, in the order stock, weight, sales. Goods with a fixed stock
  // skip the first draw, so changing which goods those are alters the random values of all later
  // ones.
  const random = prng(20261223)

  const depot = db.prepare('INSERT INTO depots (depot_id, name, trade_type) VALUES (?, ?, ?)')
  // Depots go in ahead of the goods and products that carry their ids.
  for (const d of DEPOTS) depot.run(...d)

  const category = db.prepare('INSERT INTO categories (cat_id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)')
  const goods = db.prepare(
    `INSERT INTO goods (goods_id, sn, name, cat_id, depot_id, brand, price, mktprice, weight, enable_store, market_enable,
       is_supply, is_freepost, country_name, life, buy_num, thumbnail, intro, create_time)
     VALUES (@goods_id, @sn, @name, @cat_id, @depot_id, @brand, @price, @mktprice, @weight, @enable_store, @market_enable,
       @is_supply, @is_freepost, @country_name, @life, @buy_num, @thumbnail, @intro, @create_time)`,
  )
  const image = db.prepare('INSERT INTO goods_images (goods_id, original, sort) VALUES (?, ?, ?)')
  const product = db.prepare(
    'INSERT INTO products (goods_id, depot_id, spec_value_id, spec_value, spec_num, price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  // Runs on across all categories and is raised before use. After the loops it holds the highest
  // goods id, from which the new-goods tag counts back.
  let goodsId = 0
  CATALOGUE.forEach((top, ti) => {
    // Parent 0 marks a top-level category. Its row is written before its children, and the
    // position in the array becomes the sort order.
    category.run(top.id, 0, top.name, picturePath('category', top.id), ti)
    top.children.forEach((child, ci) => {
      category.run(child.id, top.id, child.name, picturePath('category', child.id), ci)
      for (const [name, brand, country, yuan] of child.goods) {
        goodsId++
        const n = goodsId
        const depotId = depotOf(n, country)
        // Stored in fen, as all amounts are: 268 yuan becomes 26800.
        const price = yuan * 100
        // Every 13th goods is sold out, every 11th nearly (no carton left), every 17th off the market.
        const stock = n % 13 === 0 ? 0 : n % 11 === 0 ? 10 : 100 + Math.floor(random() * 30) * 60
        // The list price is 1.3 times the price, rounded to whole yuan: 26800 gives 34840 and is
        // stored as 34800. Random stock runs from 100 to 1840 in steps of 60. Expiry dates use day
        // 28, which exists in each month: goods 1 gets 2028-02-28. Goods 50 is the only one not
        // supplied, and `growDemo` leaves it out of its orders for that reason. Creation times
        // rise by an hour per goods, from 199 hours ago for goods 1 to 62 hours ago for goods 138.
        goods.run({
          goods_id: n,
          sn: `VY${String(100000 + n)}`,
          name,
          cat_id: child.id,
          depot_id: depotId,
          brand,
          price,
          mktprice: Math.round((price * 1.3) / 100) * 100,
          weight: 200 + Math.floor(random() * 1800),
          enable_store: stock,
          market_enable: n % 17 === 0 ? 0 : 1,
          is_supply: n === 50 ? 0 : 1,
          is_freepost: n % 3 === 0 ? 1 : 0,
          country_name: country,
          life: `${2027 + (n % 2)}-${String(1 + (n % 12)).padStart(2, '0')}-28`,
          buy_num: Math.floor(random() * 5000),
          thumbnail: picturePath('goods', n),
          intro: intro(n, name, brand, country),
          create_time: now - (200 - n) * HOUR,
        })
        // The gallery opens with the thumbnail picture, followed by the two pictures used in the
        // description.
        image.run(n, picturePath('goods', n), 0)
        image.run(n, picturePath('intro', `${n}-1`), 1)
        image.run(n, picturePath('intro', `${n}-2`), 2)
        // Between one and four packs: goods 4 has the single piece only, goods 3 has all four
        // sizes.
        const specCount = 1 + (n % 4)
        PACKS.slice(0, specCount).forEach((pack, i) => {
          // The number of pieces serves both as the spec value id and as the pack size, so the
          // same id returns in many goods. Prices are rounded to whole fen: goods 1 at 26800 sells
          // its pack of six for 26800 × 6 × 0.97 = 155976.
          product.run(
            n,
            depotId,
            pack.pieces,
            pack.label,
            pack.pieces,
            Math.round(price * pack.pieces * pack.discount),
            i,
          )
        })
      }
    })
  })

  // Tags: the flash sale runs from two hours before the seed to two days after it.
  const tag = db.prepare('INSERT INTO tags (tag_id, name, begin_time, end_time) VALUES (?, ?, ?, ?)')
  // With the window tied to the time of seeding, the sale is already running when the shop is
  // first opened and ends by itself two days later; seeding again starts it anew.
  tag.run(FLASH_SALE_TAG, '限时特卖', now - 2 * HOUR, now + 2 * DAY)
  // This tag and the three after it have no begin or end time, so their rows set no period, even
  // where the name mentions an hour.
  tag.run(NEW_GOODS_TAG, '新品抢先', null, null)
  tag.run(267, '两周年秒杀 10点场', null, null)
  tag.run(294, '新人专享', null, null)
  tag.run(295, '两周年秒杀 14点场', null, null)
  const link = db.prepare(
    'INSERT INTO goods_tags (goods_id, tag_id, origin_price, total_num, bought_num, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The price is read back from the goods just inserted, so the ids in the list below must exist,
  // up to 96. The crossed-out price is 1.25 times the current one in whole yuan: goods 2 at 23800
  // gives 29750, rounded to 29800. The bought count climbs by 7 per row, from 40 to 117 of 200.
  // The semicolon opening the list's line keeps its bracket from being read as an index on this
  // statement.
  const priceOf = db.prepare('SELECT price FROM goods WHERE goods_id = ?').pluck()
  // Flash sale: goods 13 is sold out, so one row shows a disabled button.
  ;[2, 8, 13, 21, 27, 35, 44, 58, 64, 77, 83, 96].forEach((id, i) =>
    link.run(id, FLASH_SALE_TAG, Math.round(((priceOf.get(id) as number) * 1.25) / 100) * 100, 200, 40 + i * 7, i),
  )
  // Takes 14 goods in steps of eight from the newest down: 138, 130 and so on to 34. The steps
  // spread the tag over many categories. The catalogue must hold at least 105 goods, or the last
  // ids would fall below 1.
  for (let i = 0; i < 14; i++) link.run(goodsId - i * 8, NEW_GOODS_TAG, null, 0, 0, i)
  // Three tags get a single goods each, so that their lists are not empty.
  link.run(7, 267, null, 100, 37, 0)
  // Bought equals total here, which gives one promotion whose quantity is used up.
  link.run(62, 295, null, 80, 80, 0)
  link.run(19, 294, null, 500, 120, 0)
}
