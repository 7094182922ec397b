// Reading an article's page when its feed gave no full text. A page that gives nothing is
// remembered for a while, as a page that gives a text is kept: otherwise every open of the item
// would fetch, again, an address the feed chose. Several readers of one item share one fetch.

// How long a page that gave no text is left alone before it is tried again.
export const FAILURE_KEPT_MS = 60 * 60_000
// Items remembered at most; the oldest are forgotten first.
const remembered = 10_000

export class ArticlePages {
  private readonly failedAt = new Map<number, number>()
  private readonly reading = new Map<number, Promise<string | null>>()

  constructor(
    private readonly extract: (url: string) => Promise<string | null>,
    private readonly now: () => number = Date.now,
  ) {}

  read(itemId: number, url: string): Promise<string | null> {
    const failed = this.failedAt.get(itemId)
    if (failed !== undefined && this.now() - failed < FAILURE_KEPT_MS) return Promise.resolve(null)
    let pending = this.reading.get(itemId)
    if (!pending) {
      pending = this.extract(url)
        .catch(() => null)
        .then((html) => {
          if (html) this.failedAt.delete(itemId)
          else this.remember(itemId)
          return html
        })
        .finally(() => this.reading.delete(itemId))
      this.reading.set(itemId, pending)
    }
    return pending
  }

  private remember(itemId: number): void {
    this.failedAt.delete(itemId)
    this.failedAt.set(itemId, this.now())
    if (this.failedAt.size > remembered) this.failedAt.delete(this.failedAt.keys().next().value!)
  }
}
