// The payment family's statements: the sandbox payment orders and their settlement.
import { perDatabase, type Database } from '../../db/database.ts'
import type { Channel, PaymentRow, Purpose } from '../../rows.ts'

export interface NewPayment {
  tradeNo: string
  userId: number
  channel: Channel
  purpose: Purpose
  orderIds: number[]
  amount: number
  createdAt: number
}

export interface PaymentRepository {
  byTradeNo(tradeNo: string): PaymentRow | undefined
  add(p: NewPayment): void
  /** Marks a trade paid; inside the transaction that pays what it is for. */
  markPaid(tradeNo: string, nowSeconds: number): void
  /** Runs `work` in one transaction: all of it happens, or none. */
  transaction<T>(work: () => T): T
}

export const paymentRepository = perDatabase((db: Database): PaymentRepository => {
  const byTradeNo = db.prepare('SELECT * FROM payments WHERE trade_no = ?')
  const insert = db.prepare('INSERT INTO payments (trade_no, user_id, channel, purpose, order_ids, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const paid = db.prepare("UPDATE payments SET state = 'SUCCESS', paid_at = ? WHERE trade_no = ?")
  return {
    byTradeNo: (tradeNo) => byTradeNo.get(tradeNo) as PaymentRow | undefined,
    add: (p) => void insert.run(p.tradeNo, p.userId, p.channel, p.purpose, JSON.stringify(p.orderIds), p.amount, p.createdAt),
    markPaid: (tradeNo, now) => void paid.run(now, tradeNo),
    transaction: (work) => db.transaction(work)(),
  }
})
