import type {
  Category,
  ContentItem,
  ContentPage,
  SearchPage,
  ContentQuery,
  DeviceRecord,
  DeviceRegistration,
  FeedResult,
  Chapter,
  FullText,
  HealthStatus,
  MarkedRead,
  MarkedUnread,
  OpmlImport,
  OpmlImportJob,
  ItemState,
  PodcastResult,
  PublicHighlights,
  RegistrationAnswer,
  ReleaseInfo,
  ServerQueue,
  Transcript,
  Source,
  Subscribed,
} from './records'
import { ApiError } from './errors'
import { takeEarlyAnswer } from './early'

export { ApiError, messageOf } from './errors'

const GET_TIMEOUT_MS = 25000

const refusedListeners = new Set<() => void>()

/** Hears every answer that refuses this device's access: 401 "device_unknown", 403 "device_not_approved". */
export function onAccessRefused(listener: () => void): () => void {
  refusedListeners.add(listener)
  return () => refusedListeners.delete(listener)
}

function tellRefused(status: number, code: string): void {
  if ((status === 401 && code === 'device_unknown') || (status === 403 && code === 'device_not_approved'))
    for (const listener of refusedListeners) listener()
}

const answeredListeners = new Set<() => void>()

/** Hears that the server answered a request, whatever it said: it can be reached. */
export function onServerAnswered(listener: () => void): () => void {
  answeredListeners.add(listener)
  return () => answeredListeners.delete(listener)
}

let baseAddress = (import.meta.env.VITE_API_BASE ?? '/api').replace(/\/+$/, '')
let currentToken: string | null = null

/** Set by the device store only. */
export function setAuthToken(token: string | null | undefined): void {
  currentToken = token ?? null
}

/** For tests and special builds: the configured server's API address. */
export function setApiBase(base: string): void {
  baseAddress = base.replace(/\/+$/, '')
}

/** The base address made absolute against the page's address, without a trailing slash. */
export function apiBaseUrl(): string {
  const page = typeof location === 'undefined' ? 'http://localhost/' : location.href
  return new URL(baseAddress, page).href.replace(/\/+$/, '')
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** A JSON text, already serialised. */
  body?: string
  /** Overrides the module's token; `null` sends none. */
  token?: string | null
  /** A successful answer is a file to hand on as text, not JSON; failures still come as JSON. */
  asText?: boolean
}

export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
  return (await send<T>(path, options)).body
}

