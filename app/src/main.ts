import { createApp } from 'vue'
// the kit's base styles; each component brings its own with it
import 'vant/es/style/base.css'
import './styles/tokens.css'
import App from './App.vue'
import { launch } from './launch'
import { connectPlatform } from './ports'
import { pinia } from './store'
import { useUserStore } from './store/modules/$user'
import { appNavigator, setSignInTest } from './platform/navigation'
import { browserHistory, launchQuery, sessionStore } from './platform/navigation/history'
import { stepBackFromCashier } from './platform/pay'
import { preloadToasts } from './platform/ui'

const app = createApp(App)
app.use(pinia)
connectPlatform()
setSignInTest(() => useUserStore().hasLogin)
appNavigator.configure({ history: browserHistory(), session: sessionStore() })
app.mount('#app')
// back from a cashier the browser steps back to where the payment left; if not, start here
void stepBackFromCashier().then(() => appNavigator.start())
launch(launchQuery()).catch((err: unknown) => console.error('launch failed', err))
// not needed for the first screen, but wanted soon after
window.addEventListener(
  'load',
  () =>
    setTimeout(() => {
      preloadToasts()
      void import('./components/paged-list/empty-state')
    }, 0),
  { once: true },
)
