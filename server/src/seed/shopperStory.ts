// Rows that give the catalogue's less common states something to show on a fresh database:
// a product with pages of reviews with pictures, a sold-out sale, a sale the demo shopper
// has already bought (so its page refuses a second purchase), and the shopper's favourites.
// Runs after the catalogue and the demo accounts are in; deterministic for a start time.
import type { Sql } from '../db/sql.ts'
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

export async function seedShopperStory(tx: Sql, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const shopper = (await tx.get<{ id: number; phone: string }>('SELECT id, phone FROM users WHERE phone = ?', [DEMO_ACCOUNTS[0].phone]))!

  // Reviews with pictures, older than the catalogue's own, so they follow them in the list.
  const reviewed = await productOf(tx, MANY_REVIEWS_PRODUCT_ID)
  const standard = (await tx.get<{ name: string }>('SELECT name FROM product_standards WHERE product_id = ? ORDER BY sort, id LIMIT 1', [reviewed.id]))!
  const existing = Number(await tx.value<number>('SELECT COUNT(*) FROM reviews WHERE product_id = ?', [reviewed.id]))
  for (let r = 0; r < MANY_REVIEWS_COUNT - existing; r += 1) {
    const pictures = Array.from({ length: r % 4 }, (_, k) =>
      art('product', `review-${r}-${k}`, reviewed.name, { w: 400, h: 400 }, shapeFor(reviewed.name)),
    )
    await tx.run(
      `INSERT INTO reviews (product_id, phone, content, description_score, logistics_score, service_score, standard_name, colour_name, images, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    )
  }

  // Two more sales, ending after the catalogue's own: one sold out, one the shopper bought.
  const addSale = async (name: string, productId: number, robbed: number, limit: number, endsIn: number, prices: [number, number], sort: number) => {
    const label = name.replace('限时抢 ', '')
    const saleId = Number(
      await tx.value<number>(
        `INSERT INTO limited_products (product_id, name, title, description, activity_img, detail_html, already_robbed_num, limit_num,
          person_limit_num, start_time, end_time, discount_way, full_amount, reduce_amount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          productId, name, name, '限量特惠，每人限购2件', art('sale', `story-${sort}`, label, { w: 375, h: 375 }),
          `<h3>${label}</h3><p>限量发售，售完即止。送货上门并免费安装，整体质保5年。</p>`,
          robbed, limit, 2, now - 86400, now + endsIn, 2, null, null, sort,
        ],
      ),
    )
    for (let k = 0; k < 3; k += 1) {
      await tx.run('INSERT INTO limited_images (limited_id, url, sort) VALUES (?, ?, ?)', [saleId, art('sale', `story-${sort}-${k}`, label, { w: 750, h: 750 }), k])
    }
    const standardId = Number(
      await tx.value<number>(
        'INSERT INTO limited_standards (limited_id, name, original_price, discount_price, trade_price, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [saleId, '标准款', prices[0], prices[1], Math.round((prices[1] * 0.85) / 100) * 100, 0],
      ),
    )
    for (const [c, colour] of ['奶白色', '浅灰色'].entries()) {
      await tx.run('INSERT INTO limited_colours (standard_id, name, image, sort) VALUES (?, ?, ?, ?)', [
        standardId, colour, art('colour', `story-${sort}-c${c}`, colour, undefined, shapeFor(name)), c,
      ])
    }
  }
  await addSale(SOLD_OUT_SALE, 10, 30, 30, 12 * 86400, [599900, 459900], 10)
  await addSale(BOUGHT_SALE, 2, 1, 40, 15 * 86400, [349900, 259900], 11)
  await seedShopperHistory(tx, shopper.id, nowMs)
}

async function productOf(tx: Sql, id: number) {
  return (await tx.get<{ id: number; name: string; title_img: string }>('SELECT id, name, title_img FROM products WHERE id = ?', [id]))!
}

/**
 * What the demo shopper has done before (also given to an account made like it): the earlier
 * purchase of the bought sale, delivered to the first address, and seven favourites. Runs once
 * the sales and the account's addresses are in.
 */
export async function seedShopperHistory(tx: Sql, shopperId: number, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const sale = await tx.get<{ id: number }>('SELECT id FROM limited_products WHERE name = ? ORDER BY id LIMIT 1', [BOUGHT_SALE])
  if (!sale) return
  const standard = (await tx.get<{ id: number; discount_price: number }>('SELECT id, discount_price FROM limited_standards WHERE limited_id = ? ORDER BY sort, id LIMIT 1', [sale.id]))!
  const colour = (await tx.get<{ id: number }>('SELECT id FROM limited_colours WHERE standard_id = ? ORDER BY sort, id LIMIT 1', [standard.id]))!
  const bought = { saleId: sale.id, standardId: standard.id, colourId: colour.id, price: standard.discount_price, label: BOUGHT_SALE.replace('限时抢 ', '') }
  const shopper = { id: shopperId }

  // The shopper's earlier purchase of that sale: a delivered order and its purchase record.
  const address = (await tx.get<{
    receiver_name: string
    mobile_phone: string
    province: string
    city: string
    county: string
    address: string
  }>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', [shopper.id]))!
  const boughtAt = now - 3 * 86400
  const orderId = Number(
    await tx.value<number>(
      `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
        colour_name, unit_price, amount, goods_total, total_amount, state, receiver_name, mobile_phone, province, city, county,
        address, created_at, paid_at, updated_at) VALUES (?, ?, 2, ?, ?, ?, ?, '标准款', ?, '奶白色', ?, 1, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        `BV${boughtAt}SEED${String(shopper.id).padStart(2, '0')}`, shopper.id, bought.saleId, BOUGHT_SALE, art('sale', 'story-11', bought.label, { w: 375, h: 375 }),
        bought.standardId, bought.colourId, bought.price, bought.price, bought.price, address.receiver_name, address.mobile_phone,
        address.province, address.city, address.county, address.address, boughtAt, boughtAt, boughtAt + 86400,
      ],
    ),
  )
  await tx.run('INSERT INTO robbed (user_id, limited_id, order_id, amount, created_at) VALUES (?, ?, ?, 1, ?)', [shopper.id, bought.saleId, orderId, boughtAt])

  // Seven favourites, newest first as the list shows them.
  for (const [i, productId] of [3, 12, 20, 27, 35, 41, 49].entries()) {
    const product = await productOf(tx, productId)
    await tx.run('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)', [shopper.id, product.id, now - (i + 1) * 3600])
  }
}
