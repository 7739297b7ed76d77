// Rows that give the catalogue's less common states something to show on a fresh database:
// a product with pages of reviews with pictures, a sold-out sale, a sale the demo shopper
// has already bought (so its page refuses a second purchase), and the shopper's favourites.
// Runs after the catalogue and the demo accounts are in; deterministic for a start time.
import type { Database } from '../context.ts'
import { art, shapeFor } from '../images.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

/** The product whose reviews run over several pages (6 a page). */
export const MANY_REVIEWS_PRODUCT_ID = 1
export const MANY_REVIEWS_COUNT = 20

const REVIEWS = [
  '床垫软硬适中，躺下去很贴合，腰不酸了。',
  '包装很严实，拆开没有异味，送货师傅直接搬到卧室。',
  '独袋弹簧翻身没有声音，旁边的人完全不受影响。',
  '面料摸起来很舒服，夏天也不闷热。',
  '买了1.8米的，尺寸和床架刚好合适。',
  '客服推荐的硬度很准，睡了一周明显睡得更沉。',
  '边缘支撑很好，坐在床边也不会塌。',
  '第二张了，给父母也换了一张，老人说舒服。',
  '物流比预计早两天到，安装人员很专业。',
  '颜色和图片一致，做工细致，值得这个价。',
]

const SOLD_OUT_SALE = '限时抢 头层牛皮沙发'
const BOUGHT_SALE = '限时抢 天然乳胶床垫'

