import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './frame/App.vue'
import { createAppRouter } from './frame/router'
import { restoreStoredToken } from './service/token-source'
import './styles/global.css'
import { installMotion } from './visual/motion'

// The first requests must already carry the stored sign-in token.
await restoreStoredToken()

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
app.use(router)
installMotion(app)
// Mount once the start page's code is in: the frame and the page are then built in one pass and
// the page's requests go out at once, instead of after a whole first frame has been drawn empty.
await router.isReady().catch(() => {})
app.mount('#app')
