/*
 * Shows by example which addresses count as links, how they are opened or shared, and what happens
 * to a picture that fails to load. The opening and sharing tests install fake services before the
 * call, where `native` chooses between the app shell and a browser. They then read
 * `external.opened`, the fakes' record of windows, in-app pages and copies. Sharing is followed
 * through its fallbacks: a share function, then the clipboard, then "unavailable".
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakeServices } from '../native/services.fake'
import { hideBrokenImage, openExternal, safeLink, shareItem } from './links'

describe('safeLink', () => {
  // Accepted addresses come back normalised, not as typed: scheme and host in lower case, the
  // path's case kept, outer blanks trimmed and an inner one written as %20. Addresses without a
  // scheme, such as "/c/12" or "//example.com/x", give null instead of being resolved against the
  // current page.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/Ruta', 'https://example.com/Ruta'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/x', null],
    ['mailto:a@example.com', null],
    ['/c/12', null],
    ['//example.com/x', null],
    ['example.com', null],
    ['http://', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (url, expected) => {
    expect(safeLink({ url })).toBe(expected)
  })
})

describe('openExternal', () => {
  it('opens the in-app browser with the night-blue toolbar in the shell', async () => {
    const fakes = installFakeServices({ native: true })
    // The spy still calls the fake, so the call reaches the record too. The toolbar colour has to
    // be checked on the spy, because the record holds only the way and the address.
    const openInApp = vi.spyOn(fakes.external, 'openInApp')
    await openExternal('HTTPS://Example.com/nota')
    expect(openInApp).toHaveBeenCalledWith('https://example.com/nota', '#0b1f3b')
    expect(fakes.external.opened).toEqual([{ how: 'app', url: 'https://example.com/nota' }])
  })

  it('opens a new window in a browser', async () => {
    const fakes = installFakeServices()
    await openExternal('https://example.com/nota')
    expect(fakes.external.opened).toEqual([{ how: 'window', url: 'https://example.com/nota' }])
  })

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,hola'], ['/acceso'], [''], [null]])(
    'opens nothing for %j',
    async (url) => {
      // Fresh fakes for each platform keep the record of one round out of the next.
      for (const native of [true, false]) {
        const fakes = installFakeServices({ native })
        await openExternal(url)
        expect(fakes.external.opened).toEqual([])
      }
    },
  )

  it('swallows a browser that refuses to open', async () => {
    const fakes = installFakeServices({ native: true })
    // A refusal must not reach the caller as a rejected promise; the call still resolves, with no
    // value.
    fakes.external.openInApp = () => Promise.reject(new Error('plugin missing'))
    await expect(openExternal('https://example.com')).resolves.toBeUndefined()
  })
})

describe('shareItem', () => {
  const item = { url: 'https://example.com/nota', titulo: 'Titular', fuente: { id: 1, titulo: 'El Diario' } }
  // What both share routes receive: the text joins the title and the source's name with " · ". The
  // shell's route gets a `dialogTitle` on top.
  const data = { title: 'Titular', text: 'Titular · El Diario', url: 'https://example.com/nota' }

  it('opens the system share sheet in the shell', async () => {
    const fakes = installFakeServices({ native: true })
    const shareNative = vi.spyOn(fakes.external, 'shareNative')
    expect(await shareItem(item)).toBe('shared')
    expect(shareNative).toHaveBeenCalledWith({ ...data, dialogTitle: 'Compartir' })
  })

  it("uses the browser's share function when there is one", async () => {
    const fakes = installFakeServices()
    const browserShare = vi.fn(async () => {})
    fakes.external.browserShare = browserShare
    expect(await shareItem(item)).toBe('shared')
    expect(browserShare).toHaveBeenCalledWith(data)
    expect(fakes.external.opened).toEqual([])
  })

  // A closed share sheet is reported in several shapes: by the error's name, by its message, or as
  // a bare string in capitals with a double L. All must count as the user's choice, since falling
  // back to copying would overwrite the clipboard after the user has backed out.
  it.each([
    ['an AbortError', Object.assign(new Error('Share canceled by user'), { name: 'AbortError' })],
    ['a plugin "Share canceled"', new Error('Share canceled')],
    ['a DOMException abort', new DOMException('The operation was aborted.', 'AbortError')],
    ['a bare text', 'CANCELLED'],
  ])('reports %s as cancelled and copies nothing', async (_, failure) => {
    for (const native of [true, false]) {
      const fakes = installFakeServices({ native })
      // Both routes fail alike, so whichever one the platform picks meets the same failure.
      fakes.external.shareNative = () => Promise.reject(failure)
      fakes.external.browserShare = () => Promise.reject(failure)
      expect(await shareItem(item)).toBe('cancelled')
      expect(fakes.external.opened).toEqual([])
    }
  })

  it('copies the link when sharing fails for another reason', async () => {
    const fakes = installFakeServices()
    // This is also a DOMException, but its name is not AbortError, so the type alone must not be
    // taken for a cancellation.
    fakes.external.browserShare = () =>
      Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'))
    expect(await shareItem(item)).toBe('copied')
    expect(fakes.external.opened).toEqual([{ how: 'copy', url: 'https://example.com/nota' }])
  })

  it('copies the link straight away in a browser without a share function', async () => {
    const fakes = installFakeServices()
    expect(await shareItem(item)).toBe('copied')
    expect(fakes.external.opened).toEqual([{ how: 'copy', url: 'https://example.com/nota' }])
  })

  // With no share function set, copying is the first thing tried and also the last resort, so its
  // failure becomes a result and not a thrown error.
  it('is unavailable when the clipboard refuses too', async () => {
    const fakes = installFakeServices()
    fakes.external.copy = () => Promise.reject(new Error('denied'))
    expect(await shareItem(item)).toBe('unavailable')
  })

  // The address is checked before either route is tried, so even the shell's share sheet stays
  // closed.
  it('is unavailable without touching anything for an address that is not http or https', async () => {
    const fakes = installFakeServices({ native: true })
    const shareNative = vi.spyOn(fakes.external, 'shareNative')
    expect(await shareItem({ ...item, url: 'javascript:alert(1)' })).toBe('unavailable')
    expect(shareNative).not.toHaveBeenCalled()
    expect(fakes.external.opened).toEqual([])
  })

  // A missing name must take its separator with it: "Titular", not "Titular · ".
  it('leaves the source out of the text when it has no title', async () => {
    const fakes = installFakeServices({ native: true })
    const shareNative = vi.spyOn(fakes.external, 'shareNative')
    await shareItem({ ...item, fuente: { titulo: null } })
    expect(shareNative).toHaveBeenCalledWith(expect.objectContaining({ text: 'Titular' }))
  })
})

describe('hideBrokenImage', () => {
  // `visibility` leaves the picture's box in the layout, so the content around it does not jump;
  // `display: none` would close the gap, which the second check rules out.
  it('hides the picture but keeps its place', () => {
    const img = document.createElement('img')
    img.addEventListener('error', hideBrokenImage)
    img.dispatchEvent(new Event('error'))
    expect(img.style.visibility).toBe('hidden')
    expect(img.style.display).toBe('')
  })
})
