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
app.use(createAppRouter())
installMotion(app)
app.mount('#app')
