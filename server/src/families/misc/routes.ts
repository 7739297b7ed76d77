// The app's small paths (success `status` 1 for the start image and the version check): the
// IP lookup that payments use, and the development helpers (SMS inbox, marking an order
// shipped, the customisation requests received, a new account made like a demo account),
// which exist only in development mode.
import type { FastifyInstance } from 'fastify'
import { ApiError, fail, ok, type ServerContext } from '../../context.ts'
import { STATE } from '../../rows.ts'
import { fieldsOf, id, int, phone, readerOf, text } from '../../schema.ts'
import { API_PREFIX, serve } from '../../serve.ts'
import { peekCode } from '../../sms.ts'
import { DEMO_KINDS, createAccountLike, type DemoKind } from '../../seed/accountLike.ts'
import * as paths from '../../../../src/service/paths.ts'
import { latestVersion, startImage } from '../catalogue/repository.ts'
import { orderRepository, type CustomRequestRow } from '../order/repository.ts'

const readSmsInbox = readerOf({ phoneNumber: phone() })
const readShipping = readerOf({ orderID: id('订单编号') })
const readAccountLike = readerOf({ like: text('账号类型', { max: 16, required: true }), password: text('密码', { max: 16, required: true, trim: false }) })

export async function miscFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const orders = orderRepository(sql)
  app.get(`${API_PREFIX}/ipLookup`, async (request) => ({ cip: request.ip.replace(/^::ffff:/, '') }))

  serve(app, paths.app.getStartImg, {}, async () => {
    const row = await startImage(sql)
    if (!row) return fail('暂无启动图')
    return ok({ imgURL: row.image_url, startSeconds: row.start_seconds }, 1)
  })

  serve(app, paths.app.checkVersion, { versionID: int('版本号', { min: 0, max: 1_000_000 }) }, async ({ fields }) => {
    const latest = await latestVersion(sql)
    if (!latest || fields.versionID >= latest.version_id) return ok(null, 1, '已是最新版本')
    return ok({ versionID: latest.version_id, downloadUrl: latest.download_url }, 1, '有新版本')
  })

  if (!ctx.dev) return

  app.get(`${API_PREFIX}/dev/sms`, async (request) => {
    const { phoneNumber: number } = readSmsInbox(fieldsOf(request))
    const code = await peekCode(ctx, number)
    return code ? ok({ code }, 0) : fail('该手机号还没有验证码')
  })

  // A browser journey's own account, like the demo account of `like` (shopper, dealer, host,
  // busyBuyer) and with the password it sends; the reply is the new phone number.
  app.post(`${API_PREFIX}/dev/account`, async (request) => {
    const { like, password } = readAccountLike(fieldsOf(request))
    if (!Object.hasOwn(DEMO_KINDS, like)) throw new ApiError('账号类型不正确')
    if ([...password].length < 6) throw new ApiError('请输入一个大于6位的密码')
    return ok({ phoneNumber: await createAccountLike(ctx.sql, like as DemoKind, password, ctx.now()) }, 0, '账号已创建')
  })

  // Staff would ship paid orders; in development this moves one along so that the
  // receipt and review screens can be tried.
  app.post(`${API_PREFIX}/dev/shipOrder`, async (request) => {
    const { orderID: orderId } = readShipping(fieldsOf(request))
    if (!(await orders.move(orderId, STATE.paid, STATE.shipped, Math.floor(ctx.now() / 1000)))) throw new ApiError('只有已付款的订单可以发货')
    return ok(null, 0, '已发货')
  })

  // Staff read the customisation requests ("定制") to call the customers back.
  app.get(`${API_PREFIX}/dev/customRequests`, async () => {
    return ok((await orders.customRequests(200)).map(customRequestItem), 0)
  })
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
