// The product list's kept pages, with two services on one database (the processes of one
// machine on one SQLite file, or machines on one PostgreSQL database, which notifies them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listShows, startServer, type TestServer } from '../../testing.ts'

describe('two services on one database', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startServer()
    b = await startServer({ ...a.shared })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  const listed = async (server: TestServer) => {
    const reply = await server.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 5, state: 1 } })
    return (reply.body.data as { list: { productID: number; productName: string; productPrice?: unknown }[] }).list
  }

  it('each shows a change of the catalogue made through the other in the list pages it keeps', async () => {
    const [first] = await listed(b)
    expect(await listed(a)).toEqual(await listed(b))
    await a.ctx.sql.run('UPDATE products SET name = ? WHERE id = ?', ['换了名字的沙发', first.productID])
    await listShows(() => listed(b), (list) => list[0].productID === first.productID && list[0].productName === '换了名字的沙发')
    // A specification's price moves the list the same way, and back the other way.
    const before = JSON.stringify(await listed(a))
    await b.ctx.sql.run('UPDATE product_standards SET band_price = band_price + 100 WHERE product_id = ?', [first.productID])
    await listShows(() => listed(a), (list) => JSON.stringify(list) !== before)
    const after = JSON.stringify(await listed(a))
    await listShows(() => listed(b), (list) => JSON.stringify(list) === after)
  })
})
