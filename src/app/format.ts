// Money and time formatting shared by every screen.

/** Cents to "¥0.00" (or with another sign, for the screens that print "￥"). */
export function money(cents: number | string | null | undefined, sign = '¥'): string {
  return sign + yuan(cents)
}

/** Cents to the amount in currency units with two decimals, without a sign. */
export function yuan(cents: number | string | null | undefined): string {
  return fixed2(toNumber(cents) / 100)
}

/** An amount already in currency units, with two decimals. */
export function fixed2(amount: number | string | null | undefined): string {
  const value = toNumber(amount)
  // Round half away from zero on the decimal value, not on the binary float (1.005 -> 1.01).
  return (Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100).toFixed(2)
}

/**
 * The shortest decimal form of an amount in currency units: 1299 for 1299.00, 12.5 for 12.50.
 * Float noise from the × 0.01 conversions (0.07 × 100 = 7.000000000000001) is removed.
 */
export function shortAmount(amount: number | string | null | undefined): string {
  const value = Math.round(toNumber(amount) * 100) / 100
  return String(value)
}

function toNumber(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** YYYY-MM-DD of a time in milliseconds (local time). */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** YYYY-MM-DD HH:mm:ss of a time in milliseconds (local time). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
  /** Whole milliseconds left, never below 0. */
  total: number
}

/** Days, hours, minutes and seconds left of a span in milliseconds (0 for a past end). */
export function countdownParts(msLeft: number): CountdownParts {
  const total = Math.max(0, Math.floor(Number.isFinite(msLeft) ? msLeft : 0))
  const secondsAll = Math.floor(total / 1000)
  return {
    days: Math.floor(secondsAll / 86400),
    hours: Math.floor((secondsAll % 86400) / 3600),
    minutes: Math.floor((secondsAll % 3600) / 60),
    seconds: secondsAll % 60,
    total,
  }
}

/** Milliseconds left until an `endTime` given in whole seconds since the epoch. */
export function msUntil(endTimeSeconds: number | string | null | undefined, now = Date.now()): number {
  const end = Number(endTimeSeconds)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, end * 1000 - now)
}

/** Two-digit form used by the count-down displays. */
export function twoDigits(n: number): string {
  return pad(n)
}
