// The fields of every path, declared once as TypeBox schemas. A path's schema is an object of
// fields built with the helpers below; `readerOf` turns it into a reader that takes the
// query and body fields of a request (merged, the body winning) and answers the typed value
// the handler works with, or throws an ApiError with the Chinese message of the first field
// that is wrong, before anything is changed.
//
// One set of rules for every path:
// - a whole number is a JSON number or a text of digits (spaces around it are dropped); a
//   repeated query field is refused; empty means absent;
// - an identifier is a whole number from its field's minimum (0 where 0 means "none", as for
//   a coupon or a new address; 1 where there is no such meaning);
// - a list of identifiers is a JSON array, the JSON text of one ("[12,15]"), or one id; an id
//   named twice counts once;
// - a text is a JSON text or number, trimmed, at most so many characters (counted as the user
//   sees them, not in UTF-16 units).
// Each field names itself in its messages by its label: the Chinese name the screens use, or,
// for the live paths whose callers read field names, the field's own name.
import { OptionalKind, Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './context.ts'

export type { Static }
export type Fields = Record<string, unknown>

/** What a field says when it is wrong; each defaults to the shop's wording built from the label. */
export interface Messages {
  missing?: string
  /** Wrong type, unreadable, or (where no more precise message is given) any other fault. */
  invalid?: string
  /** A repeated query field. */
  repeated?: string
  tooSmall?: string
  tooLarge?: string
  tooLong?: string
  /** A text that does not have the field's form. */
  pattern?: string
  /** A list that holds too many items. */
  tooMany?: string
  /** An item of a list that is not what the list holds. */
  item?: string
}

type Rule =
  | { kind: 'int'; min: number; max: number; fallback?: number }
  | { kind: 'number'; limit: number }
  | { kind: 'text'; max: number; required: boolean; trim: boolean; pattern?: RegExp }
  | { kind: 'ids'; max: number; allowEmpty: boolean; min: number }
  | { kind: 'objects'; max: number; item: TProperties; itemLabel: (index: number, label: string) => string }

/** The keyword under which a field keeps its rule and label beside its JSON schema. */
const RULE = 'x-field'
interface FieldInfo {
  rule: Rule
  label: string
  messages: Messages
}

function field<T extends TSchema>(schema: T, info: FieldInfo): T {
  return Object.assign(schema, { [RULE]: info })
}

const MAX = Number.MAX_SAFE_INTEGER

/** A whole number in [min, max] (min 0 unless given); with `fallback`, absence gives it. */
export function int(label: string, options: { min?: number; max?: number; messages?: Messages } = {}) {
  const min = options.min ?? 0
  const max = options.max ?? MAX
  return field(Type.Integer({ minimum: min, maximum: max }), { rule: { kind: 'int', min, max }, label, messages: options.messages ?? {} })
}

/** A whole number that takes `fallback` when absent. */
export function intOr(fallback: number, label: string, options: { min?: number; max?: number; messages?: Messages } = {}) {
  const schema = int(label, options)
  ;(schema[RULE as keyof typeof schema] as FieldInfo).rule = { kind: 'int', min: options.min ?? 0, max: options.max ?? MAX, fallback }
  return Object.assign(schema, { default: fallback })
}

/** An identifier: a whole number from `min` (0 unless given). */
export function id(label: string, options: { min?: number; messages?: Messages } = {}) {
  return int(label, { min: options.min ?? 0, messages: options.messages })
}

/** A field that may be absent (or empty): then undefined. */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(schema)
}

/** A number within ±limit; absent or empty is null. */
export function coordinate(label: string, limit: number, messages: Messages = {}) {
  return field(Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null()]), { rule: { kind: 'number', limit }, label, messages })
}

/**
 * A text of at most `max` characters; absent is "" unless `required`, which also refuses a
 * blank one. `pattern` is the form a text that is not empty must have.
 */
export function text(label: string, options: { max: number; required?: boolean; trim?: boolean; pattern?: RegExp; messages?: Messages }) {
  return field(Type.String({ maxLength: options.max, ...(options.pattern ? { pattern: options.pattern.source } : {}) }), {
    rule: { kind: 'text', max: options.max, required: options.required ?? false, trim: options.trim ?? true, pattern: options.pattern },
    label,
    messages: options.messages ?? {},
  })
}

const PHONE = /^1\d{10}$/

/** A mainland mobile number: 11 ASCII digits starting with 1. */
export function phone(label = '手机号') {
  return text(label, { max: 11, required: true, pattern: PHONE, messages: { pattern: '您输入的手机号格式不正确' } })
}

