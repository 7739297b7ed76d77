// The furniture catalogue of a fresh database: categories, products with specifications
// and colours, pictures, reviews, banners, limited-time sales, coupons and member zones.
// Deterministic: the same start time gives the same rows.
import type { Sql } from '../db/sql.ts'
import { art, shapeFor } from '../images.ts'
import { MEMBER_WINDOW } from '../rows.ts'

/** Small deterministic random numbers (mulberry32). */
function random(seed: number): () => number {
  // The returned function closes over this one number, so each call of random starts a sequence of
  // its own. Both here and in the step below, >>> 0 keeps the state an unsigned 32-bit integer.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain * could pass 2^53, lose those bits
    // and change the sequence. The | 1 makes the multiplier odd, so the multiplication drops no
    // information.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * n) is a valid index into a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One level-two category and the pattern its products are made from. The lists are cycled by item
 * index and need not be equally long, but threes and standards must not be empty, as an index
 * modulo 0 is NaN.
 */
interface LevelTwo {
  name: string
  hot: boolean
  threes: string[]
  /** Product name stems and the specifications they come in. */
  items: string[]
  /**
   * Alternative sets of specifications, not one set per item: item i takes set i %
   * standards.length. The order within a set matters, because later specifications cost more.
   */
  standards: string[][]
  /**
   * Lowest and highest price in cents, before the rounding in addProduct: 89900 is 899 yuan.
   */
  priceRange: [number, number]
}

// Level-two ids count from 0 in this order: 床垫 0, 沙发 1, 办公桌 2 (the home page's quick
// entries name 沙发 and 办公桌 by these numbers).
const CATEGORIES: LevelTwo[] = [
  {
    name: '床垫',
    hot: true,
    threes: ['弹簧床垫', '乳胶床垫', '椰棕床垫', '儿童床垫'],
    items: ['云眠独袋弹簧床垫', '天然乳胶床垫', '护脊椰棕床垫', '记忆棉床垫', '双面两用床垫', '酒店款床垫', '儿童成长床垫', '薄款折叠床垫'],
    standards: [['1.5m×2.0m', '1.8m×2.0m', '1.2m×2.0m'], ['1.5m×2.0m', '1.8m×2.0m']],
    priceRange: [89900, 599900],
  },
  {
    name: '沙发',
    hot: true,
    threes: ['布艺沙发', '真皮沙发', '功能沙发', '懒人沙发'],
    items: ['北欧布艺三人沙发', '头层牛皮沙发', '电动功能沙发', '小户型双人沙发', '转角L型沙发', '懒人豆袋沙发', '模块组合沙发', '奶油风云朵沙发'],
    standards: [['三人位', '双人位', '单人位'], ['转角款', '直排款']],
    priceRange: [129900, 899900],
  },
  {
    name: '办公桌',
    hot: true,
    threes: ['升降桌', '书桌', '会议桌', '电脑桌'],
    items: ['电动升降办公桌', '实木书桌', '简约电脑桌', '长条会议桌', '带抽屉写字台', '转角电脑桌', '儿童学习桌', '折叠办公桌'],
    standards: [['1.2m', '1.4m', '1.6m'], ['1.0m', '1.2m']],
    priceRange: [39900, 399900],
  },
  {
    name: '床',
    hot: false,
    threes: ['实木床', '布艺床', '儿童床', '榻榻米'],
    items: ['北美黑胡桃实木床', '科技布软包床', '高箱储物床', '上下铺儿童床', '日式榻榻米床', '铁艺公主床', '悬浮床', '极简双人床'],
    standards: [['1.5m', '1.8m'], ['1.2m', '1.5m']],
    priceRange: [159900, 699900],
  },
  {
    name: '餐桌椅',
    hot: true,
    threes: ['餐桌', '餐椅', '吧台椅'],
    items: ['岩板餐桌', '实木圆餐桌', '伸缩餐桌', '北欧餐椅', '软包餐椅', '铁艺吧台椅', '一桌四椅套装', '大理石餐桌'],
    standards: [['1.4m', '1.6m', '1.8m'], ['单把', '两把装']],
    priceRange: [29900, 499900],
  },
  {
    name: '柜类',
    hot: false,
    threes: ['衣柜', '电视柜', '书柜', '鞋柜'],
    items: ['推拉门衣柜', '悬浮电视柜', '玻璃门书柜', '超薄翻斗鞋柜', '边柜', '床头柜', '五斗柜', '酒柜'],
    standards: [['两门', '三门', '四门'], ['1.2m', '1.6m']],
    priceRange: [49900, 599900],
  },
  {
    name: '休闲椅',
    hot: false,
    threes: ['人体工学椅', '摇椅', '单人椅'],
    items: ['人体工学电脑椅', '藤编摇椅', '北欧单人休闲椅', '老板椅', '电竞椅', '阳台躺椅', '贵妃椅', '脚凳'],
    standards: [['标准款', '带脚托款'], ['布面', '皮面']],
    priceRange: [19900, 299900],
  },
]

/**
 * A product takes two or three neighbours from this list, wrapping at the end, so reordering the
 * list changes the colours of seeded products.
 */
const COLOURS = ['原木色', '胡桃色', '奶白色', '浅灰色', '墨绿色', '燕麦色', '深咖色', '雾霾蓝']

/**
 * The arguments go into the HTML and the alt attribute unescaped, so they must be plain text
 * without quotes or angle brackets.
 */
function description(name: string, category: string, standard: string): string {
  // Product descriptions are the shop's own HTML, shown sanitised by the client.
  return [
    `<h3>${name}</h3>`,
    `<p>布伦维克${category}系列，${standard}等多种规格可选，环保板材与精选五金，送货上门并免费安装。</p>`,
    `<ul><li>E0级环保标准</li><li>整体质保5年</li><li>支持七天无理由退换</li></ul>`,
    `<p><img src="${art('poster', `detail-${name.length}`, name, { w: 750, h: 500 })}" alt="${name}"></p>`,
  ].join('')
}

/**
 * Picking a text costs one random draw whatever the length of the list, so adding a text changes
 * which ones are chosen but leaves later prices and stock as they were.
 */
const REVIEW_TEXTS = [
  '做工很细致，颜色和图片一样，安装师傅也很专业。',
  '坐着很舒服，家里人都很喜欢，物流也快。',
  '质量不错，没有异味，性价比很高。',
  '尺寸刚刚好，放在客厅很有质感。',
  '客服耐心解答问题，发货及时，好评。',
  '第二次购买了，一如既往的好。',
]

/**
 * Expects empty tables, since the categories are inserted with fixed ids. Products come before
 * banners and sales, which look up their ids by position. The demo stories that run later name
 * products by literal id (1, 2, 10, up to 49), so inserting or reordering items here changes what
 * those rows point to.
 */
export async function seedCatalogue(tx: Sql, nowMs: number): Promise<void> {
  // All products share this one sequence, so the order of the draws is part of the result: an
  // added, removed or moved rnd() call changes every random value after it.
  const rnd = random(20240601)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  // Most timestamps here are in seconds, but reviews store milliseconds and work from nowMs
  // directly.
  const now = Math.floor(nowMs / 1000)
  // Appends RETURNING id, so the statement passed in must end with its VALUES list.
  const newId = async (sql: string, params: (string | number | null)[]) => Number(await tx.value<number>(`${sql} RETURNING id`, params))
  const insertCategory = (params: (string | number | null)[]) =>
    tx.run('INSERT INTO categories (id, level, parent_id, name, image, hot_flag, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', params)
  const insertColour = (params: (string | number)[]) => tx.run('INSERT INTO product_colours (standard_id, name, image, sort) VALUES (?, ?, ?, ?)', params)

  // Both category levels share one table and its ids. Level two uses 0 to 6 and level three counts
  // from 100, so they cannot meet; the 26 level-three rows end at 125.
  let threeId = 100
  // Filled in insertion order, so the product with sort n is at position n - 1. With eight items
  // in each category, position 8 is the first sofa.
  const productIds: number[] = []
  const productNames: string[] = []
  // Inserts a product with its pictures, specifications, colours and reviews. The sort value must
  // be unique: besides ordering the products it names their pictures and decides which ones get
  // many reviews.
  const addProduct = async (
    name: string,
    categoryName: string,
    levelTwo: number,
    levelThree: number,
    standards: string[],
    priceRange: [number, number],
    special: { zone: number } | null,
    sort: number,
  ): Promise<number> => {
    // Rounds to whole yuan, then takes one yuan off. For the range 89900 to 599900 a draw of 0.5
    // gives 344900, so 344800; the lowest possible result is therefore 89800, just under the
    // range. The draw is made for the 99 yuan zone too, although its price is fixed below.
    const base = Math.round((priceRange[0] + rnd() * (priceRange[1] - priceRange[0])) / 100) * 100 - 100 + 0
    const price = special?.zone === 2 ? 9900 : base
    const productId = await newId(
      `INSERT INTO products (name, title, description, title_img, title_video, detail_html, level_two_id, level_three_id, state,
        is_special_goods, vip_product_type, stock_num, bought_num, browse_num, sort)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      [
        name,
        `${name} | 布伦维克家居`,
        `${categoryName} · ${standards.join(' / ')}可选`,
        art('product', `p${sort}`, name),
        description(name, categoryName, standards[0]),
        levelTwo,
        levelThree,
        special ? 1 : 0,
        special?.zone ?? 0,
        20 + Math.floor(rnd() * 200),
        Math.floor(rnd() * 800),
        Math.floor(rnd() * 5000),
        sort,
      ],
    )
    for (let i = 0; i < 3; i += 1) {
      await tx.run('INSERT INTO product_images (product_id, url, sort) VALUES (?, ?, ?)', [productId, art('product', `p${sort}-${i}`, name, { w: 750, h: 750 }), i])
    }
    // Two or three colours. The count and the starting colour are drawn once per product, so all
    // its specifications offer the same colours and a review can name COLOURS[start] with any of
    // them.
    const colourCount = 2 + Math.floor(rnd() * 2)
    const start = Math.floor(rnd() * COLOURS.length)
    for (const [s, standard] of standards.entries()) {
      // Each further specification adds 12% of the base price, rounded to whole yuan. For 344800
      // the step is 41400, giving 344800, 386200 and 427600.
      const band = special?.zone === 2 ? price : price + s * Math.round(price * 0.12 / 100) * 100
      // The trade price is 72% of the band price, again in whole yuan: 344800 becomes 248300.
      const standardId = await newId('INSERT INTO product_standards (product_id, name, band_price, trade_price, sort) VALUES (?, ?, ?, ?, ?)', [
        productId, standard, band, Math.round(band * 0.72 / 100) * 100, s,
      ])
      for (let c = 0; c < colourCount; c += 1) {
        // The modulo wraps past the end of the list: a start of 7 with three colours takes entries
        // 7, 0 and 1.
        const colour = COLOURS[(start + c) % COLOURS.length]
        await insertColour([standardId, colour, art('colour', `p${sort}-s${s}-c${c}`, `${colour}`, undefined, shapeFor(name)), c])
      }
    }
    // Every fifth product gets eight reviews and the others none to three. The fixed case skips
    // the draw, so changing the 5 also shifts the random values that follow.
    const reviewCount = sort % 5 === 0 ? 8 : Math.floor(rnd() * 4)
    // Review r is r + 1 days old plus less than an hour, so a product's reviews run from newest to
    // oldest without ties. The oldest is under nine days, which keeps all of them newer than the
    // picture reviews added later, aged 20 days and more.
    for (let r = 0; r < reviewCount; r += 1) {
      await tx.run(
        `INSERT INTO reviews (product_id, phone, content, description_score, logistics_score, service_score, standard_name, colour_name, images, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
        [
          productId,
          `139${String(10000000 + Math.floor(rnd() * 89999999)).slice(0, 8)}`,
          pick(REVIEW_TEXTS),
          4 + Math.floor(rnd() * 2),
          3 + Math.floor(rnd() * 3),
          4 + Math.floor(rnd() * 2),
          standards[0],
          COLOURS[start],
          nowMs - (r + 1) * 86_400_000 - Math.floor(rnd() * 3_600_000),
        ],
      )
    }
    productIds.push(productId)
    productNames.push(name)
    return productId
  }

  let sort = 0
  for (const [levelTwo, category] of CATEGORIES.entries()) {
    // The position in CATEGORIES becomes the id, so reordering that list renumbers the categories.
    // The flag is 2 for a hot category and 1 otherwise.
    await insertCategory([levelTwo, 2, null, category.name, art('category', `c${levelTwo}`, category.name, undefined, shapeFor(category.name)), category.hot ? 2 : 1, levelTwo])
    const threes: number[] = []
    for (const [index, name] of category.threes.entries()) {
      const idThree = threeId++
      // When shapeFor gives nothing for the level-three name, the shape of its parent category is
      // used.
      await insertCategory([idThree, 3, levelTwo, name, art('category', `c${levelTwo}-${index}`, name, { w: 200, h: 200 }, shapeFor(name) ?? shapeFor(category.name)), 1, index])
      threes.push(idThree)
    }
    for (const [index, item] of category.items.entries()) {
      // Counts from 1 and runs on through all categories and both member zones, so no two products
      // share a value.
      sort += 1
      // Level-three categories and specification sets are dealt out in turn. Mattress item 5 gets
      // 5 % 4 = 1, category id 101, and 5 % 2 = 1, the second set.
      await addProduct(item, category.name, levelTwo, threes[index % threes.length], category.standards[index % category.standards.length], category.priceRange, null, sort)
    }
  }

  // Member-only zones: "专享好物" (vipProductType 1) and "99元专区" (vipProductType 2).
  const memberItems = ['会员款乳胶枕', '会员款实木边几', '会员款羊毛地毯', '会员款香薰落地灯', '会员款真丝抱枕', '会员款藤编收纳筐']
  for (const [index, item] of memberItems.entries()) {
    sort += 1
    // These products are spread over level-two ids 0 to 2 but all carry level-three id 100, the
    // first one inserted above. They have one specification each, so the 12% step never applies.
    await addProduct(item, '会员专享', index % 3, 100, ['标准款'], [19900, 99900], { zone: 1 }, sort)
  }
  const nineNine = ['99元实木挂架', '99元餐桌布艺套', '99元懒人小沙发', '99元床头收纳架', '99元折叠小凳', '99元桌面书架']
  for (const [index, item] of nineNine.entries()) {
    sort += 1
    await addProduct(item, '99元专区', index % 3, 100, ['标准款'], [9900, 9900], { zone: 2 }, sort)
  }

  // Banners: 1 start image, 2 home carousel, 4 "热门推荐" (rows carry their product), 5 case show.
  // Each is drawn for its place: the start image upright for a phone (375 × 812 at 2×), the
  // home banner for its 351 × 170 frame, the recommendation for its 150 × 120 frame.
  const insertBanner = (params: (string | number | null)[]) => tx.run('INSERT INTO banners (flag, image_url, relation_id, start_seconds, sort) VALUES (?, ?, ?, ?, ?)', params)
  await insertBanner([1, art('start', 'start', '布伦维克 · 家的温度', { w: 750, h: 1624 }), null, 3, 0])
  for (const [i, label] of ['新品上市 全场包邮', '好睡眠从床垫开始', '沙发节 满减狂欢', '升降桌 健康办公'].entries()) {
    // Positions 0, 9, 18 and 27: with eight items per category, each banner leads to a different
    // category.
    await insertBanner([2, art('banner', `home-${i}`, label, { w: 702, h: 340 }), productIds[i * 9], 0, i])
  }
  // Positions eight apart, so this is the fourth item of each of the first five categories.
  for (const [i, index] of [3, 11, 19, 27, 35].entries()) {
    await insertBanner([4, art('banner', `recom-${i}`, productNames[index], { w: 300, h: 240 }, shapeFor(productNames[index])), productIds[index], 0, i])
  }
  for (const [i, label] of ['客厅案例', '卧室案例', '书房案例'].entries()) {
    await insertBanner([5, art('banner', `case-${i}`, label, { w: 750, h: 480 }), productIds[i * 5], 0, i])
  }

  // Limited-time sales: one with a full-reduction rule, one ending within a day.
  const sales = [
    { product: 0, name: '限时抢 云眠独袋弹簧床垫', endsIn: 20 * 3600, rule: null, prices: [[259900, 169900], [299900, 199900]] },
    { product: 8, name: '限时抢 北欧布艺三人沙发', endsIn: 3 * 86400 + 5 * 3600, rule: [300000, 50000], prices: [[329900, 279900], [389900, 329900]] },
    { product: 16, name: '限时抢 电动升降办公桌', endsIn: 6 * 86400, rule: null, prices: [[199900, 129900], [239900, 159900]] },
    { product: 33, name: '限时抢 岩板餐桌', endsIn: 10 * 86400, rule: [100000, 20000], prices: [[159900, 119900]] },
  ] as const
  // A sale with a rule stores discount way 1 with the full and reduce amounts; one without stores
  // 2 and two nulls. Each sale began a day before the start time, so it is already running, and 3,
  // 5, 7 and 9 of its 50 pieces count as taken.
  for (const [i, sale] of sales.entries()) {
    const limitedId = await newId(
      `INSERT INTO limited_products (product_id, name, title, description, activity_img, detail_html, already_robbed_num, limit_num,
        person_limit_num, start_time, end_time, discount_way, full_amount, reduce_amount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        productIds[sale.product],
        sale.name,
        sale.name,
        '限时特惠，每人限购2件',
        art('sale', `sale-${i}`, sale.name.replace('限时抢 ', ''), { w: 375, h: 375 }),
        description(sale.name, '限时抢购', '多规格'),
        3 + i * 2,
        50,
        2,
        now - 86400,
        now + sale.endsIn,
        sale.rule ? 1 : 2,
        sale.rule ? sale.rule[0] : null,
        sale.rule ? sale.rule[1] : null,
        i,
      ],
    )
    for (let k = 0; k < 3; k += 1) {
      await tx.run('INSERT INTO limited_images (limited_id, url, sort) VALUES (?, ?, ?)', [limitedId, art('sale', `sale-${i}-${k}`, sale.name.replace('限时抢 ', ''), { w: 750, h: 750 }), k])
    }
    // Only two specification names exist below, so a sale can have at most two price pairs; a
    // third would have an undefined name.
    for (const [s, [original, discount]] of sale.prices.entries()) {
      // Sales use 85% of the discount price as the trade price: 169900 gives 144415, rounded to
      // 144400.
      const standardId = await newId('INSERT INTO limited_standards (limited_id, name, original_price, discount_price, trade_price, sort) VALUES (?, ?, ?, ?, ?, ?)', [
        limitedId, ['标准款', '加大款'][s], original, discount, Math.round(discount * 0.85 / 100) * 100, s,
      ])
      for (const [c, colour] of ['奶白色', '浅灰色'].entries()) {
        await tx.run('INSERT INTO limited_colours (standard_id, name, image, sort) VALUES (?, ?, ?, ?)', [
          standardId, colour, art('colour', `sale-${i}-s${s}-c${c}`, colour, undefined, shapeFor(sale.name)), c,
        ])
      }
    }
  }

  // Coupons: release window 3 for the product screens, 2 for the host's live rooms.
  const insertCoupon = (params: (string | number)[]) =>
    tx.run('INSERT INTO coupons (name, amount, min_amount, release_window, user_types, begin_time, end_time, total_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', params)
  // Amounts are in cents: 50 yuan off from 300 yuan. The window opens a day early so that the
  // coupon is valid at once.
  await insertCoupon(['新人专享券', 5000, 30000, 3, '1,2,3,4', now - 86400, now + 60 * 86400, 10000])
  await insertCoupon(['满1000减100', 10000, 100000, 3, '1,2,3,4', now - 86400, now + 30 * 86400, 10000])
  await insertCoupon(['会员专享满2000减300', 30000, 200000, 3, '2', now - 86400, now + 30 * 86400, 1000])
  await insertCoupon(['直播间专享券', 8000, 50000, 2, '1,2,3,4', now - 86400, now + 14 * 86400, 5000])
  await insertCoupon(['直播间大额券', 20000, 150000, 2, '1,2,3,4', now - 86400, now + 14 * 86400, 500])
  // This window closed 30 days before the start time, so the coupon is expired from the first run.
  await insertCoupon(['已过期的春季券', 3000, 20000, 3, '1,2,3,4', now - 90 * 86400, now - 30 * 86400, 1000])
  // The membership's own coupons (release window 4): nobody claims them, a paid membership
  // issues them (a data folder seeded before they existed gets them from its migration).
  for (const [name, amount, minAmount] of MEMBER_COUPONS) {
    // MEMBER_COUPONS is declared further down the module. That works because this function runs
    // only after the whole module has been evaluated; calling it at the top level above the
    // declaration would throw.
    await insertCoupon([name, amount, minAmount, MEMBER_WINDOW, '2', now - 86400, now + 365 * 86400, 1_000_000])
  }

  await tx.run('INSERT INTO app_versions (version_id, download_url) VALUES (?, ?)', [4, ''])
  await tx.run("INSERT INTO texts (key, value) VALUES ('agreement', ?)", [AGREEMENT])
}

/** Name, amount off and the goods total it applies from (cents); as in migration 224. */
const MEMBER_COUPONS: ReadonlyArray<readonly [string, number, number]> = [
  ['会员专属券 满500减50', 5000, 50000],
  ['会员专属券 满2000减200', 20000, 200000],
  ['会员专属券 满5000减600', 60000, 500000],
]

const AGREEMENT = `<h2>Brenvik用户协议</h2>
<p>欢迎使用布伦维克（Brenvik）家居商城。请您在注册前仔细阅读本协议。</p>
<h3>一、账户</h3>
<p>您应使用本人手机号注册，并妥善保管密码。通过您的账户进行的操作视为您本人的行为。</p>
<h3>二、订单与支付</h3>
<p>商品价格以下单时页面显示为准。订单提交后请在有效期内完成支付，超时未支付的订单可能被取消。</p>
<h3>三、配送与售后</h3>
<p>大件家具由专业师傅送货上门并安装。签收后如有质量问题，可在订单中申请售后。</p>
<h3>四、直播</h3>
<p>直播内容须遵守法律法规，不得发布违法或侵犯他人权益的信息。</p>
<h3>五、隐私</h3>
<p>我们仅为完成订单、配送和售后使用您的信息，不会向无关第三方提供。</p>`
