// The cart screen's own rules: what "全选" shows and which rows go to checkout.
import { cartLine } from '@/domain/orderLines'
import type { CartOrderEntry, CartRow } from '@/service/types'

/** "全选" is marked exactly when every row is chosen (and there is a row). */
export function everyChosen(rows: readonly CartRow[]): boolean {
  return rows.length > 0 && rows.every((row) => row.istochoose)
}

/** The chosen rows, in list order, as the order lines of a cart order. */
export function checkoutLines(rows: readonly CartRow[]): CartOrderEntry[] {
  return rows.filter((row) => row.istochoose).map(cartLine)
}
