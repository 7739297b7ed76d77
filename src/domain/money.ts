// Money of the shop. The shop service counts in cents; screens and the cart's totals count in
// yuan (currency units). Every conversion and every rounding to cents happens here, so that a
// screen never divides by 100 itself.

/** What the service and the stores hand over as an amount: a number, a numeric text or nothing. */
export type Amount = number | string | null | undefined

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * Cents to yuan. Dividing by 100 gives the nearest double of the decimal amount
 * (1999 -> 19.99), where multiplying by 0.01 would leave 19.990000000000002.
 * Anything that is not a number counts as 0.
 */
export function centsToYuan(cents: unknown): number {
  return toNumber(cents) / 100
}

/** Yuan to whole cents (19.99 -> 1999, not 1998.9999999999998). */
export function yuanToCents(yuan: unknown): number {
  return Math.round(toNumber(yuan) * 100)
}

/** An amount in yuan kept to whole cents, so that sums of prices carry no float noise. */
export function roundCents(yuan: number): number {
  return Math.round(yuan * 100) / 100
}

/** An amount in yuan with two decimals, rounded half away from zero on its decimal value (1.005 -> 1.01). */
export function fixed2(yuan: Amount): string {
  const value = toNumber(yuan)
  return (Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100).toFixed(2)
}

/** Cents as yuan with two decimals, without a sign (1999 -> "19.99"). */
export function yuanText(cents: Amount): string {
  return fixed2(toNumber(cents) / 100)
}

/** Cents as "¥0.00" (or with another sign, for the screens that print "￥"). */
export function money(cents: Amount, sign = '¥'): string {
  return sign + yuanText(cents)
}

/**
 * The shortest decimal form of an amount in yuan: 1299 for 1299.00, 12.5 for 12.50.
 * Float noise of earlier conversions (0.07 × 100 = 7.000000000000001) is removed.
 */
export function shortAmount(yuan: Amount): string {
  return String(roundCents(toNumber(yuan)))
}

/** Cents in the shortest decimal form of yuan (5000 -> "50", 1250 -> "12.5"). */
export function shortYuan(cents: Amount): string {
  return shortAmount(centsToYuan(cents))
}
