// The one HTTP client of the app. `request` is what the store modules call; `http` is the
// direct client that a few screens use without the loading indicator. Both join `baseApi`
// with the path, carry the `token` header and never set a time limit.
import { reactive } from 'vue'
import { settings } from '@/shared/settings'
import type { ServicePath } from './paths'
import { buildQuery, type QueryPairs } from './query'
import { PAGE_EARLY } from './homeFirst'

/** The reply envelope of the shop service. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped replies stay loose until a path types them
export interface Envelope<T = any> {
  status?: number
  message?: string
  data?: T
  code?: number
}

/** A paged list payload. */
export interface Paged<T> {
  list: T[]
  pages: number
  total?: number
}

/** How `request` sends: "get", "post" (form or prepared body) or "file" (multipart), in either case. */
export type Method = 'get' | 'post' | 'file' | Uppercase<'get' | 'post' | 'file'>

/** The shared page-level loading indicator: one flag, no count of running requests. */
export const loading = reactive({ visible: false })

// Token header: the value persisted when the app started, overridden before each request
// by the live session token whenever that is non-empty.
let defaultToken = ''
let liveToken: () => string = () => ''

export function configureToken(options: { defaultToken: string; liveToken: () => string }): void {
  defaultToken = options.defaultToken
  liveToken = options.liveToken
}

export function tokenHeader(): string {
  const token = liveToken()
  return token !== '' ? token : defaultToken
}

// The service's answer to a request whose session it does not know (ended, expired or logged
// out elsewhere). The session layer hears of it with the token that was refused.
const SESSION_REFUSED = '请先登录'
let sessionRefused: (token: string) => void = () => {}

export function whenSessionRefused(handler: (token: string) => void): void {
  sessionRefused = handler
}

function refusesSession(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const { status, message } = body as Envelope
  return status !== 0 && message === SESSION_REFUSED
}

/** `baseApi` followed directly by one of the service's paths (the double slash at the seam is expected). */
export function apiUrl(path: ServicePath): string {
  return settings.baseApi + path
}

export { buildQuery, withQuery, type QueryPairs, type QueryValue } from './query'

/** The legacy `token` query parameter: the configured service token, empty when none is set. */
export function legacyToken(): readonly [string, string] {
  return ['token', settings.token]
}

