import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './frame/App.vue'
import { createAppRouter } from './frame/router'
import { restoreStoredToken } from './service/token-source'
import './styles/global.css'
import { installMotion } from './visual/motion/motion'

// The first requests must already carry the stored sign-in token.
await restoreStoredToken()

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
app.use(router)
installMotion(app)
// Mounted once the start route's page is resolved: the page is then built in the same pass as the
// frame, and its requests are on their way while the frame is laid out rather than after it. Not
// awaited here: the page's chunk imports from this one, which has to finish first. A failed
// navigation still mounts the frame, with an empty main area.
void router
  .isReady()
  .catch(() => {})
  .then(() => app.mount('#app'))
