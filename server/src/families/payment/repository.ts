// The payment family's statements: the sandbox payment orders and their settlement.
import { perSql, type Sql } from '../../db/sql.ts'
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
  byTradeNo(tradeNo: string): Promise<PaymentRow | undefined>
  add(p: NewPayment): Promise<void>
  /** Marks a trade paid; false when it was paid already. Inside the unit of work that pays what it is for. */
  markPaid(tradeNo: string, nowSeconds: number): Promise<boolean>
}

export const paymentRepository = perSql((sql: Sql): PaymentRepository => ({
  byTradeNo: (tradeNo) => sql.get<PaymentRow>('SELECT * FROM payments WHERE trade_no = ?', [tradeNo]),
  add: async (p) => {
    await sql.run('INSERT INTO payments (trade_no, user_id, channel, purpose, order_ids, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      p.tradeNo, p.userId, p.channel, p.purpose, JSON.stringify(p.orderIds), p.amount, p.createdAt,
    ])
  },
  markPaid: async (tradeNo, now) => (await sql.run("UPDATE payments SET state = 'SUCCESS', paid_at = ? WHERE trade_no = ? AND state <> 'SUCCESS'", [now, tradeNo])) > 0,
}))
