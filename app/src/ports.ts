// The platform's ports, wired to the app: who is signed in, the server's geocoding and place
// search, the payment creation, the app's page map and its place chooser. main.ts wires them at
// start-up; screen and unit tests get the same wiring from the test setup (app/test/setup.ts).
import { call, CallFailure } from './api/call'
import { appConfig } from './config/app-config'
import { errorPageDef, pages } from './config/pages'
import { GeocodeRefused, setGeocoder, type Geocoder } from './platform/location'
import { setPlaceChooserLoader } from './platform/place-chooser-port'
import { setPageMap } from './platform/navigation/page-map'
import { setPaymentCreator, type PaymentCreator } from './platform/pay'
import { setUploadPort, type UploadPort } from './platform/upload-port'
import { loadScreen } from './screens'
import './store'
import { useUserStore } from './store/modules/$user'

export const uploadPort: UploadPort = {
  token() {
    const user = useUserStore()
    return user.hasLogin ? user.token : undefined
  },
  signInExpired: () => useUserStore().clearSignIn(),
  timeoutMs: appConfig.requestTimeout,
  failTexts: {
    timeout: appConfig.requestFailTexts['cloudfunction-timeout'],
    systemError: appConfig.requestFailTexts['cloudfunction-system-error'],
  },
}

export const serverGeocoder: Geocoder = {
  async reverse(point) {
    try {
      return await call('client/geo.reverseGeocode', point, { silent: true })
    } catch (err) {
      // the server answered: it knows no city there; anything else means it could not be asked
      if (err instanceof CallFailure && typeof err.code === 'number') throw new GeocodeRefused(err.msg)
      throw err
    }
  },
  async searchPlaces(query) {
    const res = await call('client/geo.searchPlaces', query)
    return res.rows
  },
}

export const serverPaymentCreator: PaymentCreator = async (route, data) => {
  try {
    return { ok: true, answer: (await call(route, data as never, { busy: '请求中...', silent: true })) as Record<string, unknown> }
  } catch (err) {
    if (err instanceof CallFailure) return { ok: false, msg: err.msg }
    throw err
  }
}

export function connectPlatform(): void {
  setPageMap({ pages, errorPage: errorPageDef, homePath: appConfig.homePath, loginPath: appConfig.loginPath, loadScreen })
  setUploadPort(uploadPort)
  setGeocoder(serverGeocoder)
  setPaymentCreator(serverPaymentCreator)
  setPlaceChooserLoader(() => import('./components/map-location/place-chooser').then((m) => m.placeChooserView))
}
