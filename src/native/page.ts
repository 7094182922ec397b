/** The window itself: fresh loads, the published start page, the page's own scripts. */
export interface PageShell {
  /** Loads the window afresh at a path of this site. */
  loadAfresh(path: string): void
  /** Fetches a same-origin text bypassing every cache; rejects on failure or after `timeoutMs`. */
  fetchFresh(path: string, timeoutMs: number): Promise<string>
  /** The source addresses of the page's script elements, in document order. */
  scriptSources(): string[]
  /** The page's own address, against which relative addresses resolve. */
  href(): string
  /** Replaces the page's viewport setting. */
  setViewport(content: string): void
}

export function browserPage(): PageShell {
  return {
    loadAfresh(path) {
      window.location.assign(path)
    },
    async fetchFresh(path, timeoutMs) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const answer = await fetch(path, {
          cache: 'no-store',
          signal: controller.signal,
          headers: { 'Cache-Control': 'no-cache' },
        })
        return await answer.text()
      } finally {
        clearTimeout(timer)
      }
    },
    scriptSources() {
      return [...document.querySelectorAll('script')].map((script) => script.getAttribute('src') ?? '').filter(Boolean)
    },
    href: () => window.location.href,
    setViewport(content) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'viewport'
        document.head.append(meta)
      }
      meta.content = content
    },
  }
}
