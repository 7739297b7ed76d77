// The direct calls of the screens (no loading indicator), in the few shapes they take.
import { fetchReply, http, jsonHeaders, type Envelope } from './client'

/** The content types the screens send: most add the ";" and a few do not. */
export type JsonType = 'application/json;' | 'application/json'

/** GET with a JSON content type header, as the screens send their GET requests. */
export function getJson<T = Envelope>(url: string, contentType: JsonType = 'application/json;', signal?: AbortSignal): Promise<T> {
  return http<T>(url, { method: 'GET', headers: { 'Content-Type': contentType }, signal })
}

/** GET with no extra header. */
export function getPlain<T = Envelope>(url: string, signal?: AbortSignal): Promise<T> {
  return http<T>(url, { method: 'GET', signal })
}

/** POST of a JSON text body; with no body the header is still sent. */
export function postJson<T = Envelope>(url: string, body?: unknown, contentType: JsonType = jsonHeaders['Content-Type'], signal?: AbortSignal): Promise<T> {
  const init: RequestInit = { method: 'POST', headers: { 'Content-Type': contentType }, signal }
  if (body !== undefined) init.body = JSON.stringify(body)
  return http<T>(url, init)
}

/** GET without the session token header (the SMS request of the registration screen). */
export async function getWithoutToken<T = Envelope>(url: string): Promise<T> {
  return (await fetchReply<T>(url, { method: 'GET' })).body
}

/** POST of a form body built from text fields, in their order. */
export function postForm<T = Envelope>(url: string, fields: Record<string, string>): Promise<T> {
  return http<T>(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
}
