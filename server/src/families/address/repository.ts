// The address family's statements: a user's delivery addresses and the region lists.
import { perDatabase, type Database } from '../../db/database.ts'
import type { AddressRow } from '../../rows.ts'

export interface NewAddress {
  receiverName: string
  mobilePhone: string
  province: string
  provinceID: string
  city: string
  cityID: string
  county: string
  countyID: string
  address: string
  usual: number
}

export interface Region {
  code: string
  name: string
}

export interface AddressRepository {
  byId(id: number): AddressRow | undefined
  listOf(userId: number): AddressRow[]
  countOf(userId: number): number
  /** Adds an address; `usual` 1 takes the default mark from the user's other addresses. */
  add(userId: number, a: NewAddress, createdAt: number): number
  /** Changes an address; the mark moves here only when `a.usual` is 1, and otherwise stays as it is. */
  change(row: AddressRow, a: NewAddress): void
  makeDefault(userId: number, addressId: number): void
  remove(addressId: number): void
  provinces(): Region[]
  children(code: string): Region[]
}

export const addressRepository = perDatabase((db: Database): AddressRepository => {
  const byId = db.prepare('SELECT * FROM addresses WHERE id = ?')
  const listOf = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id')
  const countOf = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck()
  const clearDefault = db.prepare('UPDATE addresses SET usual = 0 WHERE user_id = ?')
  const setDefault = db.prepare('UPDATE addresses SET usual = 1 WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, receiver_name, mobile_phone, province, province_id, city, city_id, county, county_id, address, usual, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE addresses SET receiver_name = ?, mobile_phone = ?, province = ?, province_id = ?, city = ?, city_id = ?, county = ?,
       county_id = ?, address = ?, usual = ? WHERE id = ?`,
  )
  const remove = db.prepare('DELETE FROM addresses WHERE id = ?')
  const provinces = db.prepare('SELECT code, name FROM regions WHERE level = 1 ORDER BY code')
  const children = db.prepare('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code')
  return {
    byId: (id) => byId.get(id) as AddressRow | undefined,
    listOf: (userId) => listOf.all(userId) as AddressRow[],
    countOf: (userId) => countOf.get(userId) as number,
    add: (userId, a, createdAt) =>
      db.transaction(() => {
        if (a.usual === 1) clearDefault.run(userId)
        return Number(
          insert.run(userId, a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual, createdAt)
            .lastInsertRowid,
        )
      })(),
    change: (row, a) =>
      db.transaction(() => {
        if (a.usual === 1) clearDefault.run(row.user_id)
        update.run(a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual === 1 ? 1 : row.usual, row.id)
      })(),
    makeDefault: (userId, addressId) =>
      db.transaction(() => {
        clearDefault.run(userId)
        setDefault.run(addressId)
      })(),
    remove: (addressId) => void remove.run(addressId),
    provinces: () => provinces.all() as Region[],
    children: (code) => children.all(code) as Region[],
  }
})
