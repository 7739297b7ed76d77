// Accounts made like a demo account, for the development helper that gives each browser
// journey an account of its own: the demo account's user type, nickname and broadcasting
// right, and what it owns on a fresh database (the shopper's addresses, expired coupon,
// earlier sale purchase and favourites; the busy buyer's orders). Journeys that share one
// seeded account would see each other's carts, orders and passwords.
import type { Sql } from '../db/sql.ts'
import { hashPassword } from '../auth.ts'
import { DEMO_HOST_PHONE } from '../live/seed.ts'
import { BUSY_BUYER_PHONE, DEMO_ACCOUNTS, SHOPPER_PHONE } from './accounts.ts'
import { seedAddresses, seedBusyBuyer } from './accountBook.ts'
import { seedShopperHistory } from './shopperStory.ts'
import { seedWallet } from './wallet.ts'

export const DEMO_KINDS = {
  shopper: SHOPPER_PHONE,
  dealer: '13800000003',
  host: DEMO_HOST_PHONE,
  busyBuyer: BUSY_BUYER_PHONE,
} as const

export type DemoKind = keyof typeof DEMO_KINDS

/** The numbers these accounts get: 135 and eight digits, none a demo account's. */
const PHONE_PREFIX = '135'

/** Makes a new account like the demo account of that kind, with the given password; answers its phone number. */
export async function createAccountLike(sql: Sql, kind: DemoKind, password: string, nowMs: number): Promise<string> {
  const demo = DEMO_ACCOUNTS.find((account) => account.phone === DEMO_KINDS[kind])!
  const now = Math.floor(nowMs / 1000)
  const { hash, salt } = await hashPassword(password)
  return sql.transaction(async (tx): Promise<string> => {
    let next = Number(await tx.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM users'))
    let phone = PHONE_PREFIX + String(next).padStart(8, '0')
    while ((await tx.get('SELECT 1 FROM users WHERE phone = ?', [phone])) !== undefined) phone = PHONE_PREFIX + String(++next).padStart(8, '0')
    const userId = Number(
      await tx.value<number>(
        'INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, portrait, is_open_live, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [phone, hash, salt, demo.userType, demo.nickname, '', demo.isOpenLive, now],
      ),
    )
    if (kind === 'shopper') {
      await seedAddresses(tx, userId, phone, now)
      await seedWallet(tx, userId, now)
      await seedShopperHistory(tx, userId, nowMs)
    }
    if (kind === 'busyBuyer') await seedBusyBuyer(tx, userId, phone, now)
    return phone
  })
}
