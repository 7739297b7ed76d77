// Orders placed at once on PostgreSQL: how often their units of work lost to one another and
// were run again. Each round, 20 shoppers of their own (accounts like the demo shopper) each
// submit one order at the same moment: ordinary products (two shoppers per product, ten
// products), then one limited-time sale (all twenty on it). Prints the re-runs per round and
// their median; the figure that matters is how far it stays from zero.
//   BENCH_ROUNDS (5), BENCH_SHOPPERS (20)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { startPostgres } from '../../server/src/db/testPostgres.ts'
import { createAccountLike } from '../../server/src/seed/accountLike.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 20)
const PASSWORD = 'bench-orders-1'

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value; an
 * even count gives the mean of the two middle ones, so 0, 2, 3, 9 gives 2.5. An empty list gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const folder = mkdtempSync(join(tmpdir(), 'brenvik-orders-bench-'))
const postgres = await startPostgres()
try {
  const databaseUrl = await postgres.createDatabase('orders_bench')
  const { app, ctx } = await buildApp({ dev: true, paymentSecret: 'bench-secret', dataDir: join(folder, 'data'), databaseUrl })
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address before the base URL can be built.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const api = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/admin-brenvik-api`
  // The method follows from the body alone: with `json` it is a POST, without it a GET, even when
  // a query is given. The HTTP status is not looked at; callers judge by the `status` field inside
  // the reply.
  const call = async (path: string, init: { query?: Record<string, string | number>; json?: unknown; token?: string } = {}) => {
    const query = init.query ? '?' + new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)])).toString() : ''
    const headers: Record<string, string> = init.token ? { token: init.token } : {}
    if (init.json !== undefined) headers['Content-Type'] = 'application/json'
    const response = await fetch(api + path + query, { method: init.json === undefined ? 'GET' : 'POST', headers, body: init.json === undefined ? undefined : JSON.stringify(init.json) })
    return (await response.json()) as { status?: number; message?: string; data?: unknown }
  }
  // A running total, so callers take the difference of two readings. It reads 0 when the database
  // handle offers no such counter.
  const reruns = () => ctx.sql.reruns?.() ?? 0

  // Ten products with stock for every round, and one sale that runs now with room for all.
  const products = (await ctx.sql.all<{ id: number }>('SELECT id FROM products WHERE stock_num >= 1000 ORDER BY id LIMIT 10')).map((p) => Number(p.id))
  // With fewer than ten well-stocked products, the first ten by id are stocked up and replace the
  // list's contents in place.
  if (products.length < 10) {
    await ctx.sql.run('UPDATE products SET stock_num = 100000 WHERE id IN (SELECT id FROM products ORDER BY id LIMIT 10)')
    products.splice(0, products.length, ...(await ctx.sql.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 10')).map((p) => Number(p.id)))
  }
  const options = await Promise.all(
    products.map(async (productID) => {
      const detail = (await call('/product/productDetail', { query: { productID } })).data as { productStandards: { standardID: number; productStandardsColours: { colourID: number }[] }[] }
      const standard = detail.productStandards[0]
      return { productID, standardID: standard.standardID, colourID: standard.productStandardsColours[0].colourID }
    }),
  )
  const nowSeconds = Math.floor(Date.now() / 1000)
  // The sale must have started and have more than an hour left, so that it does not end during the
  // rounds. Without such a row, the update below fails on `sale.id`.
  const sale = (await ctx.sql.get<{ id: number; standard_id: number; colour_id: number }>(
    `SELECT l.id, st.id AS standard_id, c.id AS colour_id FROM limited_products l
     JOIN limited_standards st ON st.limited_id = l.id JOIN limited_colours c ON c.standard_id = st.id
     WHERE l.start_time <= ? AND l.end_time > ? ORDER BY l.id, st.id, c.id LIMIT 1`,
    [nowSeconds, nowSeconds + 3600],
  ))!
  // Both limits are raised far above what the rounds order, so that orders contend for the same
  // row without running out of stock.
  await ctx.sql.run('UPDATE limited_products SET limit_num = 1000000, person_limit_num = 1000 WHERE id = ?', [sale.id])

  const rows: { round: number; ordinary: number; sale: number; placed: number; refused: string[] }[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    // New shoppers each round: the cap on unpaid orders per person never comes into it.
    const shoppers = []
    // Accounts are created and logged in one after another, before the counter is first read, so
    // this work stays out of the round's figures.
    for (let i = 0; i < SHOPPERS; i++) {
      const phone = await createAccountLike(ctx.sql, 'shopper', PASSWORD, Date.now())
      const login = (await call('/user/userLogin', { query: { phoneNumber: phone, password: PASSWORD } })).data as { token: string; userID: number }
      const addressID = Number(await ctx.sql.value<number>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', [login.userID]))
      shoppers.push({ ...login, addressID })
    }
    const submit = (s: (typeof shoppers)[number], line: { productID: number; standardID: number; colourID: number }, kind: 1 | 2) =>
      call('/order/submit', {
        json: { productList: [{ productNumber: 1, ...line }], userID: s.userID, userRemark: '', favourMode: 0, userAddressID: s.addressID, orderFrom: kind, orderType: kind },
        token: s.token,
      })
    const refused: string[] = []
    let placed = 0
    // Only a reply with status 0 counts as placed; anything else keeps its message for the printed
    // table.
    const count = (replies: { status?: number; message?: string }[]) => {
      for (const r of replies) {
        if (r.status === 0) placed += 1
        else refused.push(String(r.message))
      }
    }
    let before = reruns()
    // The remainder spreads shoppers over the products: with twenty shoppers and ten products,
    // shoppers 3 and 13 both order product 3 of the list. Waiting for all replies keeps ordinary
    // orders out of the sale's count.
    count(await Promise.all(shoppers.map((s, i) => submit(s, options[i % options.length], 1))))
    const ordinary = reruns() - before
    // Read afresh so the sale starts from zero: a total going from 12 to 15 during the sale counts
    // as 3.
    before = reruns()
    count(await Promise.all(shoppers.map((s) => submit(s, { productID: sale.id, standardID: sale.standard_id, colourID: sale.colour_id }, 2))))
    rows.push({ round, ordinary, sale: reruns() - before, placed, refused })
  }
  await app.close()

  console.log(`Orders at once on PostgreSQL: ${SHOPPERS} shoppers, one order each at the same moment, ${ROUNDS} rounds`)
  console.log('round | re-runs, ordinary orders | re-runs, sale orders | placed')
  // The total is twice the shoppers because each one submits an ordinary and a sale order per
  // round. Repeated refusal messages are shown once.
  for (const r of rows) console.log(`${r.round} | ${r.ordinary} | ${r.sale} | ${r.placed} of ${SHOPPERS * 2}${r.refused.length ? ` (refused: ${[...new Set(r.refused)].join('; ')})` : ''}`)
  console.log(`median re-runs: ordinary ${median(rows.map((r) => r.ordinary))}, sale ${median(rows.map((r) => r.sale))}`)
} finally {
  await postgres.stop()
  rmSync(folder, { recursive: true, force: true })
}
