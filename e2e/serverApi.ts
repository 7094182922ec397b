// What the server says, asked past the proxy with a device's own token, and what the browser
// sent it: the ground truth the browser tests compare the screens with.
import type { Page } from '@playwright/test'
import type { Category, ContentItem, ContentPage, Source } from '../src/api/records.ts'
import type { ApprovedDevice, SeenRequest, TestServer } from './harness/index.ts'

type Direct = Pick<TestServer, 'directUrl'>
type Logged = Pick<TestServer, 'requests'>

async function ask<T>(server: Direct, device: ApprovedDevice, path: string): Promise<T> {
  const answer = await fetch(`${server.directUrl}/api/v1${path}`, {
    headers: { authorization: `Bearer ${device.token}`, accept: 'application/json' },
  })
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`)
  return (await answer.json()) as T
}

/** The first page of the device's pending items, in the server's order; `query` goes after `state`. */
export async function pending(server: Direct, device: ApprovedDevice, query = ''): Promise<ContentItem[]> {
  return (await ask<ContentPage>(server, device, `/content?state=pending${query}`)).data
}

/** One item with the state and progress the server holds for the device's person. */
export async function getItem(server: Direct, device: ApprovedDevice, id: number): Promise<ContentItem> {
  return (await ask<{ data: ContentItem }>(server, device, `/content/${id}`)).data
}

/** The sources the device's person follows, each with the server's pending count. */
export async function feeds(server: Direct, device: ApprovedDevice): Promise<Source[]> {
  return (await ask<{ data: Source[] }>(server, device, '/feeds')).data
}

/** The server's catalogue by category, each source marked as followed by the device's person or not. */
export async function categories(server: Direct, device: ApprovedDevice): Promise<Category[]> {
  return (await ask<{ data: Category[] }>(server, device, '/categories')).data
}

/** Stops following every source, so the front page holds only what a test follows afterwards. */
export async function unfollowAll(server: Direct, device: ApprovedDevice): Promise<void> {
  for (const source of await feeds(server, device)) {
    const answer = await fetch(`${server.directUrl}/api/v1/subscriptions/${source.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${device.token}` },
    })
    if (!answer.ok) throw new Error(`unfollowing ${source.id} answered ${answer.status}`)
  }
}

/** Sets the items' state for the device's person (`guardado`, `leido`…), as a card's buttons would. */
export async function setStates(
  server: Direct,
  device: ApprovedDevice,
  ids: readonly number[],
  changes: Record<string, boolean>,
): Promise<void> {
  for (const id of ids) {
    const answer = await fetch(`${server.directUrl}/api/v1/content/${id}/state`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...changes, event_at: new Date().toISOString() }),
    })
    if (!answer.ok) throw new Error(`changing ${id} answered ${answer.status}`)
  }
}

/**
 * Gives the news sources the device's person follows `count` more items (newest first, with their
 * pictures), named by `tag` and their number: a front page of thousands of cards. The items belong to
 * the sources, so every device following them sees them; asked again with the same tag, it adds none.
 */
export async function addPendingNews(
  server: Pick<TestServer, 'sql'>,
  device: ApprovedDevice,
  count: number,
  tag = 'lista',
): Promise<void> {
  const [{ owner }] = await server.sql<{ owner: number }>(
    'SELECT COALESCE(profile_id, own_profile_id) AS owner FROM devices WHERE id = ?',
    device.device.id,
  )
  await server.sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count),
       followed AS (SELECT s.id, s.url_imagen, ROW_NUMBER() OVER (ORDER BY s.id) - 1 AS k
                    FROM sources s JOIN subscriptions f ON f.source_id = s.id
                    WHERE f.profile_id = @owner AND s.tipo = 'noticias' AND f.pausada = 0)
     INSERT OR IGNORE INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, origen, creado_en, actualizado_en)
     SELECT f.id, @tag || '-' || n.i, 'noticias', 'Noticia de la lista larga ' || @tag || ' ' || n.i,
            'Un resumen breve de la noticia ' || n.i || '.', 'https://lista.example/' || n.i, f.url_imagen,
            strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (n.i * 30) || ' seconds'), 'feed',
            strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     FROM n JOIN followed f ON f.k = n.i % (SELECT COUNT(*) FROM followed)`,
    { count, owner, tag },
  )
}

/** The bodies of the state changes sent for one item, in the order they reached the proxy. */
export function stateChanges(server: Logged, id: number): Record<string, unknown>[] {
  return server
    .requests(new RegExp(`^/api/v1/content/${id}/state$`))
    .filter((request) => request.method === 'PUT')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>)
}

/** The byte offsets the browser asked an audio address for, in order. */
export function rangeStarts(requests: Pick<SeenRequest, 'headers'>[]): number[] {
  return requests
    .map((request) => /^bytes=(\d+)-/.exec(String(request.headers.range ?? ''))?.[1])
    .filter((start): start is string => start !== undefined)
    .map(Number)
}

/**
 * Gives an episode an hour of audio (the longest the demo serves): far more than the browser
 * reads ahead, so a seek near the end cannot be served from what it already holds.
 */
export async function lengthenToAnHour(server: Pick<TestServer, 'sql'>, episode: ContentItem): Promise<ContentItem> {
  const hour = (address: string) => address.replace(/-\d+\.wav$/, '-3600.wav')
  const [{ url_audio: stored }] = await server.sql<{ url_audio: string }>(
    'SELECT url_audio FROM items WHERE id = ?',
    episode.id,
  )
  await server.sql('UPDATE items SET url_audio = ?, duracion_s = 3600 WHERE id = ?', hour(stored), episode.id)
  return {
    ...episode,
    episodio: { ...episode.episodio!, url_audio: hour(episode.episodio!.url_audio!), duracion_s: 3600 },
  }
}

/**
 * On loopback the browser would hold the whole hour within a second; a slow line keeps it reading
 * near where it plays. Gives back the way to lift it again.
 */
export async function slowLine(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 256 * 1024,
    uploadThroughput: -1,
  })
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
  }
}
