// The shop service at the network edge for client tests: MSW answers the paths a test names
// and records every request the app sends (method, path, raw query, headers, body).
import { afterAll, afterEach, beforeAll } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export interface SentRequest {
  method: string
  /** The service path, e.g. "/user/userLogin" (the double slash after the base is dropped). */
  path: string
  /** The raw query text without "?", exactly as sent (encoding kept). */
  query: string
  /** The query pairs in the order sent, decoded. */
  params: Array<[string, string]>
  headers: Headers
  /** The body as text ("" when none). */
  text: string
  /** The body as multipart parts when it was one, in order. */
  parts?: Array<[string, FormDataEntryValue]>
}

export type Reply = unknown | ((request: SentRequest) => unknown)

/**
 * A reply kept back until `release()`, for a reply that must arrive after others: answer a
 * request with `later()` (the body then goes out once released); `asked` tells whether it came.
 */
export function held(body: unknown) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const state = {
    asked: false,
    release,
    async later(): Promise<unknown> {
      state.asked = true
      await released
      return body
    },
  }
  return state
}

export interface ReplyOptions {
  method?: 'get' | 'post' | 'all'
  status?: number
}

const base = '/admin-brenvik-api/'

async function describe(request: Request): Promise<SentRequest> {
  const url = new URL(request.url)
  const at = url.pathname.indexOf(base)
  const path = '/' + url.pathname.slice(at + base.length).replace(/^\/+/, '')
  const type = request.headers.get('Content-Type') ?? ''
  let parts: SentRequest['parts']
  let text = ''
  if (type.startsWith('multipart/form-data')) {
    parts = [...(await request.formData()).entries()]
  } else {
    text = await request.text()
  }
  const query = url.search.replace(/^\?/, '')
  return { method: request.method, path, query, params: [...url.searchParams.entries()], headers: request.headers, text, parts }
}

/**
 * Starts an MSW server for the test file. `reply(path, body)` answers one path (any query)
 * with a JSON body, or a body made from the request; `fail(path)` makes it a network error;
 * `sent` lists what reached the service since the test began.
 */
export function useShopService() {
  const server = setupServer()
  const sent: SentRequest[] = []

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    server.resetHandlers()
    sent.length = 0
  })
  afterAll(() => server.close())

  function pattern(path: string): string {
    return `*${base}${path}`
  }

  return {
    server,
    sent,
    reply(path: string, body: Reply, options: ReplyOptions = {}) {
      const method = options.method ?? 'all'
      server.use(
        http[method](pattern(path), async ({ request }) => {
          const seen = await describe(request)
          sent.push(seen)
          // A body made from the request may be a promise: the reply waits for it (see `held`).
          const payload: unknown = await (typeof body === 'function' ? (body as (r: SentRequest) => unknown)(seen) : body)
          return HttpResponse.json(payload as never, { status: options.status ?? 200 })
        }),
      )
    },
    fail(path: string) {
      server.use(
        http.all(pattern(path), async ({ request }) => {
          sent.push(await describe(request))
          return HttpResponse.error()
        }),
      )
    },
    /** The one request sent to `path`; fails the test when there is not exactly one. */
    only(path: string): SentRequest {
      const matching = sent.filter((request) => request.path === path)
      if (matching.length !== 1) throw new Error(`expected one request to ${path}, saw ${matching.length}`)
      return matching[0]
    },
  }
}
