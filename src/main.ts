/*
 * Starts the app: adapts the page to the native shell, installs the store and the router, and
 * mounts once the saved theme has been dealt with.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { applyTheme, getTheme } from './app/theme'
import { services } from './native/services'
import './app/theme.css'

const { platform, page } = services()

if (platform.isNative) {
  page.setViewport('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no')
  document.documentElement.classList.add('native')
}

const app = createApp(App)
app.use(createPinia())
app.use(createAppRouter())

// Applying the theme before mounting spares the first render a change of colours; `finally` mounts
// even if reading it fails.
void getTheme()
  .then(applyTheme)
  .catch(() => {})
  .finally(() => app.mount('#app'))
