import type { FastifyInstance } from 'fastify'
import { problems } from './errors.js'

/**
 * JSON bodies as JSON.parse reads them, except that a member named `__proto__`, or `constructor`
 * holding a `prototype`, is refused like any other field no route accepts: such a body could
 * change the prototype of whatever object it is later copied into.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    let value: unknown
    try {
      value = JSON.parse(text as string)
    } catch {
      return done(problems.invalidJson(), undefined)
    }
    const field = poisonedField(value)
    if (field !== null) return done(problems.validation({ [field]: ['No se admite este campo.'] }), undefined)
    done(null, value)
  })
}

/** The path of the first member that could reach a prototype, or null; walked without recursion. */
function poisonedField(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length) {
    const [node, path] = pending.pop()!
    if (!node || typeof node !== 'object') continue
    for (const [key, child] of Object.entries(node)) {
      const at = path ? `${path}.${key}` : key
      if (key === '__proto__') return at
      if (key === 'constructor' && child && typeof child === 'object' && Object.hasOwn(child, 'prototype')) return at
      pending.push([child, at])
    }
  }
  return null
}
