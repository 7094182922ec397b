import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { afterFirstScreen } from './app/startup'
import { applyTheme, getTheme } from './app/theme'
import { services } from './native/services'
import './app/theme.css'

const { platform, page } = services()

if (platform.isNative) {
  page.setViewport('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no')
  document.documentElement.classList.add('native')
}

const app = createApp(App)
const pinia = createPinia()
const router = createAppRouter()
app.use(pinia)
app.use(router)

void getTheme()
  .then(applyTheme)
  .catch(() => {})
  .finally(() => app.mount('#app'))

// The worker that keeps the app for offline use costs the first screen nothing: it is fetched and
// registered a while after that screen is up, in an idle moment, so that its download of the whole
// build does not share the line with the first screen's late pictures and requests. The shell has
// its files already.
const WORKER_AFTER_MS = 4000
if (!platform.isNative && (import.meta.env.PROD || import.meta.env.VITE_PWA_DEV === '1')) {
  void afterFirstScreen(router)
    .then(() => new Promise((done) => setTimeout(done, WORKER_AFTER_MS)))
    .then(() => new Promise<void>((done) => void services().motion.whenIdle(done, 2000)))
    .then(() => Promise.all([import('./native/appWorker'), import('./app/offlineApp')]))
    .then(async ([{ registerAppWorker }, { takeOverWhenQuiet }]) => {
      const worker = await registerAppWorker()
      // Only a player that exists can be playing; asking for it would create it on public screens.
      if (worker) takeOverWhenQuiet(worker, () => pinia._s.get('player')?.playing === true)
    })
    .catch(() => {})
}
