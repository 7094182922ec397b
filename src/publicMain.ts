// The start of a first visit to the landing or the access screen: the same screens as in the app,
// without its router or anything a private screen needs. A device that turns out to be approved
// goes on to the app itself, as the app's guard would send it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import PublicStart from './app/PublicStart.vue'
import { pathOf, publicScreenAt } from './ui/navigation'
import { adjustForShell, afterPageSettled, registerWorkerLater } from './app/startup'
import { applyTheme, getTheme } from './app/theme'
import { useDeviceStore } from './stores/device'
import './app/theme.css'

adjustForShell()

const pinia = createPinia()
const first = publicScreenAt(location.pathname) ?? 'public'
const app = createApp(PublicStart, { first }).use(pinia)

void Promise.all([
  getTheme()
    .then(applyTheme)
    .catch(() => {}),
  useDeviceStore(pinia)
    .load()
    .catch(() => {}),
]).then(() => {
  if (useDeviceStore(pinia).isApproved) location.replace(pathOf('home'))
  else app.mount('#app')
})

registerWorkerLater(afterPageSettled(), () => false)
