/*
 * Runs the start page's early script and the API client against one stubbed fetch, covering both
 * the sending of early requests and the app's use of their answers. The stub logs each call in
 * `sent` and picks its reply from `answers` by URL, so replies have to be registered before
 * `openPage` runs the script. The second group empties `sent` after the page has opened, so what
 * it holds afterwards is the app's own traffic. The client's token and the early answers on
 * `window` outlive a test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_GLOBAL, EARLY_PLAN_ID, EARLY_SCRIPT, earlyPlanBlock, type EarlyPlan } from '@shared/earlyStart'
import { ApiError, getMe, listContent, onAccessRefused, setAuthToken } from './client'
import { EARLY_KEEP_MS } from './early'

const plan: EarlyPlan = {
  audience: 'approved',
  pattern: '^/$',
  base: '/api',
  get: ['/v1/me', '/v1/content?state=pending'],
  anonymous: false,
  scripts: ['/assets/HomeView-a.js'],
}

const approved = JSON.stringify({ id: 7, estado: 'aprobado' })

let sent: { url: string; headers: Record<string, string> }[] = []
/**
 * Keyed by the full URL, base included. The values are functions because a Response body can be
 * read only once, so each call has to build a new one.
 */
let answers: Map<string, () => Promise<Response>>

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  sent = []
  answers = new Map()
  setAuthToken(null)
  localStorage.clear()
  document.head.innerHTML = ''
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } })
      // A URL without a registered answer still gets a 200 with a `data` field, which the client
      // accepts, so tests register only the replies they check.
      return (answers.get(url) ?? (async () => json({ data: { from: 'network', url } })))()
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The start page's head as the build writes it, run as the browser would run it at `path`. */
function openPage(path: string, given: EarlyPlan = plan) {
  // The address has to be in place first: the script matches it against the plan's pattern as it
  // runs.
  history.replaceState(null, '', path)
  document.head.innerHTML = earlyPlanBlock(given)
  // Script elements inserted through innerHTML are not executed, so the script's text is run by
  // hand.
  new Function(EARLY_SCRIPT)()
}

const hints = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`)

describe('the start page’s early start', () => {
  it('sends an approved device’s first requests in the app’s order, its key in the header only, and names the screen’s code', () => {
    localStorage.setItem('tamsira.device_token', 'secret-key')
    localStorage.setItem('tamsira.device', approved)
    openPage('/')
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/me', '/api/v1/content?state=pending'])
    for (const request of sent) {
      expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer secret-key' })
      expect(request.url).not.toContain('secret-key')
    }
    expect(hints()).toEqual(['modulepreload /assets/HomeView-a.js'])
  })

  it.each([
    ['a browser that never asked for access', null, null],
    ['a device still waiting for approval', 'key', JSON.stringify({ estado: 'pendiente' })],
    ['a device whose stored record cannot be read', 'key', '{not json'],
    ['an approved record without its key', null, approved],
  ])('does nothing for %s', (_case, token, record) => {
    if (token !== null) localStorage.setItem('tamsira.device_token', token)
    if (record !== null) localStorage.setItem('tamsira.device', record)
    openPage('/')
    expect(sent).toEqual([])
    expect(hints()).toEqual([])
  })

  it('fills in the address’s id and sends a newcomer’s requests without any key', () => {
    openPage('/c/42', {
      ...plan,
      audience: 'newcomer',
      pattern: '^/c/(\\d+)$',
      get: ['/v1/content/{id}/full'],
      anonymous: true,
      scripts: [],
    })
    // The pattern's group captures 42 from `/c/42`, which replaces `{id}`. Comparing the whole
    // headers object also proves that no Authorization was sent.
    expect(sent).toEqual([{ url: '/api/v1/content/42/full', headers: { Accept: 'application/json' } }])
  })

  it('does nothing on an address its screen does not answer', () => {
    // The device is approved and has its key, so only the address, which `^/$` does not match, can
    // hold the requests back.
    localStorage.setItem('tamsira.device_token', 'k')
    localStorage.setItem('tamsira.device', approved)
    openPage('/otra')
    expect(sent).toEqual([])
  })

  it('keeps a plan’s texts from closing the block they stand in', () => {
    const block = earlyPlanBlock({ ...plan, get: ['/v1/x?q=</script><script>alert(1)</script>'] })
    // The path holds two closing tags of its own; unescaped, they would make three with the
    // block's.
    expect(block.match(/<\/script>/g)).toHaveLength(1)
    document.head.innerHTML = block
    expect(JSON.parse(document.getElementById(EARLY_PLAN_ID)!.textContent!).get[0]).toContain('</script>')
  })
})

describe('the app taking the start page’s answers', () => {
  function startedEarly(token = 'secret-key') {
    localStorage.setItem('tamsira.device_token', token)
    localStorage.setItem('tamsira.device', approved)
    answers.set('/api/v1/content?state=pending', async () => json({ data: [{ id: 1 }], next_cursor: null }))
    openPage('/')
    sent = []
  }

  it('takes the early answer for the very same request once; a later ask goes to the network', async () => {
    startedEarly()
    setAuthToken('secret-key')
    expect((await listContent({ state: 'pending' })).data).toEqual([{ id: 1 }])
    expect(sent).toEqual([])
    await listContent({ state: 'pending' })
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/content?state=pending'])
  })

  // The first case finds the early answer but its key differs; the second finds no entry under its
  // URL.
  it.each([
    ['another key', () => setAuthToken('someone-else'), () => listContent({ state: 'pending' })],
    ['another address', () => setAuthToken('secret-key'), () => listContent({ state: 'listening' })],
  ])('asks the network itself for %s', async (_case, arrange, ask) => {
    startedEarly()
    arrange()
    await ask()
    expect(sent).toHaveLength(1)
  })

  it('leaves an early answer alone once it is old', async () => {
    // Only Date is faked, so the client's real timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    startedEarly()
    // The age is then at least 10000 ms, and the limit itself already counts as too old.
    vi.setSystemTime(Date.now() + EARLY_KEEP_MS)
    setAuthToken('secret-key')
    await listContent({ state: 'pending' })
    expect(sent).toHaveLength(1)
  })

  it('reads a refusal the start page got as the app’s own: the same error and the same news of lost access', async () => {
    localStorage.setItem('tamsira.device_token', 'secret-key')
    localStorage.setItem('tamsira.device', approved)
    answers.set(
      '/api/v1/me',
      async () =>
        new Response(JSON.stringify({ code: 'device_unknown', title: 'Dispositivo desconocido' }), {
          status: 401,
          headers: { 'content-type': 'application/json' },
        }),
    )
    openPage('/')
    sent = []
    const heard = vi.fn()
    const stop = onAccessRefused(heard)
    const error = await getMe('secret-key').catch((caught: unknown) => caught)
    stop()
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: 401, code: 'device_unknown', message: 'Dispositivo desconocido' })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })

  it('gives up on an early answer that never comes, as on any other read', async () => {
    // Faked before the request, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers()
    localStorage.setItem('tamsira.device_token', 'secret-key')
    localStorage.setItem('tamsira.device', approved)
    answers.set('/api/v1/content?state=pending', () => new Promise<Response>(() => {}))
    openPage('/')
    setAuthToken('secret-key')
    // The catch is attached before the clock moves, so the rejection never goes unhandled.
    const asked = listContent({ state: 'pending' }).catch((caught: unknown) => caught)
    // Matches the client's own GET limit, which it does not export; the abort wins the race
    // against the pending answer.
    await vi.advanceTimersByTimeAsync(25000)
    expect(await asked).toMatchObject({ status: 0, code: 'timeout' })
  })
})
