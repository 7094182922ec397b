import { describe, expect, it } from 'vitest'
import { routes } from '../../src/app/routes.ts'
import { clientPaths } from './spa.js'

describe('start page paths', () => {
  it("are exactly the paths the client's router answers", () => {
    // The server's router anchors its patterns; the client's router anchors its own.
    const asClientWrites = clientPaths.map((path) => path.replace(/\(\^(.+)\$\)/, '($1)'))
    expect([...asClientWrites].sort()).toEqual(routes.map((route) => route.path).sort())
  })
})
