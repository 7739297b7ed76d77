// Reply families: which success value a path's callers test, and how an error is shaped
// for them. Refusals and bad fields found by a handler (ApiError) travel as HTTP 200 with
// `status` -1 (and `code` for the legacy family), so that the client shows their message
// like any other unsuccessful reply. The families tested on the HTTP status get the HTTP
// status that fits, and so do bodies the framework cannot read at all (not JSON, too
// large, unknown content type) and faults of the service (500).
import type { FastifyError } from 'fastify'
import { ApiError, FAILED } from './context.ts'
import { isUnavailable, UNAVAILABLE_MESSAGE } from './unavailable.ts'
import { API_PREFIX, successRule, type SuccessRule } from '../../src/service/paths.ts'

// The families are the client's own table, so that the two sides cannot disagree on one.
export type Family = SuccessRule

/**
 * A request address as it may be logged or sent back: the path only. The query, and anything
 * after a ";", go: the login path carries the password in its query.
 */
export function pathOf(url: string): string {
  return url.split(/[?;#]/)[0]
}

/** A text (an error's message or stack) with the request's address cut down to its path. */
export function withoutQuery(text: string, url: string): string {
  const path = pathOf(url)
  if (path === url) return text
  let result = text.split(url).join(path)
  // Parts of the query on their own (decoded, or cut off) go too.
  for (const form of [url.slice(path.length), safeDecode(url.slice(path.length))]) {
    if (form.length > 1) result = result.split(form).join('')
  }
  return result
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The path below the API prefix, without query and with repeated slashes folded. */
export function apiPath(url: string): string {
  const path = pathOf(url).replace(/\/{2,}/g, '/')
  return path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : path
}

export function familyOf(url: string): Family {
  return successRule(apiPath(url))
}

export function errorEnvelope(error: FastifyError | ApiError | Error, family: Family): { httpStatus: number; body: object } {
  let httpStatus: number
  let message: string
  if (error instanceof ApiError) {
    httpStatus = error.httpStatus
    message = error.message
  } else if (isUnavailable(error)) {
    httpStatus = 503
    message = UNAVAILABLE_MESSAGE
  } else {
    const code = (error as FastifyError).statusCode
    httpStatus = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
    message = httpStatus >= 500 ? '服务器内部错误' : describeClientError(error as FastifyError, httpStatus)
  }
  const handled = error instanceof ApiError && httpStatus < 500
  if (handled && (family === 'status1' || family === 'status0' || family === 'none')) {
    return { httpStatus: 200, body: { status: FAILED, message, data: null } }
  }
  if (handled && family === 'code200') {
    return { httpStatus: 200, body: { code: httpStatus, status: FAILED, message, data: message } }
  }
  return { httpStatus, body: { status: FAILED, code: httpStatus, message, data: null } }
}

function describeClientError(error: FastifyError, httpStatus: number): string {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return '请求地址不正确'
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址过长'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_MULTIPART_UNREADABLE':
      return '请求内容无法读取'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON'
    default:
      return httpStatus === 413 ? '请求内容过大' : '请求有误'
  }
}