/** A list of identifiers (at most `max`, 100 unless given); empty only with `allowEmpty`. */
export function ids(label: string, options: { max?: number; allowEmpty?: boolean; min?: number; messages?: Messages } = {}) {
  const min = options.min ?? 0
  return field(Type.Array(Type.Integer({ minimum: min }), { maxItems: options.max ?? 100, ...(options.allowEmpty ? {} : { minItems: 1 }) }), {
    rule: { kind: 'ids', max: options.max ?? 100, allowEmpty: options.allowEmpty ?? false, min },
    label,
    messages: options.messages ?? {},
  })
}

/** A list of objects (a JSON body), each read with `item`'s fields, labelled by `itemLabel`. */
export function objects<P extends TProperties>(label: string, item: P, options: { max?: number; itemLabel: (index: number, label: string) => string }) {
  return field(Type.Array(Type.Object(item), { minItems: 1, maxItems: options.max ?? 50 }), {
    rule: { kind: 'objects', max: options.max ?? 50, item, itemLabel: options.itemLabel },
    label,
    messages: {},
  })
}

/** Paging fields: `pageNo` (or the name given) from 1, `pageSize` (empty means `defaultSize`) at most `maxSize`. */
export function paging<N extends string = 'pageNo'>(defaultSize: number, maxSize = 100, pageNoName?: N) {
  return {
    [pageNoName ?? 'pageNo']: intOr(1, '页码', { min: 1, max: 100000 }),
    pageSize: intOr(defaultSize, '每页条数', { min: 1, max: maxSize }),
  } as Record<N | 'pageSize', ReturnType<typeof intOr>>
}

export interface Page {
  pageNo: number
  pageSize: number
  offset: number
}

/** The page asked for, with the offset of its first row. */
export function pageAt(pageNo: number, pageSize: number): Page {
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

export function paged<T>(list: T[], total: number, page: { pageNo: number; pageSize: number }) {
  return { list, total, pages: Math.max(1, Math.ceil(total / page.pageSize)), pageNo: page.pageNo, pageSize: page.pageSize }
}

// ---------------------------------------------------------------------------------------------

function infoOf(schema: TSchema): FieldInfo {
  const info = (schema as Record<string, unknown>)[RULE] as FieldInfo | undefined
  if (!info) throw new Error('A field schema must be built with the helpers of schema.ts')
  return info
}

function isOptional(schema: TSchema): boolean {
  return (schema as unknown as Record<symbol, unknown>)[OptionalKind] === 'Optional'
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function fault(message: string): never {
  throw new ApiError(message)
}

function scalar(value: unknown, label: string, messages: Messages): unknown {
  if (Array.isArray(value)) fault(messages.repeated ?? messages.invalid ?? `${label}只能有一个值`)
  return value
}

function readInt(value: unknown, label: string, rule: { min: number; max: number }, messages: Messages): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n)) fault(messages.invalid ?? `${label}应为整数`)
  if (n < rule.min) fault(messages.tooSmall ?? messages.invalid ?? `${label}不能小于${rule.min}`)
  if (n > rule.max) fault(messages.tooLarge ?? messages.invalid ?? `${label}不能大于${rule.max}`)
  return n
}

function readIds(value: unknown, label: string, rule: Extract<Rule, { kind: 'ids' }>, messages: Messages): number[] {
  let list = value
  if (typeof list === 'string') {
    const trimmed = list.trim()
    if (trimmed === '') list = []
    else {
      try {
        list = JSON.parse(trimmed)
      } catch {
        fault(messages.invalid ?? `${label}格式不正确`)
      }
    }
  }
  if (typeof list === 'number') list = [list]
  if (list === undefined || list === null) list = []
  if (!Array.isArray(list)) fault(messages.invalid ?? `${label}应为列表`)
  if (list.length === 0 && !rule.allowEmpty) fault(messages.missing ?? `缺少${label}`)
  if (list.length > rule.max) fault(messages.tooMany ?? `${label}过多`)
  const result: number[] = []
  list.forEach((item: unknown, index) => {
    const itemLabel = `${label}第${index + 1}项`
    const itemMessages: Messages = messages.item ? { invalid: messages.item } : {}
    if (typeof item !== 'number' && typeof item !== 'string') fault(itemMessages.invalid ?? `${itemLabel}应为整数`)
    const n = readInt(item, itemLabel, { min: rule.min, max: MAX }, itemMessages)
    if (!result.includes(n)) result.push(n)
  })
  return result
}

