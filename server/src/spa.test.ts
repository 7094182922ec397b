import { describe, expect, it } from 'vitest'
import { routes } from '../../src/app/routes.ts'
import { clientPaths } from './spa.js'

describe('start page paths', () => {
  it("are exactly the paths the client's router answers", () => {
    // The server's router anchors its patterns; the client's router anchors its own.
    const asClientWrites = clientPaths.map((path) => path.replace(/\(\^(.+)\$\)/, '($1)'))
    // The client's catch-all has no server path of its own: any other address that asks for a page gets the app.
    const named = routes.map((route) => route.path).filter((path) => !path.startsWith('/:'))
    expect([...asClientWrites].sort()).toEqual(named.sort())
  })
})
