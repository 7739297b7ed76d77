// Dates and count-downs shared by every screen: local date texts, the parts of a span that is
// left, and the two count-down forms ("DD天HH:mm:ss" clocks and the "重新获取(N)" re-send label).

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

/** The clock form of the sale pages and the rooms. */
export const CLOCK_FORMAT = 'DD天HH:mm:ss'

/**
 * A span left in a clock form: DD, HH, mm and ss stand for days, hours, minutes and seconds,
 * two digits each ("DD天HH:mm:ss" -> "01天01:01:01"; "DD 天 HH : mm : ss" for the home page).
 */
export function clockText(msLeft: number, format: string = CLOCK_FORMAT): string {
  const parts = countdownParts(msLeft)
  const values: Record<string, number> = { DD: parts.days, HH: parts.hours, mm: parts.minutes, ss: parts.seconds }
  return format.replace(/DD|HH|mm|ss/g, (token) => pad(values[token]))
}

/** The SMS button's label while its re-send count-down runs. */
export function resendLabel(counter: number): string {
  return `重新获取(${counter})`
}
