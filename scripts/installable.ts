// What makes the built client an app a browser can install and open without a connection: the
// icons, drawn from the logo component itself, the web app manifest and the Workbox service worker.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const root = new URL('../', import.meta.url)

/** A custom property's value in the theme's dark (default) block. */
export function darkToken(css: string, name: string): string {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(block)?.[1]?.trim()
  if (!value) throw new Error(`theme.css has no --${name}`)
  return value
}

/**
 * The logo's symbol as a standalone SVG in the dark look's colours. A maskable icon is cut to a
 * circle or squircle by the system, so the tile fills the square and the glyph keeps to the
 * central 80 % safe zone.
 */
export function logoSvg(vue: string, colours: { tile: string; glyph: string }, maskable: boolean): string {
  const svg = /<svg class="symbol"[^>]*>([\s\S]*?)<\/svg>/.exec(vue)?.[1]
  if (!svg) throw new Error('TamsiraLogo.vue has no symbol')
  const inner = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/class="tile"/, `fill="${colours.tile}"`)
    .replace(/class="glyph"/, `stroke="${colours.glyph}"`)
  if (!maskable) return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${inner}</svg>`
  const glyph = inner.replace(/<rect[^>]*\/>/, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="${colours.tile}"/>` +
    `<g transform="translate(4.8 4.8) scale(0.8)">${glyph}</g></svg>`
  )
}

export function renderPng(svg: string, size: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng())
}

function iconsFromLogo(colours: { tile: string; glyph: string }): Plugin {
  return {
    name: 'tamsira-icons',
    apply: 'build',
    generateBundle() {
      const vue = readFileSync(new URL('src/ui/TamsiraLogo.vue', root), 'utf8')
      const icons: [string, boolean, number][] = [
        ['icons/icon-192.png', false, 192],
        ['icons/icon-512.png', false, 512],
        ['icons/maskable-512.png', true, 512],
        ['icons/apple-touch-icon.png', true, 180],
      ]
      for (const [fileName, maskable, size] of icons)
        this.emitFile({ type: 'asset', fileName, source: renderPng(logoSvg(vue, colours, maskable), size) })
    },
  }
}

export function installable(): Plugin[] {
  const theme = readFileSync(new URL('src/app/theme.css', root), 'utf8')
  const background = darkToken(theme, 'bg')
  const colours = { tile: darkToken(theme, 'accent'), glyph: darkToken(theme, 'accent-text') }
  return [
    iconsFromLogo(colours),
    ...VitePWA({
      // The app registers the worker itself, late and never in the Android shell (src/app/offlineApp.ts).
      injectRegister: false,
      registerType: 'prompt',
      // Off under `npm run dev` unless asked for.
      devOptions: { enabled: process.env.VITE_PWA_DEV === '1', type: 'module' },
      manifest: {
        name: 'Tamsira',
        short_name: 'Tamsira',
        description: 'Tus noticias y tus podcasts en una sola portada privada, para leer y escuchar sin conexión.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: background,
        background_color: background,
        categories: ['news', 'entertainment'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every screen's code and style sheets, the icons and fonts; never the compressed copies
        // beside them, which the server picks by Accept-Encoding.
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // A first visit's page is kept at once; a newer build waits until the app lets it in.
        clientsClaim: true,
        skipWaiting: false,
        // Navigations are answered by the network first (a new build must be seen at once);
        // only when it cannot answer does the installed build's start page open.
        navigateFallback: null,
        runtimeCaching: [
          {
            // Written into the worker as it stands: it may name nothing from this file.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !/^\/(?:api|audio|img)(?:\/|$)/.test(url.pathname),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
          {
            // The pictures of saved items, which the app keeps itself in this cache: one kept there
            // is shown from it, any other goes to the network and is never added (no answer has
            // the status 299), so nothing is kept that the app did not choose. Only this site's
            // pictures: the worker may fetch nothing from elsewhere.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: 'tamsira-guardados', cacheableResponse: { statuses: [299] } },
          },
        ],
      },
    }),
  ]
}
