/*
 * Runs the HTTP client against a fetch that the tests answer by hand, so state can be checked
 * while a request is still pending. A test calls `scriptedFetch`, starts requests, inspects the
 * recorded calls in sending order, answers them and then awaits the results. The client keeps its
 * token source, loading flag and early replies in module variables that all tests share. The hook
 * after each test resets the first two; an early reply stays until a request takes it, so the
 * early tests use addresses of their own and take what they asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askEarly, buildQuery, configureToken, failureText, HttpError, legacyToken, loading, NetworkError, request, withQuery } from './client'
import { PAGE_EARLY } from './homeFirst'

/**
 * One recorded fetch call with the handles that settle it. Until `resolve` or `reject` is called,
 * the client's request stays pending.
 */
interface Sent {
  url: string
  init: RequestInit
  resolve: (body: unknown, status?: number) => void
  reject: (error: Error) => void
}

/** A fetch whose replies the test hands out one by one. */
function scriptedFetch(): Sent[] {
  // Callers hold this same array, so it grows under them as requests go out. The stub must be in
  // place before the request starts, since the client looks up `fetch` when it sends.
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Recording happens synchronously, and the client reaches `fetch` before its first real
          // wait. Tests therefore read `sent[0]` right after calling `request`; an `await` added
          // ahead of the send in the client would leave it undefined.
          sent.push({
            url,
            init,
            // The body is always JSON-encoded, so a string such as 'Bad Gateway' arrives quoted
            // and parses back to a string, which has no `message` field.
            resolve: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
            reject,
          })
        }),
    ),
  )
  return sent
}

afterEach(() => {
  // Removes the stubbed fetch and also the page's table of early requests, which is stubbed as a
  // global too.
  vi.unstubAllGlobals()
  configureToken({ defaultToken: '', liveToken: () => '' })
  loading.visible = false
})

