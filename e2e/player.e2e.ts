// The native path of the player in a real browser: the in-browser stand-in of the native audio
// service plays short seeded episodes to their end and moves on by itself; the store must adopt
// the move (new current item, old one in the history, the queue sent to the server).
import { createServer, type ViteDevServer } from 'vite'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ContentItem, Source } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { repoRoot } from './harness/backend.ts'

let vite: ViteDevServer | null = null
let appUrl = ''

// A development server of the client built with the stand-in switch on, its API forwarded to the
// test server's proxy, so that every request still goes through the harness.
test.beforeAll(async ({ server }) => {
  await server.ensureFresh()
  vite = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'warn',
    // Its own dependency cache, so that it never rewrites the one of a development server in use.
    cacheDir: join(tmpdir(), 'tamsira-player-e2e-vite'),
    define: { 'import.meta.env.VITE_NATIVE_AUDIO_STANDIN': JSON.stringify('1') },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { '/api': { target: server.url, changeOrigin: true } },
    },
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('the development server has no port')
  appUrl = `http://127.0.0.1:${address.port}`
})

test.afterAll(async () => {
  await vite?.close()
})

async function api<T>(base: string, token: string, path: string): Promise<T> {
  const answer = await fetch(`${base}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  })
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`)
  return (await answer.json()) as T
}

interface StoredSnapshot {
  item: { id: number } | null
  history: { id: number }[]
}

test('the stand-in plays a short episode to its end and the store follows it to the next one', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000)
  const approved = await server.registerApproved('Navegador con servicio de audio')
  const feeds = await api<{ data: Source[] }>(server.directUrl, approved.token, '/v1/feeds')
  const shorts = feeds.data.find((source) => source.titulo === 'Píldoras Sonoras')
  expect(shorts, 'the seeded podcast of short episodes').toBeTruthy()
  const pending = await api<{ data: ContentItem[] }>(
    server.directUrl,
    approved.token,
    `/v1/content?feed=${shorts!.id}&type=podcast&state=pending`,
  )
  const [first, second] = pending.data
  expect(first.episodio?.duracion_s).toBeLessThanOrEqual(15)

  const context = await browser.newContext({ baseURL: appUrl })
  await server.approvedContext(context, { use: approved })
  const page = await context.newPage()
  server.clearRequests()

  await page.goto(`/c/${first.id}`)
  await page.getByRole('button', { name: 'Escuchar episodio' }).click()

  const snapshot = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('tamsira.player') ?? 'null') as StoredSnapshot | null)
  await expect.poll(async () => (await snapshot())?.item?.id, { timeout: 10_000 }).toBe(first.id)

  // The first episode lasts 5 to 15 s; the service moves on by itself and the store adopts it.
  await expect.poll(async () => (await snapshot())?.item?.id, { timeout: 30_000 }).toBe(second.id)
  const after = await snapshot()
  expect(after?.history.map((entry) => entry.id)).toEqual([first.id])
  const bar = page.getByRole('region', { name: 'Reproductor' })
  await expect(bar).toContainText(second.titulo)
  await expect(bar.getByRole('button', { name: /^Pausar/ })).toBeVisible()

  const queueSent = server
    .requests('/api/v1/queue')
    .filter((request) => request.method === 'PUT')
    .map((request) => JSON.parse(request.body) as { contenido_ids: number[] })
  expect(queueSent.at(0)?.contenido_ids).toEqual([first.id])
  expect(queueSent.at(-1)?.contenido_ids).toEqual([second.id])

  // The service itself recorded the episode it finished, as the shell's service does.
  const finished = server
    .requests(`/api/v1/content/${first.id}/progress`)
    .map((request) => JSON.parse(request.body) as { completado: boolean })
  expect(finished.some((body) => body.completado)).toBe(true)

  // Both files were really fetched by the stand-in's element, not just named.
  const audio = server.requests(/\/audio\//).map((request) => request.url)
  expect(audio.some((url) => url === new URL(first.episodio!.url_audio!).pathname)).toBe(true)
  expect(audio.some((url) => url === new URL(second.episodio!.url_audio!).pathname)).toBe(true)

  await context.close()
})
