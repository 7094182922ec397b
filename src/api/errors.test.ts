/*
 * One table drives messageOf with the same fallback in every row, so a result of "No se pudo
 * cargar" means the error's own text was held back. Only an ApiError with a non-empty message gets
 * through; the row with status 500 and empty text shows that the class alone is not enough.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, messageOf } from './errors'

describe('messageOf', () => {
  it.each([
    [
      'a request failure',
      new ApiError(0, 'network_error', 'Sin conexión con el servidor'),
      'Sin conexión con el servidor',
    ],
    ['a request failure without text', new ApiError(500, 'http_error', ''), 'No se pudo cargar'],
    ['any other error', new Error('boom'), 'No se pudo cargar'],
    ['a parser fault', new SyntaxError('Unexpected token < in JSON at position 0'), 'No se pudo cargar'],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), 'No se pudo cargar'],
    ['an aborted call', new DOMException('The operation was aborted.', 'AbortError'), 'No se pudo cargar'],
    ['a thrown text', 'boom', 'No se pudo cargar'],
    ['nothing at all', undefined, 'No se pudo cargar'],
  ])('%s', (_case, error, text) => {
    expect(messageOf(error, 'No se pudo cargar')).toBe(text)
  })
})
