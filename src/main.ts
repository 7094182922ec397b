import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { afterFirstScreen, registerWorkerLater } from './app/startup'
import { applyTheme, getTheme } from './app/theme'
import { services } from './native/services'
import './app/theme.css'
import './app/kit.css'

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

// Only a player that exists can be playing; asking for it would create it on public screens.
registerWorkerLater(afterFirstScreen(router), () => pinia._s.get('player')?.playing === true)
