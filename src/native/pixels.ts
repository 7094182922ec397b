/** Reads a picture back as RGBA bytes at `size` × `size`; null when it cannot be read. */
export type PixelSampler = (url: string, size: number) => Promise<ArrayLike<number> | null>

/**
 * Decodes a cover and reads it back at `size` × `size`. The request is anonymous and sends no
 * referrer, as for the cover itself; a cover from a server that does not allow cross-origin reading
 * taints the surface and gives null, as does one that fails to load.
 */
export const browserPixelSampler: PixelSampler = (url, size) =>
  new Promise((resolve) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.referrerPolicy = 'no-referrer'
    image.decoding = 'async'
    image.onerror = () => resolve(null)
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = size
        canvas.height = size
        const context = canvas.getContext('2d', { willReadFrequently: true })
        if (!context) return resolve(null)
        context.drawImage(image, 0, 0, size, size)
        resolve(context.getImageData(0, 0, size, size).data)
      } catch {
        resolve(null)
      }
    }
    image.src = url
  })