async function send<T>(path: string, options: RequestOptions): Promise<{ status: number; body: T | undefined }> {
  const method = options.method ?? 'GET'
  const headers: Record<string, string> = { Accept: options.asText ? '*/*' : 'application/json' }
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  // Read the token as the request starts: a later setAuthToken does not reach a request under way.
  const token = 'token' in options ? options.token : currentToken
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`

  // Only reads are cut short: a change waits as long as the network does.
  const controller = method === 'GET' ? new AbortController() : null
  let timedOut = false
  const timer = controller
    ? setTimeout(() => {
        timedOut = true
        controller.abort()
      }, GET_TIMEOUT_MS)
    : null

  let answer: Response
  try {
    const url = baseAddress + path
    // The start page may already have sent this very request; its answer is this one's.
    const early = method === 'GET' && !options.asText ? takeEarlyAnswer(url, token ?? null) : null
    answer = await (early
      ? Promise.race([early, aborted(controller!.signal)])
      : fetch(url, { method, headers, body: options.body, signal: controller?.signal }))
  } catch {
    if (timedOut) throw new ApiError(0, 'timeout', 'El servidor está tardando demasiado en responder')
    throw new ApiError(0, 'network_error', 'Sin conexión con el servidor')
  } finally {
    if (timer) clearTimeout(timer)
  }
  for (const listener of answeredListeners) listener()

  if (answer.status === 204) return { status: 204, body: undefined }
  if (options.asText && answer.ok) return { status: answer.status, body: (await bodyText(answer)) as T }
  const type = answer.headers.get('content-type') ?? ''
  if (!type.includes('json')) {
    throw new ApiError(answer.status, 'not_api', 'la respuesta no es de la API (¿falta configurar su URL?)')
  }
  const text = await bodyText(answer)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new ApiError(answer.status, 'invalid_answer', INVALID_ANSWER)
  }
  if (answer.status < 200 || answer.status > 299) {
    const error = (body ?? {}) as { code?: unknown; title?: unknown; errors?: unknown }
    if (typeof error.code === 'string') tellRefused(answer.status, error.code)
    throw new ApiError(
      answer.status,
      typeof error.code === 'string' && error.code ? error.code : 'http_error',
      typeof error.title === 'string' && error.title ? error.title : `HTTP ${answer.status}`,
      error.errors && typeof error.errors === 'object' ? (error.errors as Record<string, unknown>) : {},
    )
  }
  return { status: answer.status, body: body as T }
}

/** Rejects once the signal aborts: the time-out of an answer this module did not ask for itself. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
}

async function bodyText(answer: Response): Promise<string> {
  try {
    return await answer.text()
  } catch {
    // The connection broke while the body was on its way.
    throw new ApiError(0, 'network_error', 'Sin conexión con el servidor')
  }
}

const EMPTY_ANSWER = 'El servidor no ha enviado los datos esperados'
const INVALID_ANSWER = 'El servidor ha enviado una respuesta que no se puede leer'

/**
 * For endpoints whose caller needs the answer's `data`: an empty (204) answer there is a server
 * fault, reported as such instead of handing the caller nothing to read.
 */
async function requestData<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const { status, body } = await send<{ data: T }>(path, options)
  if (body === undefined) throw new ApiError(status, 'empty_answer', EMPTY_ANSWER)
  if (body === null || typeof body !== 'object' || !('data' in body)) {
    throw new ApiError(status, 'invalid_answer', INVALID_ANSWER)
  }
  return body.data
}

async function requestBody<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const { status, body } = await send<T>(path, options)
  if (body === undefined) throw new ApiError(status, 'empty_answer', EMPTY_ANSWER)
  return body
}

const json = (value: unknown) => JSON.stringify(value)

export async function getHealth(): Promise<HealthStatus> {
  try {
    return await requestBody<HealthStatus>('/health')
  } catch (error) {
    // The server answers 503 with its health record when the database is not usable.
    if (error instanceof ApiError && error.status === 503) {
      throw new ApiError(503, 'degraded', 'API degradada', error.errors)
    }
    throw error
  }
}

/** The latest release, or null while none is published. */
export const getLatestRelease = () => requestData<ReleaseInfo | null>('/v1/app/latest', { token: null })

export const registerDevice = (registration: DeviceRegistration) =>
  requestBody<RegistrationAnswer>('/v1/devices/register', { method: 'POST', body: json(registration) })

export const getMe = (token: string | null) => requestData<DeviceRecord>('/v1/me', { token })

/** Keys whose value is absent or empty are left out; the others keep the caller's order. */
export function contentPath(query: ContentQuery = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, String(value))
  }
  const text = params.toString()
  return text ? `/v1/content?${text}` : '/v1/content'
}

export const listContent = (query: ContentQuery = {}) => requestBody<ContentPage>(contentPath(query))

/** What the device's profile follows and has saved, best match first, 30 a page. */
export const searchContent = (text: string, cursor?: string | null) =>
  requestBody<SearchPage>(
    `/v1/content/search?q=${encodeURIComponent(text)}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
  )

export const getContent = (id: number) => requestData<ContentItem>(`/v1/content/${id}`)

export const getContentFull = (id: number) => requestData<FullText>(`/v1/content/${id}/full`)

export const getChapters = (id: number) => requestData<Chapter[]>(`/v1/content/${id}/chapters`)

export const getTranscript = (id: number) => requestBody<Transcript>(`/v1/content/${id}/transcript`)

export const listCategories = () => requestData<Category[]>('/v1/categories')

export const listFeeds = () => requestData<Source[]>('/v1/feeds')

export const addFeedByUrl = (url: string) => requestData<Source>('/v1/feeds', { method: 'POST', body: json({ url }) })

export const subscribe = (ids: number[]) =>
  requestBody<Subscribed>('/v1/subscriptions', { method: 'POST', body: json({ fuente_ids: ids }) })

export const unsubscribe = (id: number) => apiRequest(`/v1/subscriptions/${id}`, { method: 'DELETE' })

export const setSubscriptionPaused = (id: number, paused: boolean) =>
  apiRequest(`/v1/subscriptions/${id}`, { method: 'PATCH', body: json({ pausada: paused }) })