function readText(value: unknown, label: string, rule: Extract<Rule, { kind: 'text' }>, messages: Messages): string {
  if (value === undefined || value === null) {
    if (rule.required) fault(messages.missing ?? `请填写${label}`)
    return ''
  }
  if (typeof value !== 'string' && (typeof value !== 'number' || !Number.isFinite(value))) fault(messages.invalid ?? `${label}应为文本`)
  let result = String(value)
  if (rule.trim) result = result.trim()
  if (result === '') {
    if (rule.required) fault(messages.missing ?? `请填写${label}`)
    return ''
  }
  // No text of the shop holds a NUL, and PostgreSQL stores none: refused as any bad character.
  if (result.includes('\u0000')) fault(messages.invalid ?? `${label}含有无效字符`)
  if ([...result].length > rule.max) fault(messages.tooLong ?? messages.invalid ?? `${label}不能超过${rule.max}个字`)
  if (rule.pattern && !rule.pattern.test(result)) fault(messages.pattern ?? messages.invalid ?? `${label}不正确`)
  return result
}

function readField(schema: TSchema, value: unknown, label: (own: string) => string): unknown {
  const info = infoOf(schema)
  const name = label(info.label)
  const { rule, messages } = info
  switch (rule.kind) {
    case 'int': {
      const single = scalar(value, name, messages)
      if (!present(single)) {
        if (rule.fallback !== undefined) return rule.fallback
        if (isOptional(schema)) return undefined
        return fault(messages.missing ?? `缺少${name}`)
      }
      return readInt(single, name, rule, messages)
    }
    case 'number': {
      const single = scalar(value, name, messages)
      if (!present(single) || (typeof single === 'string' && single.trim() === '')) return null
      if (typeof single !== 'number' && typeof single !== 'string') return fault(messages.invalid ?? `${name}应为数字`)
      const n = Number(single)
      if (!Number.isFinite(n) || Math.abs(n) > rule.limit) return fault(messages.invalid ?? `${name}不正确`)
      return n
    }
    case 'text': {
      if (isOptional(schema) && !present(value)) return undefined
      return readText(scalar(value, name, messages), name, rule, messages)
    }
    case 'ids':
      if (isOptional(schema) && (value === undefined || value === null)) return undefined
      return readIds(value, name, rule, messages)
    case 'objects': {
      if (isOptional(schema) && (value === undefined || value === null)) return undefined
      if (!Array.isArray(value) || value.length === 0) return fault(`缺少${name}`)
      if (value.length > rule.max) return fault(`${name}过多`)
      return value.map((item: unknown, index) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) return fault(`${name}格式不正确`)
        return readObject(rule.item, item as Fields, (own) => rule.itemLabel(index, own))
      })
    }
  }
}

const entriesOf = new WeakMap<TProperties, [string, TSchema][]>()
const ownLabel = (own: string) => own

function readObject(properties: TProperties, fields: Fields, label: (own: string) => string = ownLabel): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  let entries = entriesOf.get(properties)
  if (!entries) entriesOf.set(properties, (entries = Object.entries(properties)))
  for (const [key, schema] of entries) {
    const value = readField(schema, fields[key], label)
    if (value !== undefined) result[key] = value
  }
  return result
}

export type Reader<P extends TProperties> = (fields: Fields) => Static<TObject<P>>

/** The reader of a path's fields; a schema whose field was not built here is refused at once. */
export function readerOf<P extends TProperties>(properties: P): Reader<P> {
  for (const schema of Object.values(properties)) infoOf(schema)
  return (fields) => readObject(properties, fields) as Static<TObject<P>>
}

/**
 * Query and body fields merged (body wins). A body sent as text (a client that named no JSON
 * type) is read as JSON. Multipart bodies are read by the upload paths only (`upload.ts`).
 */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = { ...((request.query as Fields | undefined) ?? {}) }
  let body = request.body
  if (typeof body === 'string') {
    if (body.trim() === '') return fields
    try {
      body = JSON.parse(body)
    } catch {
      fault('请求内容不是有效的 JSON')
    }
  }
  if (body === null || body === undefined) return fields
  if (typeof body !== 'object' || Array.isArray(body)) fault('请求内容应为一个对象')
  return Object.assign(fields, body)
}

/** The value a reader gives for an object of fields. */
export type FieldsOf<P extends TProperties> = Static<TObject<P>>
