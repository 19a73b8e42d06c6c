import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppRouter } from './frame/router'
import { restoreStoredToken } from './service/token-source'

// The first requests must already carry the stored sign-in token.
await restoreStoredToken()

const app = createApp(App)
app.use(createPinia())
app.use(createAppRouter())
app.mount('#app')