/** Gives the ids the server marked; an answer without them (a 204, an older server) gives none. */
export const markSubscriptionRead = (id: number) =>
  apiRequest<{ data?: MarkedRead } | undefined>(`/v1/subscriptions/${id}/read`, { method: 'POST' }).then(
    (body) => body?.data,
  )

/** Takes back a "mark all read": the ids its answer gave become unread again. */
export const markSubscriptionUnread = (id: number, ids: readonly number[]) =>
  requestData<MarkedUnread>(`/v1/subscriptions/${id}/unread`, {
    method: 'POST',
    body: json({ contenido_ids: ids }),
  })

export const importOpml = (text: string) =>
  requestBody<OpmlImport>('/v1/feeds/opml', { method: 'POST', body: json({ opml: text }) })

/** Starts an OPML import that goes on on the server; `getOpmlImport` says how far it has got. */
export const startOpmlImport = (text: string) =>
  requestData<OpmlImportJob>('/v1/feeds/opml/jobs', { method: 'POST', body: json({ opml: text }) })

export const getOpmlImport = (id: number) => requestData<OpmlImportJob>(`/v1/feeds/opml/jobs/${id}`)

/** The person's sources as an OPML 2.0 file. */
export async function exportOpml(): Promise<string> {
  const text = await apiRequest<string>('/v1/feeds/opml', { asText: true })
  if (typeof text !== 'string') throw new ApiError(204, 'empty_answer', 'El servidor no ha enviado los datos esperados')
  return text
}

export const searchPodcasts = (text: string) =>
  requestData<PodcastResult[]>(`/v1/podcasts/search?q=${encodeURIComponent(text)}`)

export const searchFeeds = (text: string) => requestData<FeedResult[]>(`/v1/feeds/search?q=${encodeURIComponent(text)}`)

// The server's answer to a change is not read, so an empty answer is as good as any.
export const putState = (id: number, changes: Partial<ItemState>, eventAt: string) =>
  apiRequest(`/v1/content/${id}/state`, { method: 'PUT', body: json({ ...changes, event_at: eventAt }) })

export const putProgress = (id: number, progress: { posicion_s: number; completado: boolean }, eventAt: string) =>
  apiRequest(`/v1/content/${id}/progress`, {
    method: 'PUT',
    body: json({ posicion_s: progress.posicion_s, completado: progress.completado, event_at: eventAt }),
  })

export const getQueue = () => requestBody<ServerQueue>('/v1/queue')

export const putQueue = (ids: number[], eventAt: string) =>
  apiRequest('/v1/queue', { method: 'PUT', body: json({ contenido_ids: ids, event_at: eventAt }) })

export const getPublicHighlights = () => requestData<PublicHighlights>('/v1/public/highlights', { token: null })

/**
 * An episode's audio through the server's relay, as a stream to keep on the device. The answer's
 * body is handed on unread; a refusal comes as ApiError like any other.
 */
export async function fetchEpisodeAudio(
  id: number,
  signal: AbortSignal,
): Promise<{ body: ReadableStream<Uint8Array>; type: string; length: number | null }> {
  const headers: Record<string, string> = { Accept: 'audio/*' }
  if (currentToken) headers.Authorization = `Bearer ${currentToken}`
  let answer: Response
  try {
    answer = await fetch(`${baseAddress}/v1/content/${id}/audio`, { headers, signal })
  } catch (error) {
    if (signal.aborted) throw error
    throw new ApiError(0, 'network_error', 'Sin conexión con el servidor')
  }
  if (!answer.ok || !answer.body) {
    let body: { code?: unknown; title?: unknown } = {}
    try {
      body = (await answer.json()) as typeof body
    } catch {
      /* not the API's error shape: the status says enough */
    }
    if (typeof body.code === 'string') tellRefused(answer.status, body.code)
    throw new ApiError(
      answer.status,
      typeof body.code === 'string' ? body.code : 'http_error',
      typeof body.title === 'string' ? body.title : `HTTP ${answer.status}`,
    )
  }
  const length = answer.headers.get('content-length')
  return {
    body: answer.body,
    type: answer.headers.get('content-type') ?? 'audio/mpeg',
    length: length !== null && /^\d+$/.test(length) ? Number(length) : null,
  }
}
