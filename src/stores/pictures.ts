// The server draws its own pictures (the demo's) at three widths and also in WebP, about a tenth
// of the PNG's weight. Only addresses on the page's own server are rewritten: another host may
// have no such variants, and its picture is shown as it is.
const OWN_PHOTO = /^\/img\/(?:mini|tarjeta|amplia|grande)\/(foto-\d{1,7})\.png$/

/** The widths the server draws, in pixels, by size name. */
const WIDTHS = { mini: 320, tarjeta: 480, amplia: 640, grande: 1200 } as const

export interface PictureSources {
  src: string
  /** Width candidates for the browser to choose from with the element's `sizes`; absent for outside pictures. */
  srcset?: string
}

/** `page` is the page's own address, against which `address` is read. */
export function pictureSources(address: string, page: string): PictureSources {
  let url: URL
  try {
    url = new URL(address, page)
  } catch {
    return { src: address }
  }
  const own = url.origin === new URL(page).origin && !url.search && !url.hash ? OWN_PHOTO.exec(url.pathname) : null
  if (!own) return { src: address }
  const name = own[1]
  const at = (size: keyof typeof WIDTHS) => `${url.origin}/img/${size}/${name}.webp`
  return {
    src: at('tarjeta'),
    srcset: (Object.keys(WIDTHS) as (keyof typeof WIDTHS)[]).map((size) => `${at(size)} ${WIDTHS[size]}w`).join(', '),
  }
}

/**
 * How wide each place shows its picture, for the browser to choose a candidate by: a card by its
 * layout, and the reader's column (its cover and the pictures of its text).
 */
export const SHOWN_WIDTHS = {
  row: '150px',
  tile: '(min-width: 600px) 360px, 100vw',
  column: '(min-width: 600px) 360px, 100vw',
  hero: '(min-width: 1100px) 640px, 100vw',
  reader: '(min-width: 760px) 720px, 100vw',
} as const
