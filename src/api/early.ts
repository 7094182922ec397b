import { EARLY_GLOBAL } from '@shared/earlyStart'

/** An answer the start page asked for and the app has not taken within this long is left alone. */
export const EARLY_KEEP_MS = 10000

interface EarlyAnswers {
  at: number
  token: string | null
  answers: Record<string, Promise<Response> | undefined>
}

/**
 * The start page's own request for this address, if it sent the very request the app is about to
 * send (same address, same key) a moment ago; given out once, so any later ask goes to the network.
 */
export function takeEarlyAnswer(url: string, token: string | null, now = Date.now()): Promise<Response> | null {
  if (typeof window === 'undefined') return null
  const early = (window as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_GLOBAL]
  if (!early || typeof early !== 'object' || !early.answers) return null
  const answer = early.answers[url]
  if (!answer) return null
  delete early.answers[url]
  if (now - early.at >= EARLY_KEEP_MS || early.token !== (token || null)) return null
  return answer
}
