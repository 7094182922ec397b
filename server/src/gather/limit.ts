/**
 * At most `max` tasks at once; the others wait their turn in the order they came. Long work
 * (adding a huge feed, an import) is bounded this way so that many at once cannot starve the
 * requests everyone else is making.
 */
export class Limiter {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      if (next) next()
      else this.running--
    }
  }

  get busy(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }
}