function formBody(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(data[key]))}`)
    .join('&')
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function multipartBody(data: Record<string, unknown>): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) value.forEach((item) => appendPart(form, key, item))
    else appendPart(form, key, value)
  }
  return form
}

function appendPart(form: FormData, key: string, value: unknown): void {
  if (value instanceof Blob) form.append(key, value, value instanceof File ? value.name : 'blob')
  else form.append(key, textOf(value))
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && !(value instanceof FormData)
}

/** What the user is told when the service could not be reached or answered no message. */
export const NETWORK_FAILURE = '网络连接失败，请稍后重试'

/** The service's own `message` in a reply body, when it sent one. */
function serviceMessage(body: unknown): string | undefined {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/** An HTTP error status; its message is the service's own, or the network failure text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(serviceMessage(body) ?? NETWORK_FAILURE)
  }
}

/** No reply at all (no network, refused, dropped); the browser's own text stays in `cause`. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(NETWORK_FAILURE, { cause })
  }
}

/**
 * A request given up by its caller (the screen was left, a newer request of the same kind was
 * asked). It is nobody's failure: nothing about it is shown to the user.
 */
export class RequestAborted extends Error {
  constructor() {
    super('')
    this.name = 'AbortError'
  }
}

export function isAborted(error: unknown): boolean {
  return error instanceof RequestAborted
}

/**
 * The Chinese text of a failed request for the user: the service's message where it sent one,
 * the network failure text otherwise (never a browser's or a library's English text).
 */
export function failureText(error: unknown): string {
  return error instanceof HttpError || error instanceof NetworkError ? error.message : NETWORK_FAILURE
}

export interface HttpResult<T> {
  status: number
  body: T
}

/**
 * The direct HTTP client: sends with the token header, parses JSON, fails on network errors
 * and HTTP error statuses. It does not touch the loading indicator.
 */
export async function httpRaw<T = Envelope>(url: string, init: RequestInit = {}): Promise<HttpResult<T>> {
  const headers = new Headers(init.headers)
  const token = tokenHeader()
  headers.set('token', token)
  try {
    const result = await fetchReply<T>(url, { ...init, headers })
    if (token !== '' && refusesSession(result.body)) sessionRefused(token)
    return result
  } catch (error) {
    if (token !== '' && error instanceof HttpError && refusesSession(error.body)) sessionRefused(token)
    throw error
  }
}

/**
 * Sends the request as it is and reads the reply: JSON when it parses, its text otherwise.
 * Once `init.signal` is aborted the request fails with `RequestAborted`, also when its reply
 * has already come, so a caller that gave it up never sees it.
 */
export async function fetchReply<T = Envelope>(url: string, init: RequestInit): Promise<HttpResult<T>> {
  const signal = init.signal ?? undefined
  if (signal?.aborted) throw new RequestAborted()
  return readReply<T>(() => fetch(url, init), signal)
}

/** The reply of a fetch: JSON when it parses, its text otherwise; see fetchReply. */
async function readReply<T>(send: () => Promise<Response>, signal?: AbortSignal): Promise<HttpResult<T>> {
  let response: Response
  let text: string
  try {
    response = await send()
    text = await response.text()
  } catch (error) {
    if (signal?.aborted) throw new RequestAborted()
    throw new NetworkError(error)
  }
  if (signal?.aborted) throw new RequestAborted()
  let body: unknown = text
  if (text !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      body = text
    }
  }
  if (!response.ok) throw new HttpError(response.status, body)
  return { status: response.status, body: body as T }
}

export async function http<T = Envelope>(url: string, init: RequestInit = {}): Promise<T> {
  return (await httpRaw<T>(url, init)).body
}

/** Request settings copied field by field over the request description. */
export type ExtraSettings = RequestInit & { headers?: Record<string, string> }

/** What a path function may be given besides its fields: the signal that gives the request up. */
export type Signal = AbortSignal | undefined

/**
 * The service client of the store modules: shows the loading indicator, builds the body for
 * the method ("post": form-encoded object or a prepared text; "file": multipart), sends and
 * hides the indicator when the reply (or the failure) comes.
 */
export async function request<T = Envelope>(
  url: string,
  method: Method = 'get',
  data?: unknown,
  extra?: ExtraSettings,
  params?: QueryPairs,
): Promise<T> {
  loading.visible = true
  const kind = method.toLowerCase()
  const init: RequestInit & { headers: Record<string, string> } = { method: 'GET', headers: {} }
  if (kind === 'post') {
    init.method = 'POST'
    if (isPlainObject(data)) {
      init.body = formBody(data)
      init.headers['Content-Type'] = 'application/x-www-form-urlencoded'
    } else if (data !== undefined && data !== null) {
      init.body = data as BodyInit
    }
  } else if (kind === 'file') {
    init.method = 'POST'
    init.body = data instanceof FormData ? data : multipartBody(isPlainObject(data) ? data : {})
  }
  const { signal, ...settingsGiven } = extra ?? {}
  const { headers, ...rest } = settingsGiven
  Object.assign(init, rest)
  if (headers) Object.assign(init.headers, headers)
  if (signal) init.signal = signal
  let target = url
  if (params && params.length > 0) target += (url.includes('?') ? '&' : '?') + buildQuery(params)
  const plain = Object.keys(settingsGiven).length === 0
  const asked = init.method === 'GET' && plain ? takeEarly(target) : undefined
  try {
    return asked ? ((await untilAborted(asked, signal ?? undefined)).body as T) : await http<T>(target, init)
  } finally {
    loading.visible = false
  }
}

// Replies asked for before their caller has loaded: the page itself starts the home screen's
// public requests before any of the app's code has come (index.html, see homeFirst.ts), the
// entry starts the first screen's requests while that screen's code is still on its way (see
// app/early.ts), and the first `request` of the same address takes the reply on its way
// instead of asking again.
const early = new Map<string, Promise<HttpResult<unknown>>>()

/** The page's own request of `url`, taken once (the page asked without a token: public replies). */
function startedByPage(url: string): Promise<HttpResult<unknown>> | undefined {
  const started = (globalThis as { [PAGE_EARLY]?: Record<string, Promise<Response> | undefined> })[PAGE_EARLY]
  const pending = started?.[url]
  if (!started || !pending) return undefined
  delete started[url]
  return readReply(() => pending)
}

/**
 * Sends a GET of `url` now (as `request` would) for the first `request` of that address,
 * unless the page has asked for it already; resolves once it has answered or failed.
 */
export function askEarly(url: string): Promise<void> {
  const asked = early.get(url) ?? startedByPage(url) ?? httpRaw<unknown>(url, { method: 'GET', headers: {} })
  early.set(url, asked)
  // A failure is handed to the caller that takes the reply, and only there.
  return asked.then(
    () => {},
    () => {},
  )
}

/** The reply of `reply`, or `RequestAborted` as soon as `signal` is aborted. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return reply
  if (signal.aborted) return Promise.reject(new RequestAborted())
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestAborted())
    signal.addEventListener('abort', onAbort, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

function takeEarly(url: string): Promise<HttpResult<unknown>> | undefined {
  const reply = early.get(url)
  early.delete(url)
  return reply
}

/** JSON body headers as the screens send them. */
export const jsonHeaders = { 'Content-Type': 'application/json;' } as const
