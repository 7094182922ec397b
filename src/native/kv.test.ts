/*
 * Checks that, in a browser, `preferencesStore` and localStorage see the same entries under the
 * same keys, by writing through one and reading through the other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { preferencesStore } from './kv'

describe('the persistent store in a browser', () => {
  beforeEach(() => localStorage.clear())

  it("keeps texts in localStorage under the product's own names and lists them", async () => {
    const store = preferencesStore()
    localStorage.setItem('tamsira.device_token', 'abc')
    expect(await store.get('tamsira.device_token')).toBe('abc')
    await store.set('tamsira.outbox', '[]')
    expect(localStorage.getItem('tamsira.outbox')).toBe('[]')
    // Sorted because Web Storage promises no particular key order.
    expect((await store.keys()).sort()).toEqual(['tamsira.device_token', 'tamsira.outbox'])
    await store.remove('tamsira.device_token')
    expect(await store.get('tamsira.device_token')).toBeNull()
  })
})
