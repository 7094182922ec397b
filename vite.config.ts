import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.ts'
import { installable } from './scripts/installable.ts'
import { screenPages } from './scripts/screenPages.ts'
import { firstScreenGroups } from './scripts/screenChunks.ts'

// The package's version is the app's one version; the client reads it as __APP_VERSION__.
const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The API lives on the reference server; in development Vite forwards /api to it so the
// client can keep its same-origin default base address.
export default defineConfig({
  // No component of the app is written with the options API, so its support stays out of the bundle.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Icons from the logo, the web app manifest and the offline service worker, in one block.
    installable(),
    screenPages(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // What the server and the client both compile: the wire's record schemas and their types.
  resolve: { alias: { '@shared': fileURLToPath(new URL('./server/src/shared', import.meta.url)) } },
  server: {
    proxy: {
      '/api': { target: process.env.TAMSIRA_DEV_API ?? 'http://localhost:8080', changeOrigin: true },
    },
  },
  build: {
    target: 'es2022',
    // The stale-build check compares the entry script's name (assets/index-<hash>.js) between
    // the running page and the published start page, so the default naming must stay.
    assetsInlineLimit: 0,
    // Every browser the build targets preloads modules itself; the stand-in would only add weight.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The public screens' own start: the build writes their start pages around it (scripts/screenPages.ts).
      output: {
        codeSplitting: {
          // A group takes only the modules it names: pulling in what they import would move Vue
          // and the platform layer out of the chunk both starts share.
          includeDependenciesRecursively: false,
          groups: [
            {
              // The small shared pieces nearly every screen draws with. Apart, they were a dozen
              // files of a few hundred bytes each: on a slow line each file costs a round trip
              // more than its bytes.
              name: 'kit',
              test: /src\/ui\/(?:TmIcon\.vue|icons\.ts|TamsiraLogo\.vue|TamsiraWordmark\.vue|links\.ts|format\.ts|media\.ts|ScreenLink\.vue|navigation\.ts|TmPauseButton\.vue)|src\/stores\/pictures\.ts/,
            },
            {
              // The front page's and the reader's code in a few files each (scripts/screenChunks.ts).
              name: firstScreenGroups({
                entry: at('./index.html'),
                entryGroup: 'index',
                roots: {
                  [at('./src/views/HomeView.vue')]: 'home',
                  [at('./src/views/ItemView.vue')]: 'reader',
                },
                shared: 'screens',
                apart: [at('./src/publicMain.ts')],
              }),
            },
          ],
        },
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        public: fileURLToPath(new URL('./src/publicMain.ts', import.meta.url)),
      },
    },
  },
})
