// Address family (success `status` 0): the user's delivery addresses, and the region lists
// of the region picker.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, type ServerContext } from '../../context.ts'
import type { AddressRow } from '../../rows.ts'
import { id, intOr, optional, phone, text } from '../../schema.ts'
import { serve, serveUser } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { addressRepository } from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

/**
 * Used for each row of the address list; `satisfies` makes the compiler reject a field that no
 * longer fits the wire type, without widening the result.
 */
export function addressItem(a: AddressRow) {
  return {
    userAddressID: a.id,
    userID: a.user_id,
    receiverName: a.receiver_name,
    mobilePhone: a.mobile_phone,
    province: a.province,
    provinceID: a.province_id,
    city: a.city,
    cityID: a.city_id,
    county: a.county,
    countyID: a.county_id,
    address: a.address,
    usual: a.usual,
  } satisfies Sent<wire.Address>
}

/** Addresses one user may keep. */
const MAX_ADDRESSES = 50

/** A region code: digits, or empty where the picker sent none. */
const regionCode = (label: string) => text(label, { max: 12, pattern: /^\d{1,12}$/, messages: { pattern: `${label}不正确` } })

/**
 * Shared by add and modify, so both enforce the same limits. A missing `usual` becomes 0, which
 * means "not the default" for add and "no change" for modify.
 */
const ADDRESS = {
  receiverName: text('收货人姓名', { max: 20, required: true }),
  mobilePhone: phone('联系人手机号'),
  province: text('省份', { max: 20, required: true }),
  provinceID: regionCode('省份编码'),
  city: text('城市', { max: 20, required: true }),
  cityID: regionCode('城市编码'),
  county: text('区县', { max: 20, required: true }),
  countyID: regionCode('区县编码'),
  address: text('详细地址', { max: 100, required: true }),
  usual: intOr(0, '默认地址标记', { min: 0, max: 1 }),
}

export async function addressFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const addresses = addressRepository(ctx.sql)
  // The ownership check that modify, default and delete run before they write, since the
  // repository's statements go by address id alone. An unknown id and another user's address get
  // different errors, the latter with status 403. It returns the row, so callers need not read it
  // again.
  const own = async (userId: number, addressId: number): Promise<AddressRow> => {
    const row = await addresses.byId(addressId)
    if (!row) throw new ApiError('地址不存在')
    if (row.user_id !== userId) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  serveUser(app, ctx, paths.address.query, {}, async ({ user }) => ok((await addresses.listOf(user.id)).map(addressItem), 0, '查询成功'))

  serveUser(app, ctx, paths.address.add, ADDRESS, async ({ user, fields: a }) => {
    // Counted in the unit of work that adds it, so that adds at once cannot pass the cap together.
    const newId = await ctx.sql.transaction(async (tx) => {
      // Bound to `tx`, so the count and the insert run in the same transaction; the outer
      // `addresses` would run them outside it.
      const book = addressRepository(tx)
      // Compared before the insert: with 49 addresses the add goes through and makes 50, with 50
      // it is refused. The throw leaves the transaction without a write.
      if ((await book.countOf(user.id)) >= MAX_ADDRESSES) throw new ApiError(`收货地址最多保存${MAX_ADDRESSES}个`)
      return book.add(user.id, a, Math.floor(ctx.now() / 1000))
    })
    return ok({ userAddressID: newId }, 0, '添加成功')
  })

  serveUser(app, ctx, paths.address.modify, { userAddressID: id('地址编号'), ...ADDRESS }, async ({ user, fields: a }) => {
    // The whole row is needed, not just the check: change takes the owner's id and the present
    // default mark from it.
    const row = await own(user.id, a.userAddressID)
    // The change form always sends usual 0; it has no default switch, so 0 keeps the mark
    // as it is and only 1 moves it here.
    await addresses.change(row, a)
    return ok(null, 0, '修改成功')
  })

  // The old address may be left out, for instance when the user had no default yet.
  const defaultFields = { newAddressID: id('新默认地址编号'), oldAddressID: optional(id('原默认地址编号')) }
  serveUser(app, ctx, paths.address.default, defaultFields, async ({ user, fields }) => {
    const target = await own(user.id, fields.newAddressID)
    // The old address is only checked for ownership. Its mark needs no step of its own, because
    // makeDefault clears the marks on all the user's addresses.
    if (fields.oldAddressID !== undefined) await own(user.id, fields.oldAddressID)
    await addresses.makeDefault(user.id, target.id)
    return ok(null, 0, '已设为默认地址')
  })

  serveUser(app, ctx, paths.address.delete, { addressID: id('地址编号') }, async ({ user, fields }) => {
    // `own` runs first and throws for a missing or foreign address, so the delete is reached only
    // with an id that belongs to this user.
    await addresses.remove((await own(user.id, fields.addressID)).id)
    return ok(null, 0, '删除成功')
  })

  // The three region routes use `serve` rather than `serveUser`: their handlers take no user, and
  // the lists are the same for everyone.
  serve(app, paths.address.getAllProvince, {}, async () => ok((await addresses.provinces()).map((r) => ({ provinceID: r.code, provinceName: r.name }) satisfies Sent<wire.Province>), 0))
  // The region table knows only codes and names; each route renames them to the fields its level
  // has on the wire, here cityID and cityName.
  serve(app, paths.address.getCityByProvinceID, { provinceID: regionCode('省份编码') }, async ({ fields }) =>
    ok((await addresses.children(fields.provinceID)).map((r) => ({ cityID: r.code, cityName: r.name }) satisfies Sent<wire.City>), 0),
  )
  serve(app, paths.address.getDistrictsByCityID, { cityID: regionCode('城市编码') }, async ({ fields }) =>
    ok((await addresses.children(fields.cityID)).map((r) => ({ locationDistrictID: r.code, districtName: r.name }) satisfies Sent<wire.District>), 0),
  )
}
