// What the account screens need to be tried at once on a fresh database: the demo shopper's
// address book (three addresses, one of them the default) and a busy buyer whose many
// orders fill the order badges of the my page ("..." from 100 on).
import type { Sql } from '../db/sql.ts'

interface SeedAddress {
  receiverName: string
  province: [string, string]
  city: [string, string]
  county: [string, string]
  address: string
  usual: 0 | 1
}

// Region names and codes as the region lists give them, so editing an address shows the
// same choice in the picker.
const SHOPPER_ADDRESSES: readonly SeedAddress[] = [
  { receiverName: '林晓', province: ['江苏省', '320000'], city: ['苏州市', '320500'], county: ['吴中区', '320506'], address: '木渎镇金山路66号', usual: 1 },
  { receiverName: '林晓', province: ['上海市', '310000'], city: ['上海市', '310100'], county: ['徐汇区', '310104'], address: '漕溪北路398号汇智大厦12楼', usual: 0 },
  { receiverName: '陈一帆', province: ['浙江省', '330000'], city: ['杭州市', '330100'], county: ['西湖区', '330106'], address: '文三路259号昌地火炬大厦2号楼', usual: 0 },
]

export async function seedAddresses(tx: Sql, userId: number, mobilePhone: string, now: number, entries: readonly SeedAddress[] = SHOPPER_ADDRESSES): Promise<void> {
  for (const a of entries) {
    await tx.run(
      `INSERT INTO addresses (user_id, receiver_name, mobile_phone, province, province_id, city, city_id, county, county_id, address, usual, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [userId, a.receiverName, mobilePhone, a.province[0], a.province[1], a.city[0], a.city[1], a.county[0], a.county[1], a.address, a.usual, now],
    )
  }
}

/** How many orders of each state the busy buyer has: 120 to pay, 99 to ship, a few more. */
export const BUSY_BUYER_ORDERS: Readonly<Record<number, number>> = { 0: 120, 1: 99, 2: 2, 3: 1 }

interface ProductRow {
  id: number
  name: string
  title_img: string
  standard_id: number
  standard_name: string
  band_price: number
  colour_id: number | null
  colour_name: string | null
}

/**
 * Orders for the busy buyer, one piece of an ordinary product each, spread over the
 * catalogue; their stock is taken as a real order would take it.
 */
export async function seedBusyBuyer(tx: Sql, userId: number, mobilePhone: string, now: number): Promise<void> {
  await seedAddresses(tx, userId, mobilePhone, now, [SHOPPER_ADDRESSES[0]].map((a) => ({ ...a, receiverName: '王大忙' })))
  const products = await tx.all<ProductRow>(
    `SELECT p.id, p.name, p.title_img, s.id AS standard_id, s.name AS standard_name, s.band_price,
            c.id AS colour_id, c.name AS colour_name
       FROM products p
       JOIN product_standards s ON s.id = (SELECT id FROM product_standards WHERE product_id = p.id ORDER BY sort, id LIMIT 1)
       LEFT JOIN product_colours c ON c.id = (SELECT id FROM product_colours WHERE standard_id = s.id ORDER BY sort, id LIMIT 1)
      WHERE p.is_special_goods = 0 AND p.stock_num > 5
      ORDER BY p.id`,
  )
  if (products.length === 0) return
  const total = Object.values(BUSY_BUYER_ORDERS).reduce((sum, count) => sum + count, 0)
  let n = 0
  for (const [state, count] of Object.entries(BUSY_BUYER_ORDERS)) {
    for (let i = 0; i < count; i += 1) {
      const p = products[n % products.length]
      // Older orders first, one minute apart, so the list reads like a history.
      const at = now - (total - n) * 60
      const paidAt = Number(state) === 0 ? null : at
      await tx.run(
        `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
           colour_name, unit_price, amount, goods_total, coupon_amount, freight, total_amount, state, receiver_name, mobile_phone,
           province, city, county, address, created_at, paid_at, updated_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, 0, ?, ?, '王大忙', ?, '江苏省', '苏州市', '吴中区', '木渎镇金山路66号', ?, ?, ?)`,
        [
          `BVSEED${String(userId).padStart(3, '0')}${String(n + 1).padStart(4, '0')}`,
          userId, p.id, p.name, p.title_img, p.standard_id, p.standard_name, p.colour_id, p.colour_name ?? '',
          p.band_price, p.band_price, p.band_price, Number(state), mobilePhone, at, paidAt, at,
        ],
      )
      await tx.run('UPDATE products SET stock_num = stock_num - 1, bought_num = bought_num + 1 WHERE id = ?', [p.id])
      n += 1
    }
  }
}
