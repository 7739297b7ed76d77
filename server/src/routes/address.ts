// Address family (success `status` 0): the user's delivery addresses, and the region lists
// of the region picker.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, type ServerContext } from '../context.ts'
import { id, intOr, optional, phone, text } from '../schema.ts'
import { serve, serveUser } from '../serve.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * Mirrors the columns of the addresses table. Rows are cast to this type without a check at run
 * time, so a changed column has to be changed here too.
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
 * Lists its fields one by one, so a column such as created_at stays out of the reply unless it is
 * added here.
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

/** A region code: digits, or empty where the picker sent none. */
const regionCode = (label: string) => text(label, { max: 12, pattern: /^\d{1,12}$/, messages: { pattern: `${label}不正确` } })

/**
 * Shared by the add and modify routes, so a rule changed here changes both. Each region is held
 * twice, as a required name and as a code.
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

export function registerAddress(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const listOf = (userId: number) =>
    (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]).map(addressItem)
  // Loads the row and then compares its owner: an unknown id gives one error, another user's
  // address gives a 403. The updates and deletes below go by id alone, so this must run before
  // them.
  const own = (userId: number, addressId: number): AddressRow => {
    const row = db.prepare('SELECT * FROM addresses WHERE id = ?').get(addressId) as AddressRow | undefined
    if (!row) throw new ApiError('地址不存在')
    if (row.user_id !== userId) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  serveUser(app, ctx, paths.address.query, {}, ({ user }) => {
    return ok(listOf(user.id), 0, '查询成功')
  })

  serveUser(app, ctx, paths.address.add, ADDRESS, ({ user, fields: a }) => {
    // Counts before inserting: with 49 saved the new one becomes the 50th, and with 50 it is
    // refused.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }
    if (n >= 50) throw new ApiError('收货地址最多保存50个')
    // Declared outside the transaction so that the id set inside it can be returned.
    let newId = 0
    // Clearing the old mark and inserting the row succeed or fail together; otherwise a failed
    // insert could leave the user with no default address.
    db.transaction(() => {
      if (a.usual === 1) db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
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

  serveUser(app, ctx, paths.address.modify, { userAddressID: id('地址编号'), ...ADDRESS }, ({ user, fields: a }) => {
    // Checks ownership before anything is written, and keeps the stored mark for the case where
    // the form sends 0.
    const row = own(user.id, a.userAddressID)
    // The change form always sends usual 0; it has no default switch, so 0 keeps the mark
    // as it is and only 1 moves it here.
    db.transaction(() => {
      if (a.usual === 1) db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
      db.prepare(
        `UPDATE addresses SET receiver_name = ?, mobile_phone = ?, province = ?, province_id = ?, city = ?, city_id = ?, county = ?,
           county_id = ?, address = ?, usual = ? WHERE id = ?`,
      ).run(a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual === 1 ? 1 : row.usual, row.id)
    })()
    return ok(null, 0, '修改成功')
  })

  // The old address is optional and only checked for ownership. Which marks are cleared does not
  // depend on it.
  const defaultFields = { newAddressID: id('新默认地址编号'), oldAddressID: optional(id('原默认地址编号')) }
  serveUser(app, ctx, paths.address.default, defaultFields, ({ user, fields }) => {
    const target = own(user.id, fields.newAddressID)
    if (fields.oldAddressID !== undefined) own(user.id, fields.oldAddressID)
    // Clears every mark of the user and then sets one, which leaves a single default. In the
    // opposite order the new mark would be wiped as well.
    db.transaction(() => {
      db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?').run(user.id)
      db.prepare('UPDATE addresses SET usual = 1 WHERE id = ?').run(target.id)
    })()
    return ok(null, 0, '已设为默认地址')
  })

  // Removes just this row. If it was the default, the marks on the user's other addresses stay as
  // they are.
  serveUser(app, ctx, paths.address.delete, { addressID: id('地址编号') }, ({ user, fields }) => {
    const row = own(user.id, fields.addressID)
    db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
    return ok(null, 0, '删除成功')
  })

  // Prepared once at registration and shared by the city and district routes, since both levels
  // are found by their parent's code.
  const children = db.prepare('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code')
  // The region routes use serve and not serveUser, so their handlers work without a user.
  serve(app, paths.address.getAllProvince, {}, () => {
    // Provinces are chosen by level, as there is no parent code to look them up by.
    const rows = db.prepare('SELECT code, name FROM regions WHERE level = 1 ORDER BY code').all() as { code: string; name: string }[]
    return ok(rows.map((r) => ({ provinceID: r.code, provinceName: r.name })), 0)
  })
  serve(app, paths.address.getCityByProvinceID, { provinceID: regionCode('省份编码') }, ({ fields }) => {
    // A code that matches no parent gives an empty list, not an error.
    const rows = children.all(fields.provinceID) as { code: string; name: string }[]
    return ok(rows.map((r) => ({ cityID: r.code, cityName: r.name })), 0)
  })
  // Same lookup one level down, with the rows renamed to the fields of a district.
  serve(app, paths.address.getDistrictsByCityID, { cityID: regionCode('城市编码') }, ({ fields }) => {
    const rows = children.all(fields.cityID) as { code: string; name: string }[]
    return ok(rows.map((r) => ({ locationDistrictID: r.code, districtName: r.name })), 0)
  })
}