export function seedShopperStory(db: Database, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  const shopper = db.prepare('SELECT id, phone FROM users WHERE phone = ?').get(DEMO_ACCOUNTS[0].phone) as { id: number; phone: string }
  const product = productOf(db)

  // Reviews with pictures, older than the catalogue's own, so they follow them in the list.
  const reviewed = product(MANY_REVIEWS_PRODUCT_ID)
  const standard = db.prepare('SELECT name FROM product_standards WHERE product_id = ? ORDER BY sort, id LIMIT 1').get(reviewed.id) as { name: string }
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE product_id = ?').get(reviewed.id) as { n: number }).n
  const insertReview = db.prepare(
    `INSERT INTO reviews (product_id, phone, content, description_score, logistics_score, service_score, standard_name, colour_name, images, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let r = 0; r < MANY_REVIEWS_COUNT - existing; r += 1) {
    const pictures = Array.from({ length: r % 4 }, (_, k) =>
      art('product', `review-${r}-${k}`, reviewed.name, { w: 400, h: 400 }, shapeFor(reviewed.name)),
    )
    insertReview.run(
      reviewed.id,
      `137${String(20000000 + r * 7919).slice(0, 8)}`,
      `${REVIEWS[r % REVIEWS.length]}（第${r + 1}条）`,
      5 - (r % 3 === 2 ? 1 : 0),
      4 + (r % 2),
      5 - (r % 5 === 4 ? 1 : 0),
      standard.name,
      '奶白色',
      JSON.stringify(pictures),
      nowMs - (20 + r) * 86_400_000,
    )
  }

  // Two more sales, ending after the catalogue's own: one sold out, one the shopper bought.
  const insertLimited = db.prepare(
    `INSERT INTO limited_products (product_id, name, title, description, activity_img, detail_html, already_robbed_num, limit_num,
      person_limit_num, start_time, end_time, discount_way, full_amount, reduce_amount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertImage = db.prepare('INSERT INTO limited_images (limited_id, url, sort) VALUES (?, ?, ?)')
  const insertStandard = db.prepare(
    'INSERT INTO limited_standards (limited_id, name, original_price, discount_price, trade_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertColour = db.prepare('INSERT INTO limited_colours (standard_id, name, image, sort) VALUES (?, ?, ?, ?)')
  const addSale = (name: string, productId: number, robbed: number, limit: number, endsIn: number, prices: [number, number], sort: number) => {
    const label = name.replace('限时抢 ', '')
    const saleId = Number(
      insertLimited.run(
        productId, name, name, '限量特惠，每人限购2件', art('sale', `story-${sort}`, label, { w: 375, h: 375 }),
        `<h3>${label}</h3><p>限量发售，售完即止。送货上门并免费安装，整体质保5年。</p>`,
        robbed, limit, 2, now - 86400, now + endsIn, 2, null, null, sort,
      ).lastInsertRowid,
    )
    for (let k = 0; k < 3; k += 1) insertImage.run(saleId, art('sale', `story-${sort}-${k}`, label, { w: 750, h: 750 }), k)
    const standardId = Number(insertStandard.run(saleId, '标准款', prices[0], prices[1], Math.round((prices[1] * 0.85) / 100) * 100, 0).lastInsertRowid)
    const colourIds = ['奶白色', '浅灰色'].map((colour, c) =>
      Number(insertColour.run(standardId, colour, art('colour', `story-${sort}-c${c}`, colour, undefined, shapeFor(name)), c).lastInsertRowid),
    )
    return { saleId, standardId, colourId: colourIds[0], price: prices[1], label }
  }
  addSale(SOLD_OUT_SALE, 10, 30, 30, 12 * 86400, [599900, 459900], 10)
  addSale(BOUGHT_SALE, 2, 1, 40, 15 * 86400, [349900, 259900], 11)
  seedShopperHistory(db, shopper.id, nowMs)
}

const productOf = (db: Database) => (id: number) =>
  db.prepare('SELECT id, name, title_img FROM products WHERE id = ?').get(id) as { id: number; name: string; title_img: string }

/**
 * What the demo shopper has done before (also given to an account made like it): the earlier
 * purchase of the bought sale, delivered to the first address, and seven favourites. Runs once
 * the sales and the account's addresses are in.
 */
export function seedShopperHistory(db: Database, shopperId: number, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  const product = productOf(db)
  const sale = db.prepare('SELECT id FROM limited_products WHERE name = ? ORDER BY id LIMIT 1').get(BOUGHT_SALE) as { id: number } | undefined
  if (!sale) return
  const standard = db.prepare('SELECT id, discount_price FROM limited_standards WHERE limited_id = ? ORDER BY sort, id LIMIT 1').get(sale.id) as { id: number; discount_price: number }
  const colour = db.prepare('SELECT id FROM limited_colours WHERE standard_id = ? ORDER BY sort, id LIMIT 1').get(standard.id) as { id: number }
  const bought = { saleId: sale.id, standardId: standard.id, colourId: colour.id, price: standard.discount_price, label: BOUGHT_SALE.replace('限时抢 ', '') }
  const shopper = { id: shopperId }

  // The shopper's earlier purchase of that sale: a delivered order and its purchase record.
  const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').get(shopper.id) as {
    receiver_name: string
    mobile_phone: string
    province: string
    city: string
    county: string
    address: string
  }
  const boughtAt = now - 3 * 86400
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
          colour_name, unit_price, amount, goods_total, total_amount, state, receiver_name, mobile_phone, province, city, county,
          address, created_at, paid_at, updated_at) VALUES (?, ?, 2, ?, ?, ?, ?, '标准款', ?, '奶白色', ?, 1, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `BV${boughtAt}SEED${String(shopper.id).padStart(2, '0')}`, shopper.id, bought.saleId, BOUGHT_SALE, art('sale', 'story-11', bought.label, { w: 375, h: 375 }),
        bought.standardId, bought.colourId, bought.price, bought.price, bought.price, address.receiver_name, address.mobile_phone,
        address.province, address.city, address.county, address.address, boughtAt, boughtAt, boughtAt + 86400,
      ).lastInsertRowid,
  )
  db.prepare('INSERT INTO robbed (user_id, limited_id, order_id, amount, created_at) VALUES (?, ?, ?, 1, ?)').run(shopper.id, bought.saleId, orderId, boughtAt)

  // Seven favourites, newest first as the list shows them.
  const insertFavourite = db.prepare('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)')
  ;[3, 12, 20, 27, 35, 41, 49].forEach((productId, i) => insertFavourite.run(shopper.id, product(productId).id, now - (i + 1) * 3600))
}
