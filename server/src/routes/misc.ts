// Small paths: the IP lookup that payments use, and the development helpers (SMS inbox,
// marking an order shipped, the customisation requests received, a new account made like a
// demo account), which exist only in development mode.
import type { FastifyInstance } from 'fastify'
import { ApiError, fail, ok, type ServerContext } from '../context.ts'
import { fieldsOf, id, phone, readerOf, text } from '../schema.ts'
import { peekCode } from '../sms.ts'
import { API_PREFIX } from '../serve.ts'
import { DEMO_KINDS, createAccountLike, type DemoKind } from '../seed/accountLike.ts'

const readSmsInbox = readerOf({ phoneNumber: phone() })
const readShipping = readerOf({ orderID: id('订单编号') })
const readAccountLike = readerOf({ like: text('账号类型', { max: 16, required: true }), password: text('密码', { max: 16, required: true, trim: false }) })

export function registerMisc(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${API_PREFIX}/ipLookup`, async (request) => ({ cip: request.ip.replace(/^::ffff:/, '') }))

  if (!ctx.dev) return

  app.get(`${API_PREFIX}/dev/sms`, async (request) => {
    const { phoneNumber: number } = readSmsInbox(fieldsOf(request))
    const code = peekCode(ctx, number)
    return code ? ok({ code }, 0) : fail('该手机号还没有验证码')
  })

  // A browser journey's own account, like the demo account of `like` (shopper, dealer, host,
  // busyBuyer) and with the password it sends; the reply is the new phone number.
  app.post(`${API_PREFIX}/dev/account`, async (request) => {
    const { like, password } = readAccountLike(fieldsOf(request))
    if (!Object.hasOwn(DEMO_KINDS, like)) throw new ApiError('账号类型不正确')
    if ([...password].length < 6) throw new ApiError('请输入一个大于6位的密码')
    return ok({ phoneNumber: createAccountLike(ctx.db, like as DemoKind, password, ctx.now()) }, 0, '账号已创建')
  })

  // Staff would ship paid orders; in development this moves one along so that the
  // receipt and review screens can be tried.
  app.post(`${API_PREFIX}/dev/shipOrder`, async (request) => {
    const { orderID: orderId } = readShipping(fieldsOf(request))
    const changed = ctx.db.prepare('UPDATE orders SET state = 2, updated_at = ? WHERE id = ? AND state = 1').run(Math.floor(ctx.now() / 1000), orderId)
    if (changed.changes === 0) throw new ApiError('只有已付款的订单可以发货')
    return ok(null, 0, '已发货')
  })

  // Staff read the customisation requests ("定制") to call the customers back.
  app.get(`${API_PREFIX}/dev/customRequests`, async () => {
    const rows = ctx.db.prepare('SELECT * FROM custom_requests ORDER BY id DESC LIMIT 200').all() as CustomRequestRow[]
    return ok(rows.map(customRequestItem), 0)
  })
}

interface CustomRequestRow {
  id: number
  user_id: number | null
  name: string
  phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  address: string
  remark: string
  created_at: number
}

function customRequestItem(r: CustomRequestRow) {
  return {
    requestID: r.id,
    userID: r.user_id,
    name: r.name,
    phoneNumber: r.phone,
    province: r.province,
    provinceID: r.province_id,
    city: r.city,
    cityID: r.city_id,
    country: r.county,
    countryID: r.county_id,
    address: r.address,
    userRemark: r.remark,
    createdAt: r.created_at,
  }
}
