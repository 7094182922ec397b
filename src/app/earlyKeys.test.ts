/*
 * Checks, with a clock moved by hand, which early key presses reach the bindings.
 */
import { describe, expect, it } from 'vitest'
import { installFakeServices } from '../native/services.fake'
import { EARLY_KEY_MS, keepEarlyKeys, takeEarlyKeys } from './earlyKeys'

describe('keys pressed before the key bindings have loaded', () => {
  it('are handed over in order when recent, and nothing is kept after', () => {
    const { viewport } = installFakeServices()
    const press = (key: string) => viewport.press(key)
    let now = 1000
    keepEarlyKeys(() => now)
    press('g')
    // 'g' is now 2001 ms old, one past the limit, and is dropped; '/' and 'j' are pressed at the
    // reading time itself.
    now += EARLY_KEY_MS + 1
    press('/')
    press('j')
    expect(takeEarlyKeys(() => now).map((event) => event.key)).toEqual(['/', 'j'])
    press('k')
    expect(takeEarlyKeys(() => now)).toEqual([])
  })
})
