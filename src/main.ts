import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { adjustForShell, afterFirstScreen, registerWorkerLater } from './app/startup'
import { applyTheme, getTheme } from './app/theme'
import './app/theme.css'
import './app/kit.css'

adjustForShell()

const app = createApp(App)
const pinia = createPinia()
const router = createAppRouter()
app.use(pinia)
app.use(router)

// Applying the theme before mounting spares the first render a change of colours; `finally` mounts
// even if reading it fails.
void getTheme()
  .then(applyTheme)
  .catch(() => {})
  .finally(() => app.mount('#app'))

// Only a player that exists can be playing; asking for it would create it on public screens.
registerWorkerLater(afterFirstScreen(router), () => pinia._s.get('player')?.playing === true)
