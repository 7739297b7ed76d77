import { ApiError } from '../context.ts'
import { paging as sharedPaging } from '../input.ts'

/** Reading and checking the live paths' inputs; every refusal is an ApiError (400). */

export function bad(message: string): never {
  throw new ApiError(message, 400)
}

/** A single text value from a query or body field (numbers are taken as their text). */
export function textField(source: Record<string, unknown>, name: string): string | undefined {
  const value = source[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return bad(`参数 ${name} 格式错误`)
}

/** A positive whole number; `fallback` when absent or empty. */
export function positiveInt(source: Record<string, unknown>, name: string, fallback?: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = textField(source, name)
  if (raw === undefined || raw === '') {
    if (fallback === undefined) return bad(`缺少参数 ${name}`)
    return fallback
  }
  if (!/^\d{1,16}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) return bad(`参数 ${name} 无效`)
  return Number(raw)
}

/** The live lists' paging: the service's own reader, 10 rows a page by default and 50 at most. */
export function paging(query: Record<string, unknown>): { pageNo: number; pageSize: number } {
  return sharedPaging(query, 10, 50)
}

/**
 * A list of ids as the client sends it: the JSON text of an array ("[12,15]", "[]"), or the
 * array itself. Elements are whole numbers or their digit texts; duplicates keep their
 * first place. Absent or empty means no ids.
 */
export function idList(source: Record<string, unknown>, name: string): number[] {
  let value = source[name]
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return bad(`${name} 应为商品编号的列表，例如 [12,15]`)
    }
  }
  if (!Array.isArray(value)) return bad(`${name} 应为商品编号的列表，例如 [12,15]`)
  if (value.length > 100) return bad(`${name} 最多 100 件商品`)
  const ids: number[] = []
  for (const element of value) {
    const text = typeof element === 'number' ? String(element) : element
    if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return bad(`${name} 中的商品编号无效`)
    const id = Number(text)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** A coordinate: empty means none; otherwise a number within ±limit. */
export function coordinate(source: Record<string, unknown>, name: string, limit: number): number | null {
  const raw = textField(source, name)
  if (raw === undefined || raw.trim() === '') return null
  const n = Number(raw)
  if (!Number.isFinite(n) || Math.abs(n) > limit) return bad(`参数 ${name} 无效`)
  return n
}

/** JSON bodies arrive parsed; a text body (a client that sent no JSON type) is parsed here. */
export function jsonBody(body: unknown): Record<string, unknown> {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return bad('请求内容不是有效的 JSON')
    }
  }
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) return bad('请求内容应为 JSON 对象')
  return value as Record<string, unknown>
}

/** Escapes text for SVG/XML content. */
export function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
