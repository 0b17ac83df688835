// The phone-app kit, written for the web: the only code that touches the browser (window,
// document, navigator, storage, fetch, timers' host, the address bar, canvas).
//
// Layer rule: files here import only each other and outside libraries (vue, vant, gcoord…) —
// never the app above (api, store, config, common, components, pages, composables, locale). What
// the kit needs from the app is handed to it at start-up through these ports (app/src/ports.ts):
//   setPageMap        the page map and screen files the navigation stack works from
//   setUploadPort     who is signed in, for uploads; the call texts and time-out
//   setGeocoder       the server's reverse geocoding and place search, for location and map
//   setPaymentCreator creating a payment through the server, for the payment component
//   setPlaceChooserLoader  the app's place chooser view, for the map
// The sign-in test of the login guard (setSignInTest) is wired the same way.
export { setPageMap, type PageMap, type PageDef } from './navigation/page-map'
export { setSignInTest } from './navigation/guard'
export { setUploadPort, type UploadPort } from './upload'
export { setGeocoder, GeocodeRefused, type Geocoder } from './location'
export { setPaymentCreator, type PaymentCreator } from './pay'
export { setPlaceChooserLoader } from './map'
