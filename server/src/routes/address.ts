// Address family (success `status` 0): the user's delivery addresses, and the region lists
// of the region picker.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, requireUser, type ServerContext } from '../context.ts'
import { fieldsOf, id, int, phone, text, type Fields } from '../input.ts'
import { serve } from '../serve.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * A stored address. `usual` is 1 for the default address and 0 otherwise. The handlers below keep
 * at most one 1 per user by clearing all of that user's marks before setting a new one; a user may
 * also have none.
 */
export interface AddressRow {
  id: number
  user_id: number
  receiver_name: string
  mobile_phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  address: string
  usual: number
}

/**
 * Turns a stored row into the field names the client reads. It includes the owner's id and the
 * phone number unmasked, so it suits only answers to the owner.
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
  }
}

/**
 * Region codes stay strings, so leading zeros survive. An empty code is accepted, because an
 * address may be saved with region names alone; any other value must be 1 to 12 digits.
 */
function regionCode(f: Fields, name: string, label: string): string {
  const value = text(f, name, label, { max: 12 })
  if (value !== '' && !/^\d{1,12}$/.test(value)) throw new ApiError(`${label}不正确`)
  return value
}

/**
 * Shared by adding and changing, so both apply the same limits. The fields are checked in the
 * order written and the first bad one throws, which decides the message the user sees. A missing
 * `usual` becomes 0.
 */
function addressFields(f: Fields) {
  return {
    receiverName: text(f, 'receiverName', '收货人姓名', { max: 20, required: true }),
    mobilePhone: phone(f, 'mobilePhone', '联系人手机号'),
    province: text(f, 'province', '省份', { max: 20, required: true }),
    provinceID: regionCode(f, 'provinceID', '省份编码'),
    city: text(f, 'city', '城市', { max: 20, required: true }),
    cityID: regionCode(f, 'cityID', '城市编码'),
    county: text(f, 'county', '区县', { max: 20, required: true }),
    countyID: regionCode(f, 'countyID', '区县编码'),
    address: text(f, 'address', '详细地址', { max: 100, required: true }),
    usual: int(f, 'usual', '默认地址标记', { min: 0, max: 1, fallback: 0 }),
  }
}

export function registerAddress(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // The order is by id, so the default address is not moved to the top; the client has to look at
  // `usual`.
  const listOf = (userId: number) =>
    (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]).map(addressItem)
  // Loads an address and proves that it belongs to the user. An unknown id and another user's
  // address give different errors, and both throw, so callers can use the returned row without
  // further checks. The statements that later write by id alone depend on this.
  const own = (userId: number, addressId: number): AddressRow => {
    const row = db.prepare('SELECT * FROM addresses WHERE id = ?').get(addressId) as AddressRow | undefined
    if (!row) throw new ApiError('地址不存在')
    if (row.user_id !== userId) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  serve(app, paths.address.query, (request) => {
    const f = fieldsOf(request)
    const user = requireUser(ctx, request, f.userID)
    return ok(listOf(user.id), 0, '查询成功')
  })

  serve(app, paths.address.add, (request) => {
    const f = fieldsOf(request)
    const user = requireUser(ctx, request, f.userID)
    const a = addressFields(f)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }
    // With 49 addresses saved one more is accepted; with 50 it is refused.
    if (n >= 50) throw new ApiError('收货地址最多保存50个')
    let newId = 0
    db.transaction(() => {
      // The old mark is cleared before the insert; the other way round, the new row would lose its
      // mark as well. With `usual` 0 the present default is left alone.
      if (a.usual === 1) db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
      // `lastInsertRowid` may be a bigint, which `JSON.stringify` cannot write, so it is converted
      // to a number.
      newId = Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, receiver_name, mobile_phone, province, province_id, city, city_id, county, county_id, address, usual, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual, Math.floor(ctx.now() / 1000))
          .lastInsertRowid,
      )
    })()
    return ok({ userAddressID: newId }, 0, '添加成功')
  })

  serve(app, paths.address.modify, (request) => {
    const f = fieldsOf(request)
    const user = requireUser(ctx, request, f.userID)
    const row = own(user.id, id(f, 'userAddressID', '地址编号'))
    const a = addressFields(f)
    // The change form always sends usual 0; it has no default switch, so 0 keeps the mark
    // as it is and only 1 moves it here.
    db.transaction(() => {
      // This clears the edited row too, which is harmless because the next statement writes its
      // mark again.
      if (a.usual === 1) db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
      // `row` was read before the transaction. A sent 0 on the default address therefore writes
      // back its 1, and a sent 0 on another address writes back its 0.
      db.prepare(
        `UPDATE addresses SET receiver_name = ?, mobile_phone = ?, province = ?, province_id = ?, city = ?, city_id = ?, county = ?,
           county_id = ?, address = ?, usual = ? WHERE id = ?`,
      ).run(a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual === 1 ? 1 : row.usual, row.id)
    })()
    return ok(null, 0, '修改成功')
  })

  serve(app, paths.address.default, (request) => {
    const f = fieldsOf(request)
    const user = requireUser(ctx, request, f.userID)
    const target = own(user.id, id(f, 'newAddressID', '新默认地址编号'))
    // The old default is only checked for existence and ownership. Which rows are cleared does not
    // depend on it, since the update below covers all of the user's addresses.
    if (f.oldAddressID !== undefined && f.oldAddressID !== '') own(user.id, id(f, 'oldAddressID', '原默认地址编号'))
    // Without the transaction, a failure between the two updates would leave the user with no
    // default address.
    db.transaction(() => {
      db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
      db.prepare('UPDATE addresses SET usual = 1 WHERE id = ?').run(target.id)
    })()
    return ok(null, 0, '已设为默认地址')
  })

  serve(app, paths.address.delete, (request) => {
    const f = fieldsOf(request)
    const user = requireUser(ctx, request, f.userID)
    const row = own(user.id, id(f, 'addressID', '地址编号'))
    // Deleting the default address does not promote another one; the user then has none until one
    // is marked.
    db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
    return ok(null, 0, '删除成功')
  })

  // One statement serves both cities and districts, because each region names its parent by code:
  // a province code gives its cities, and a city code gives its districts. A code without children
  // gives an empty list, not an error.
  const children = db.prepare('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code')
  serve(app, paths.address.getAllProvince, () => {
    // The picker starts here; the `provinceID` returned is the value the city lookup expects.
    const rows = db.prepare('SELECT code, name FROM regions WHERE level = 1 ORDER BY code').all() as { code: string; name: string }[]
    return ok(rows.map((r) => ({ provinceID: r.code, provinceName: r.name })), 0)
  })
  serve(app, paths.address.getCityByProvinceID, (request) => {
    const code = regionCode(fieldsOf(request), 'provinceID', '省份编码')
    const rows = children.all(code) as { code: string; name: string }[]
    return ok(rows.map((r) => ({ cityID: r.code, cityName: r.name })), 0)
  })
  serve(app, paths.address.getDistrictsByCityID, (request) => {
    const code = regionCode(fieldsOf(request), 'cityID', '城市编码')
    const rows = children.all(code) as { code: string; name: string }[]
    return ok(rows.map((r) => ({ locationDistrictID: r.code, districtName: r.name })), 0)
  })
}
