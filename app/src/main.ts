import { createApp, watchEffect } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform, warmPlatformUi } from '@/platform/web'
import { loadLoginState, loginState } from '@/store/loginState'
import { careMode, loadCareMode } from '@/store/careMode'
import { entryPath } from '@/router/pageTable'
import { open } from '@/router'
import { pageHostPlugin } from '@/router/frame'
import { installBrowserHistory } from '@/router/history'

const platform = createWebPlatform()
installPlatform(platform)
loadLoginState()

// The root's text size is the browser's own (the app sets none on <html>): larger system text shows there.
loadCareMode(platform.storage, parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1)
watchEffect(() => document.documentElement.toggleAttribute('data-care-mode', careMode.value))

// A service failure a page did not catch is not a fault of the app: the page stays as it was.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason
  if (typeof reason === 'object' && reason !== null && 'errMsg' in reason && 'statusCode' in reason) {
    event.preventDefault()
  }
})

const app = createApp(App)
app.use(pageHostPlugin)
app.mount('#app')

// Every start begins at the entry page, whatever the address says. The launch look that index.html
// drew before any script ran goes with the frame that shows the launch page itself.
void open(entryPath).then(() => {
  installBrowserHistory()
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  warmPlatformUi(loginState.token === '' ? 'now' : 'idle')
  // The service worker's registration is not needed for the first screen: its code comes after it.
  void import('@/platform/web/appWorker').then(({ registerAppWorker }) => registerAppWorker())
})
