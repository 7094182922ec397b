/*
 * Stands in for the window in tests: loads and fetches are recorded on the returned object, whose
 * `startPage` and `scripts` the test sets to choose the answers.
 */
import type { PageShell } from './page'

export interface FakePage extends PageShell {
  loads: string[]
  fetches: string[]
  scripts: string[]
  startPage: string | Error
  viewport: string
}

export function fakePage(href = 'http://localhost/'): FakePage {
  const page: FakePage = {
    loads: [],
    fetches: [],
    scripts: [],
    startPage: '',
    viewport: 'width=device-width, initial-scale=1.0',
    loadAfresh: (path) => void page.loads.push(path),
    async fetchFresh(path) {
      page.fetches.push(path)
      // An `Error` set as `startPage` makes the fetch reject, after its path was recorded.
      if (page.startPage instanceof Error) throw page.startPage
      return page.startPage
    },
    scriptSources: () => page.scripts,
    href: () => href,
    setViewport: (content) => void (page.viewport = content),
  }
  return page
}
