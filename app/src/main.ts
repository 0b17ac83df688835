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
import { confirm, preloadToasts } from './platform/ui'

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
      // the built app only: the dev server's files are not a version to keep
      if (import.meta.env.PROD)
        void import('./platform/pwa').then(({ registerServiceWorker }) =>
          registerServiceWorker((apply) => {
            void confirm({
              title: '发现新版本',
              content: '新版本已准备好，是否立即更新？',
              confirmText: '立即更新',
              cancelText: '稍后',
            }).then((yes) => yes && apply())
          }),
        )
    }, 0),
  { once: true },
)