describe('request', () => {
  it('shows one shared indicator that the first reply hides while the second still runs', async () => {
    const sent = scriptedFetch()
    const first = request('/a')
    const second = request('/b')
    expect(loading.visible).toBe(true)
    sent[0].resolve({ status: 1 })
    await first
    // The second request is still unanswered here. A counter of running requests would keep the
    // indicator up; the single flag does not.
    expect(loading.visible).toBe(false)
    sent[1].resolve({ status: 1 })
    await expect(second).resolves.toEqual({ status: 1 })
  })

  it('posts an object as a form body with exactly its fields, in order', async () => {
    const sent = scriptedFetch()
    const done = request('/user/x', 'POST', { nickname: '小 明&', gender: 1 })
    sent[0].resolve({ code: 200 })
    await done
    expect(sent[0].init.method).toBe('POST')
    expect(new Headers(sent[0].init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded')
    // The space must be `%20` and the ampersand `%26`, or the nickname would be cut at `&`.
    // Parsing the body back below shows that the receiver gets the original values.
    expect(sent[0].init.body).toBe('nickname=%E5%B0%8F%20%E6%98%8E%26&gender=1')
    expect([...new URLSearchParams(String(sent[0].init.body))]).toEqual([
      ['nickname', '小 明&'],
      ['gender', '1'],
    ])
  })

  it('sends prepared text unchanged and a "file" request as multipart POST', async () => {
    const sent = scriptedFetch()
    // Text is no plain object, so the client passes it through and sets no Content-Type; the
    // header seen below comes from the extra settings alone.
    const text = request('/t', 'post', '{"a":1}', { headers: { 'Content-Type': 'application/json;' } })
    const file = new File(['x'], 'head.jpg', { type: 'image/jpeg' })
    // "file" is the client's own word, not an HTTP method, hence the check for POST. Non-file
    // values become text, so 7 is read back as '7'.
    const upload = request('/f', 'file', { portrait: file, userID: 7 })
    sent.forEach((s) => s.resolve({ status: 0 }))
    await Promise.all([text, upload])
    expect(sent[0].init.body).toBe('{"a":1}')
    expect(new Headers(sent[0].init.headers).get('Content-Type')).toBe('application/json;')
    const form = sent[1].init.body as FormData
    expect(sent[1].init.method).toBe('POST')
    expect([...form.keys()]).toEqual(['portrait', 'userID'])
    expect((form.get('portrait') as File).name).toBe('head.jpg')
    expect(form.get('userID')).toBe('7')
  })

  it('adds params to the query only when there is at least one', async () => {
    const sent = scriptedFetch()
    // An empty list must not leave a bare `?` behind. The next address already has a query, so its
    // pair is joined with `&`.
    const a = request('/p', 'get', undefined, undefined, [])
    const b = request('/p?x=1', 'get', undefined, undefined, [['kw', 'a&b=c']])
    sent.forEach((s) => s.resolve({}))
    await Promise.all([a, b])
    expect(sent.map((s) => s.url)).toEqual(['/p', '/p?x=1&kw=a%26b%3Dc'])
  })

  it('fails with the HTTP status and still hides the indicator', async () => {
    const sent = scriptedFetch()
    const done = request('/broken')
    // An error status still resolves the fetch; the client itself turns it into a rejection
    // because `response.ok` is false.
    sent[0].resolve({ message: 'no' }, 500)
    await expect(done).rejects.toBeInstanceOf(HttpError)
    expect(loading.visible).toBe(false)
  })

  it('hides the indicator when the network fails', async () => {
    const sent = scriptedFetch()
    const done = request('/offline')
    sent[0].reject(new TypeError('Failed to fetch'))
    await expect(done).rejects.toBeInstanceOf(NetworkError)
    expect(loading.visible).toBe(false)
  })
})

describe('failure text for the user', () => {
  async function failureOf(reply: (s: Sent) => void): Promise<string> {
    const sent = scriptedFetch()
    const done = request('/p')
    reply(sent[0])
    // A request that wrongly succeeds yields 'no failure', which matches no expected text, so the
    // test cannot pass by accident.
    return done.then(
      () => 'no failure',
      (error: unknown) => failureText(error),
    )
  }

  it.each([
    ['no network', (s: Sent) => s.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
    ['an HTTP error with the service message', (s: Sent) => s.resolve({ status: -1, message: '服务器内部错误' }, 500), '服务器内部错误'],
    ['an HTTP error without a message', (s: Sent) => s.resolve('Bad Gateway', 502), '网络连接失败，请稍后重试'],
  ])('%s', async (_case, reply, text) => {
    expect(await failureOf(reply)).toBe(text)
  })

  it('never passes on an English text of the browser or a library', () => {
    // Raw errors are passed directly here: only the messages of `HttpError` and `NetworkError` are
    // shown, and anything else gets the general text.
    expect(failureText(new TypeError('Failed to fetch'))).toBe('网络连接失败，请稍后重试')
    expect(failureText(new SyntaxError('Unexpected token < in JSON'))).toBe('网络连接失败，请稍后重试')
  })
})

describe('token header', () => {
  // The live token wins whenever it is non-empty. In the last row the header is present but empty;
  // an absent one would be read as null, not ''.
  it.each([
    ['the token stored at start when no session token is held', 'stored', '', 'stored'],
    ['the live session token when there is one', 'stored', 'live', 'live'],
    ['nothing when neither exists', '', '', ''],
  ])('carries %s', async (_case, stored, live, expected) => {
    const sent = scriptedFetch()
    configureToken({ defaultToken: stored, liveToken: () => live })
    const done = request('/any')
    sent[0].resolve({})
    await done
    expect(new Headers(sent[0].init.headers).get('token')).toBe(expected)
  })
})

describe('query building', () => {
  it('keeps the given order, encodes values and sends empty values', () => {
    // An undefined value is not dropped: `x` is sent with an empty value, just as '' is.
    expect(buildQuery([['productName', '沙发&床=1'], ['pageSize', ''], ['pageNo', 2], ['x', undefined]])).toBe(
      'productName=%E6%B2%99%E5%8F%91%26%E5%BA%8A%3D1&pageSize=&pageNo=2&x=',
    )
    const params = new URLSearchParams(buildQuery([['keyword', 'a&b=c'], ['state', 1]]))
    expect(params.get('keyword')).toBe('a&b=c')
    expect(withQuery('/p', [])).toBe('/p')
  })

  it('gives the legacy token parameter an empty value when no service token is set', () => {
    // This parameter is read from `settings.token` and is independent of the header token set by
    // `configureToken`.
    expect(legacyToken()).toEqual(['token', ''])
  })
})

describe('replies asked for early', () => {
  it('hands the reply on its way to the first request of that address, and only to it', async () => {
    const sent = scriptedFetch()
    askEarly('/early/a?x=1')
    // The second call finds the first one's promise under the same address and sends nothing.
    askEarly('/early/a?x=1')
    expect(sent).toHaveLength(1)

    const first = request('/early/a?x=1')
    expect(sent).toHaveLength(1)
    expect(loading.visible).toBe(true)
    sent[0].resolve({ status: 1, data: 'early' })
    await expect(first).resolves.toEqual({ status: 1, data: 'early' })
    expect(loading.visible).toBe(false)

    // The next request of the address asks again.
    const second = request('/early/a?x=1')
    // Taking a reply removes it from the store, so this request has to send its own.
    expect(sent).toHaveLength(2)
    sent[1].resolve({ status: 1, data: 'again' })
    await expect(second).resolves.toEqual({ status: 1, data: 'again' })
  })

  it('carries the token header and leaves requests of other addresses and posts alone', async () => {
    configureToken({ defaultToken: 'stored', liveToken: () => '' })
    const sent = scriptedFetch()
    askEarly('/early/b')
    const other = request('/early/c')
    // Same address as the early request, but a POST never takes an early reply, so three calls go
    // out.
    const posted = request('/early/b', 'post', { a: 1 })
    expect(sent.map((s) => [s.url, s.init.method, new Headers(s.init.headers).get('token')])).toEqual([
      ['/early/b', 'GET', 'stored'],
      ['/early/c', 'GET', 'stored'],
      ['/early/b', 'POST', 'stored'],
    ])
    sent.forEach((s) => s.resolve({}))
    // The final request takes the waiting reply of `/early/b`. It sends nothing, which matters
    // because a fourth fetch would get no answer and hang the test; it also leaves no early reply
    // behind.
    await Promise.all([other, posted, request('/early/b')])
  })

  it('fails the caller that takes a failed early request, in Chinese', async () => {
    const sent = scriptedFetch()
    askEarly('/early/d')
    sent[0].reject(new TypeError('Failed to fetch'))
    // Lets the failure settle before anyone has taken it. `askEarly` handles the rejection itself,
    // so none is reported as unhandled, yet the stored promise still fails for the later caller.
    await new Promise((resolve) => setTimeout(resolve))
    const taken = request('/early/d')
    await expect(taken).rejects.toThrow('网络连接失败，请稍后重试')
    expect(loading.visible).toBe(false)
  })

  describe('started by the page itself', () => {
    /** What index.html's script leaves: address -> its fetch. */
    const pageStarted = (replies: Record<string, Promise<Response>>) => vi.stubGlobal(PAGE_EARLY, { ...replies })

    it('takes the reply of the page\'s own request instead of asking again, once', async () => {
      const sent = scriptedFetch()
      pageStarted({ '/early/e?page=1': Promise.resolve(new Response(JSON.stringify({ status: 1, data: 'from the page' }))) })
      // This step is required: `request` doesn't look at the page's table, only at the store that
      // `askEarly` fills from it.
      void askEarly('/early/e?page=1')
      await expect(request('/early/e?page=1')).resolves.toEqual({ status: 1, data: 'from the page' })
      expect(sent).toHaveLength(0)

      // Taken once: the next request of the address (a refresh) asks the service.
      const again = request('/early/e?page=1')
      expect(sent).toHaveLength(1)
      sent[0].resolve({ status: 1, data: 'fresh' })
      await expect(again).resolves.toEqual({ status: 1, data: 'fresh' })
    })

    it.each([
      ['failed on the network', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
      ['refused by the service', () => Promise.resolve(new Response('{"status":-1,"message":"服务繁忙"}', { status: 503 })), '服务繁忙'],
    ])('hands a page\'s request that %s to its caller, in Chinese', async (_, reply, text) => {
      // The recorded calls are not needed; the stub keeps an unexpected request from reaching the
      // network.
      scriptedFetch()
      const pending = reply()
      // Marks the rejection as handled from the start. `pending` itself still rejects, so the
      // client sees the failure unchanged.
      pending.catch(() => {})
      pageStarted({ '/early/f': pending })
      void askEarly('/early/f')
      await expect(request('/early/f').catch((error: unknown) => failureText(error))).resolves.toBe(text)
    })
  })
})
