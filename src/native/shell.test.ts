/*
 * Tests shell detection on made-up window objects, and the lazy plugin proxy against a mocked
 * Capacitor core that records the names registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { isNativeShell, lazyPlugin } from './shell'

/**
 * Vitest moves vi.mock above the imports, so the list its factory writes to has to be hoisted as
 * well.
 */
const registered = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.calls.push(name)
    return { echo: async (value: string) => `${name}:${value}` }
  },
}))

describe('isNativeShell', () => {
  // A custom platform is decided first: the last row has an Android bridge too, yet the name 'web'
  // gives false.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that calls itself web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, expected) => {
    expect(isNativeShell(win)).toBe(expected)
  })
})

describe('lazyPlugin', () => {
  it('registers the plugin on its first call only, and is not a promise itself', async () => {
    const plugin = lazyPlugin<{ echo(value: string): Promise<string> }>('Eco')
    expect(registered.calls).toEqual([])
    expect((plugin as unknown as { then?: unknown }).then).toBeUndefined()
    // Awaiting looks up `then`, gets undefined and yields the proxy itself, so nothing is
    // registered yet.
    expect(await plugin).toBe(plugin)
    expect(await plugin.echo('a')).toBe('Eco:a')
    expect(await plugin.echo('b')).toBe('Eco:b')
    expect(registered.calls).toEqual(['Eco'])
  })
})
