// The address family's statements: a user's delivery addresses and the region lists.
import { perSql, type Sql } from '../../db/sql.ts'
import type { AddressRow } from '../../rows.ts'

/**
 * Used for both adding and changing, but `usual` differs between them: add stores it as given,
 * while change treats anything but 1 as "leave the mark alone".
 */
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

/**
 * byId, change, makeDefault and remove do not check who owns the address, so the caller must have
 * done that first; the routes do it with `own`.
 */
export interface AddressRepository {
  byId(id: number): Promise<AddressRow | undefined>
  listOf(userId: number): Promise<AddressRow[]>
  countOf(userId: number): Promise<number>
  /** Adds an address; `usual` 1 takes the default mark from the user's other addresses. */
  add(userId: number, a: NewAddress, createdAt: number): Promise<number>
  /** Changes an address; the mark moves here only when `a.usual` is 1, and otherwise stays as it is. */
  change(row: AddressRow, a: NewAddress): Promise<void>
  makeDefault(userId: number, addressId: number): Promise<void>
  remove(addressId: number): Promise<void>
  provinces(): Promise<Region[]>
  children(code: string): Promise<Region[]>
}

/**
 * Built for one connection or transaction: statements run on the `sql` given here, so a caller
 * that needs them in its own unit of work builds a repository from its `tx`.
 */
export const addressRepository = perSql((sql: Sql): AddressRepository => {
  // Takes `tx` as a parameter instead of using the outer `sql`, so that clearing the marks and the
  // write that follows succeed or fail together.
  const clearDefault = (tx: Sql, userId: number) => tx.run('UPDATE addresses SET usual = 0 WHERE user_id = ?', [userId])
  return {
    byId: (id) => sql.get<AddressRow>('SELECT * FROM addresses WHERE id = ?', [id]),
    listOf: (userId) => sql.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', [userId]),
    // COUNT(*) may arrive as something other than a plain number, depending on the database
    // driver, so it is converted before the cap is compared with it.
    countOf: async (userId) => Number(await sql.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', [userId])),
    add: (userId, a, createdAt) =>
      sql.transaction(async (tx) => {
        // The marks are cleared before the insert; the other way round would wipe the new
        // address's own mark as well.
        if (a.usual === 1) await clearDefault(tx, userId)
        const id = await tx.value<number>(
          `INSERT INTO addresses (user_id, receiver_name, mobile_phone, province, province_id, city, city_id, county, county_id, address, usual, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [userId, a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual, createdAt],
        )
        return Number(id)
      }),
    change: (row, a) =>
      sql.transaction(async (tx) => {
        // This clears the mark on the row being changed too, and the update below sets it again.
        if (a.usual === 1) await clearDefault(tx, row.user_id)
        // For the default address (row.usual 1) a form with usual 0 writes 1 again, and for any
        // other address 0 stays 0. The value comes from the row the caller read earlier, not from
        // a fresh read.
        await tx.run(
          `UPDATE addresses SET receiver_name = ?, mobile_phone = ?, province = ?, province_id = ?, city = ?, city_id = ?, county = ?,
             county_id = ?, address = ?, usual = ? WHERE id = ?`,
          [a.receiverName, a.mobilePhone, a.province, a.provinceID, a.city, a.cityID, a.county, a.countyID, a.address, a.usual === 1 ? 1 : row.usual, row.id],
        )
      }),
    makeDefault: (userId, addressId) =>
      sql.transaction(async (tx) => {
        // Clears the target along with the rest, so it must come before the update that marks it.
        // Together they leave the user with one default.
        await clearDefault(tx, userId)
        await tx.run('UPDATE addresses SET usual = 1 WHERE id = ?', [addressId])
      }),
    remove: async (addressId) => {
      await sql.run('DELETE FROM addresses WHERE id = ?', [addressId])
    },
    provinces: () => sql.all<Region>('SELECT code, name FROM regions WHERE level = 1 ORDER BY code'),
    // One statement serves both lower levels: a province's code gives its cities and a city's code
    // its districts. A code without children gives an empty list.
    children: (code) => sql.all<Region>('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code', [code]),
  }
})
