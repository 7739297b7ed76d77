// Reading request fields. Every path takes its fields from the query and, for POST, from
// the body (form or JSON; multipart on the upload paths); each reader checks one field and throws an ApiError
// with a message the user can read, before anything is changed.
import type { FastifyRequest } from 'fastify'
import { ApiError } from './context.ts'

export type Fields = Record<string, unknown>

/** Query and body fields merged (body wins). Multipart bodies are read by the upload paths only (`upload.ts`). */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = { ...((request.query as Fields | undefined) ?? {}) }
  const body = request.body
  if (body === null || body === undefined) return fields
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求内容应为一个对象')
  return Object.assign(fields, body)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function scalar(value: unknown, label: string): unknown {
  if (Array.isArray(value)) throw new ApiError(`${label}只能有一个值`)
  return value
}

/** A whole number in [min, max]; texts of digits count. */
export function int(fields: Fields, name: string, label: string, options: { min?: number; max?: number; fallback?: number } = {}): number {
  const value = scalar(fields[name], label)
  if (!present(value)) {
    if (options.fallback !== undefined) return options.fallback
    throw new ApiError(`缺少${label}`)
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiError(`${label}应为整数`)
  const min = options.min ?? 0
  const max = options.max ?? Number.MAX_SAFE_INTEGER
  if (n < min) throw new ApiError(`${label}不能小于${min}`)
  if (n > max) throw new ApiError(`${label}不能大于${max}`)
  return n
}

/** An identifier: a whole number from 0. */
export function id(fields: Fields, name: string, label: string): number {
  return int(fields, name, label, { min: 0 })
}

export function optionalInt(fields: Fields, name: string, label: string, options: { min?: number; max?: number } = {}): number | undefined {
  return present(fields[name]) ? int(fields, name, label, options) : undefined
}

/** A text of at most `max` characters; `required` refuses blank texts. Numbers are taken as texts. */
export function text(fields: Fields, name: string, label: string, options: { max: number; required?: boolean; trim?: boolean }): string {
  const value = scalar(fields[name], label)
  if (value === undefined || value === null) {
    if (options.required) throw new ApiError(`请填写${label}`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(`${label}应为文本`)
  let result = String(value)
  if (options.trim !== false) result = result.trim()
  if (options.required && result === '') throw new ApiError(`请填写${label}`)
  if ([...result].length > options.max) throw new ApiError(`${label}不能超过${options.max}个字`)
  return result
}

const PHONE = /^1\d{10}$/

/** A mainland mobile number: 11 ASCII digits starting with 1. */
export function phone(fields: Fields, name: string, label = '手机号'): string {
  const value = text(fields, name, label, { max: 11, required: true })
  if (!PHONE.test(value)) throw new ApiError('您输入的手机号格式不正确')
  return value
}

/** A list of identifiers: a JSON array, or a JSON text of one, or a single id. */
export function idList(fields: Fields, name: string, label: string, options: { max?: number; allowEmpty?: boolean } = {}): number[] {
  let value = fields[name]
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (trimmed.startsWith('[')) {
      try {
        value = JSON.parse(trimmed)
      } catch {
        throw new ApiError(`${label}格式不正确`)
      }
    } else if (trimmed !== '') value = trimmed.split(',')
    else value = []
  } else if (typeof value === 'number') value = [value]
  if (value === undefined || value === null) value = []
  if (!Array.isArray(value)) throw new ApiError(`${label}应为列表`)
  if (value.length === 0 && !options.allowEmpty) throw new ApiError(`缺少${label}`)
  if (value.length > (options.max ?? 100)) throw new ApiError(`${label}过多`)
  return value.map((item, index) => int({ v: typeof item === 'string' ? item.trim() : item }, 'v', `${label}第${index + 1}项`, { min: 0 }))
}

/** Paging: `pageNo` from 1, `pageSize` (empty means the default), capped. */
export function paging(fields: Fields, defaultSize: number, maxSize = 100): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = int(fields, 'pageNo', '页码', { min: 1, max: 100000, fallback: 1 })
  const pageSize = int(fields, 'pageSize', '每页条数', { min: 1, max: maxSize, fallback: defaultSize })
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

export function paged<T>(list: T[], total: number, page: { pageNo: number; pageSize: number }) {
  return { list, total, pages: Math.max(1, Math.ceil(total / page.pageSize)), pageNo: page.pageNo, pageSize: page.pageSize }
}

/** An object list field (JSON body). */
export function objectList(fields: Fields, name: string, label: string, max = 50): Fields[] {
  const value = fields[name]
  if (!Array.isArray(value) || value.length === 0) throw new ApiError(`缺少${label}`)
  if (value.length > max) throw new ApiError(`${label}过多`)
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(`${label}格式不正确`)
    return item as Fields
  })
}
