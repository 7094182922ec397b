import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiRequest,
  contentPath,
  getHealth,
  getLatestRelease,
  getMe,
  getPublicHighlights,
  listContent,
  markSubscriptionRead,
  putQueue,
  searchFeeds,
  searchPodcasts,
  setAuthToken,
  setSubscriptionPaused,
  unsubscribe,
  getContent,
  exportOpml,
  importOpml,
  onAccessRefused,
  fetchEpisodeAudio,
} from './client'

type Answer = { status: number; type?: string; body?: string }

const calls: { url: string; init: RequestInit }[] = []
/**
 * An Error here makes `fetch` itself reject, as it does when no server can be reached; an HTTP
 * failure is an ordinary answer with its status.
 */
let answer: Answer | Error = { status: 200, type: 'application/json', body: '{}' }

function respond(next: Answer | Error) {
  answer = next
}

beforeEach(() => {
  // Emptied in place, because the stubbed `fetch` and `header` both hold on to this one array.
  calls.length = 0
  // The token lives in the client module and would otherwise carry over from the test before.
  setAuthToken(null)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      if (answer instanceof Error) throw answer
      const headers = new Headers(answer.type ? { 'content-type': answer.type } : {})
      // A Response with status 204 may have no body, not even an empty text: the constructor
      // throws, so it is given null.
      return new Response(answer.status === 204 ? null : (answer.body ?? ''), { status: answer.status, headers })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Looks only at the first recorded request, and by the exact spelling of the name, since the
 * headers are read as a plain object.
 */
const header = (name: string) => (calls[0].init.headers as Record<string, string>)[name]

describe('apiRequest failures', () => {
  // Status 0 means that no HTTP answer came. An answer that is not JSON is "not_api" even with a
  // 200; a JSON failure keeps the server's code and title, and without them becomes "http_error"
  // with "HTTP" and the status.
  it.each([
    ['no answer', new TypeError('Failed to fetch'), 0, 'network_error', 'Sin conexión con el servidor'],
    [
      'a 502 web page',
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      502,
      'not_api',
      'la respuesta no es de la API (¿falta configurar su URL?)',
    ],
    [
      'a 200 without a content type',
      { status: 200, body: 'hola' },
      200,
      'not_api',
      'la respuesta no es de la API (¿falta configurar su URL?)',
    ],
    [
      'a 422 with code and title',
      {
        status: 422,
        type: 'application/json',
        body: '{"code":"validation_failed","title":"Nombre no válido","errors":{"nombre":["corto"]}}',
      },
      422,
      'validation_failed',
      'Nombre no válido',
    ],
    [
      'a 500 without code or title',
      { status: 500, type: 'application/json', body: '{}' },
      500,
      'http_error',
      'HTTP 500',
    ],
  ])('%s', async (_case, given, status, code, message) => {
    respond(given)
    // Turns the rejection into a value several checks can look at. Had the request succeeded, its
    // result would land here and fail the first of them.
    const failure = await apiRequest('/x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({ status, code, message })
  })

  it('keeps the server errors by field, and an empty object when there are none', async () => {
    // There is no title in this body, so the message falls back to the status while the code and
    // the fields are kept.
    respond({ status: 422, type: 'application/json', body: '{"code":"validation_failed","errors":{"url":["no"]}}' })
    await expect(apiRequest('/x')).rejects.toMatchObject({ errors: { url: ['no'] }, message: 'HTTP 422' })
    respond({ status: 404, type: 'application/json', body: '{"code":"gone"}' })
    // The body had no `errors` at all, yet the failure carries an object, so a form can look up a
    // field without checking first.
    await expect(apiRequest('/x')).rejects.toMatchObject({ errors: {} })
  })

  it('cuts a GET after 25 s with "timeout" but never a PUT', async () => {
    // The clock is replaced before the request starts, so that its timeout is set on the fake one.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            calls.push({ url, init })
            // This `fetch` never answers and ends only when its signal is aborted, as a real one
            // would. The client has to turn that AbortError into its own "timeout".
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    // The catch is attached at once, because the rejection comes while the clock is being moved,
    // before `read` is awaited.
    const read = apiRequest('/slow').catch((error: unknown) => error)
    const change = apiRequest('/slow', { method: 'PUT', body: '{}' })
    let changeSettled = false
    // Only notes whether the change ever ends; awaiting it would hang, as nothing settles it.
    void change.finally(() => (changeSettled = true))
    await vi.advanceTimersByTimeAsync(24999)
    expect(calls).toHaveLength(2)
    // 24999 ms and this one make the full 25 s, when the GET is cut.
    await vi.advanceTimersByTimeAsync(1)
    expect(await read).toMatchObject({
      status: 0,
      code: 'timeout',
      message: 'El servidor está tardando demasiado en responder',
    })
    // Ten more minutes pass and the change is still open: a PUT cut short may already have been
    // carried out by the server, so its outcome would be unknown.
    await vi.advanceTimersByTimeAsync(600000)
    expect(changeSettled).toBe(false)
    // The PUT was started second. Without a signal nothing on the client's side can abort it.
    expect(calls[1].init.signal).toBeUndefined()
  })

  it.each([
    ['an unparsable JSON body', { status: 200, body: '{broken' }, () => apiRequest('/x'), 200],
    ['an unparsable error body', { status: 500, body: '<html>' }, () => apiRequest('/x'), 500],
    ['a body without the data asked for', { status: 200, body: '{"items":[]}' }, () => getContent(7), 200],
  ])('%s fails as "invalid_answer" with a Spanish message', async (_case, given, call, status) => {
    // All three are labelled as JSON, so they pass the check on the type and fail only when read.
    // The status stays the one the server sent, 200 or 500.
    respond({ ...given, type: 'application/json' })
    const failure = await call().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({
      status,
      code: 'invalid_answer',
      message: 'El servidor ha enviado una respuesta que no se puede leer',
    })
  })

  it.each([
    ['a JSON answer', 'application/json', () => apiRequest('/x')],
    ['a file handed on as text', 'text/x-opml', () => exportOpml()],
  ])('a connection that breaks while %s arrives is "network_error"', async (_case, type, call) => {
    // The status and headers arrive in order and the body fails on the first read, so the client
    // has to report status 0 although a 200 had already come.
    const broken = new ReadableStream({ start: (controller) => controller.error(new TypeError('terminated')) })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(broken, { status: 200, headers: { 'content-type': type } })),
    )
    await expect(call()).rejects.toMatchObject({
      status: 0,
      code: 'network_error',
      message: 'Sin conexión con el servidor',
    })
  })
})

describe('empty answers', () => {
  // These calls have nothing to hand back, so an empty answer is their normal success, and they
  // resolve to undefined.
  it.each([
    ['unsubscribe', () => unsubscribe(3)],
    ['setSubscriptionPaused', () => setSubscriptionPaused(3, true)],
    ['markSubscriptionRead', () => markSubscriptionRead(3)],
    ['putQueue', () => putQueue([1, 2], '2026-01-01T00:00:00.000Z')],
  ])('%s accepts a 204 as success', async (_name, call) => {
    respond({ status: 204 })
    await expect(call()).resolves.toBeUndefined()
  })

  it('an endpoint that needs data reports a 204 as a failure instead of handing back nothing', async () => {
    respond({ status: 204 })
    // `getContent` promises a record; resolving to undefined would only move the failure to
    // whoever reads a field of it.
    await expect(getContent(7)).rejects.toMatchObject({ code: 'empty_answer', status: 204 })
  })
})

describe('OPML files', () => {
  it('sends an imported file as JSON and reads the account of it', async () => {
    const account = { seguidas: 2, ya_seguidas: 1, rechazadas: [{ url: 'x', titulo: null, motivo: 'No es un feed' }] }
    respond({ status: 200, type: 'application/json', body: JSON.stringify(account) })
    await expect(importOpml('<opml/>')).resolves.toEqual(account)
    expect(calls[0].init.method).toBe('POST')
    // The file's text travels as one field of a JSON body, not as an XML upload.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ opml: '<opml/>' })
  })

  it('hands the exported file on as text, and a refusal as the server’s error', async () => {
    const file = '<?xml version="1.0"?><opml version="2.0"><body/></opml>'
    // This type would be "not_api" for an ordinary request; the export accepts it and returns the
    // text unparsed.
    respond({ status: 200, type: 'text/x-opml; charset=utf-8', body: file })
    await expect(exportOpml()).resolves.toBe(file)
    respond({
      status: 401,
      type: 'application/json',
      body: '{"code":"device_unknown","title":"Dispositivo desconocido"}',
    })
    // The same call still reads a JSON refusal, so the error's code is not lost in the text of a
    // file.
    await expect(exportOpml()).rejects.toMatchObject({ status: 401, code: 'device_unknown' })
  })
})

describe('headers and tokens', () => {
  it('sends the module token, JSON headers only as needed', async () => {
    setAuthToken('abc')
    respond({ status: 200, type: 'application/json', body: '{"data":[]}' })
    await apiRequest('/v1/queue', { method: 'PUT', body: '{}' })
    expect(header('Authorization')).toBe('Bearer abc')
    expect(header('Accept')).toBe('application/json')
    expect(header('Content-Type')).toBe('application/json')
    // `header` reads the first request, so the PUT has to go before the GET can be looked at.
    calls.length = 0
    await apiRequest('/v1/feeds')
    expect(header('Content-Type')).toBeUndefined()
  })

  it.each([
    ['getLatestRelease', () => getLatestRelease()],
    ['getPublicHighlights', () => getPublicHighlights()],
  ])('%s never sends the token', async (_name, call) => {
    // A token is set on purpose: without one, a missing header would prove nothing.
    setAuthToken('secret')
    respond({ status: 200, type: 'application/json', body: '{"data":{}}' })
    await call()
    expect(header('Authorization')).toBeUndefined()
  })

  it('getMe sends the given token even when the module has none', async () => {
    respond({ status: 200, type: 'application/json', body: '{"data":{"estado":"aprobado"}}' })
    // The module's token is null here, so the header can only come from the argument. The result
    // is what was inside `data`, without the envelope.
    await expect(getMe('given')).resolves.toEqual({ estado: 'aprobado' })
    expect(header('Authorization')).toBe('Bearer given')
  })

  it('a request keeps the token it started with', async () => {
    setAuthToken('old')
    respond({ status: 200, type: 'application/json', body: '{}' })
    const pending = apiRequest('/x')
    // Changed after the call but before it is awaited, so the request must have taken its token
    // before its first wait.
    setAuthToken('new')
    await pending
    expect(header('Authorization')).toBe('Bearer old')
  })
})

describe('query building', () => {
  // Undefined, null and empty values are left out, and with none left there is no question mark
  // either. The cursor is encoded because a bare + in a query is commonly read as a space.
  it.each([
    [{ state: 'pending', category: undefined }, '/v1/content?state=pending'],
    [{}, '/v1/content'],
    [{ state: '', category: null, cursor: '' }, '/v1/content'],
    [{ feed: 12, type: 'podcast', state: 'all' }, '/v1/content?feed=12&type=podcast&state=all'],
    [{ state: 'pending', cursor: 'a+b/c=' }, '/v1/content?state=pending&cursor=a%2Bb%2Fc%3D'],
  ] as const)('%j → %s', (query, path) => {
    expect(contentPath(query)).toBe(path)
  })

  it('listContent requests exactly that path under the base', async () => {
    respond({ status: 200, type: 'application/json', body: '{"data":[],"meta":{}}' })
    await listContent({ state: 'pending' })
    expect(calls[0].url).toBe('/api/v1/content?state=pending')
  })

  // A space becomes %20 rather than +, and an accented letter its two UTF-8 bytes: é is %C3%A9.
  it.each([
    [searchPodcasts, '/api/v1/podcasts/search?q=ci%C3%A9ncia%20y%20m%C3%BAsica'],
    [searchFeeds, '/api/v1/feeds/search?q=ci%C3%A9ncia%20y%20m%C3%BAsica'],
  ])('search texts are percent-encoded', async (search, url) => {
    respond({ status: 200, type: 'application/json', body: '{"data":[]}' })
    await search('ciéncia y música')
    expect(calls[0].url).toBe(url)
  })
})

describe('getHealth', () => {
  it('turns a 503 into "API degradada" and passes other failures on', async () => {
    // The body has no code or title, so an ordinary request would fail with "http_error";
    // `getHealth` gives the 503 its own code and message.
    respond({ status: 503, type: 'application/json', body: '{"status":"degraded"}' })
    const failure = await getHealth().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 503, code: 'degraded', message: 'API degradada' })
    respond({ status: 500, type: 'application/json', body: '{}' })
    await expect(getHealth()).rejects.toBeInstanceOf(ApiError)
  })
})

describe("refusals of the device's access", () => {
  // The status alone does not decide: of the two 403 answers only "device_not_approved" concerns
  // the device's access, while "forbidden" leaves the listeners alone.
  it.each([
    [401, 'device_unknown', true],
    [403, 'device_not_approved', true],
    [403, 'forbidden', false],
    [404, 'not_found', false],
    [500, 'internal_error', false],
  ])('an answer %d "%s" is told to the listeners: %s', async (status, code, told) => {
    const heard = vi.fn()
    const stop = onAccessRefused(heard)
    respond({ status, type: 'application/json', body: JSON.stringify({ code, title: 'No', errors: {} }) })
    await expect(listContent({})).rejects.toBeInstanceOf(ApiError)
    // The audio is fetched by another function than the JSON calls, and its refusals must reach
    // the same listeners. The signal is never aborted here.
    await expect(fetchEpisodeAudio(5, new AbortController().signal)).rejects.toMatchObject({ status, code })
    // One call for each of the two requests above, so neither of them tells the listeners twice.
    expect(heard).toHaveBeenCalledTimes(told ? 2 : 0)
    // Listeners are kept by the client module, so this one would go on hearing the refusals of
    // later rows.
    stop()
  })
})
