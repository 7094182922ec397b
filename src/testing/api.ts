// The API client for unit tests: every request is a mock, everything else (the error type, the
// paths) stays the real thing. A test file replaces the module with
//
//   vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))
//
// and drives the requests through `vi.mocked(getQueue)` and the like, or hands its own hoisted
// mocks as `overrides`.
import { vi } from 'vitest'
import type * as Client from '../api/client'

/** The requests that read: they stay unanswered until a test says what they answer. */
const READS = [
  'getHealth',
  'getLatestRelease',
  'getMe',
  'listContent',
  'getContent',
  'getContentFull',
  'getChapters',
  'getTranscript',
  'listCategories',
  'listFeeds',
  'searchPodcasts',
  'searchFeeds',
  'searchContent',
  'getQueue',
  'getPublicHighlights',
] as const

/** The requests that change something on the server: they succeed unless a test says otherwise. */
const WRITES = [
  'registerDevice',
  'addFeedByUrl',
  'subscribe',
  'unsubscribe',
  'setSubscriptionPaused',
  'markSubscriptionRead',
  'putState',
  'putProgress',
  'putQueue',
] as const

export async function mockApi<T extends object = typeof Client>(
  importOriginal: () => Promise<unknown>,
  overrides: Record<string, unknown> = {},
): Promise<T> {
  const real = (await importOriginal()) as T
  const requests: Record<string, unknown> = {}
  for (const name of READS) if (name in real) requests[name] = vi.fn(() => new Promise(() => {}))
  for (const name of WRITES) if (name in real) requests[name] = vi.fn(async () => undefined)
  return { ...real, ...requests, ...overrides }
}
