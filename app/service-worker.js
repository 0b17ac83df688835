// The app's service worker, filled in by the build with its file list and version. It keeps the
// app's own files so that the shell opens without a network; it never keeps an answer of the
// server (POST /router, payments, uploads): those go to the network or fail, and the app says so.
const VERSION = '__LINDAVO_VERSION__'
const FILES = __LINDAVO_FILES__
const CACHE = 'lindavo-app-' + VERSION
const PICTURES = 'lindavo-pictures'
const MAX_PICTURES = 200

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(['./', ...FILES])))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('lindavo-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// the page asks a waiting worker to take over once the user agrees to the update
self.addEventListener('message', (event) => {
  if (event.data === 'lindavo-update') self.skipWaiting()
})

async function trimPictures() {
  const cache = await caches.open(PICTURES)
  const keys = await cache.keys()
  for (const k of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(k)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  const scope = new URL(self.registration.scope)
  const path = url.pathname.slice(scope.pathname.length)
  if (req.mode === 'navigate') {
    // the newest page when the network answers, the kept shell when it does not
    event.respondWith(fetch(req).catch(() => caches.match('./', { cacheName: CACHE })))
    return
  }
  if (path.startsWith('assets/') || FILES.includes(path)) {
    event.respondWith(caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req)))
    return
  }
  // pictures of the catalogue (demo and uploaded) are kept as seen; signed or private links are not
  if (path.startsWith('files/') && !url.search) {
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone()
            event.waitUntil(
              caches
                .open(PICTURES)
                .then((c) => c.put(req, copy))
                .then(trimPictures),
            )
          }
          return res
        })
        .catch(() => caches.match(req, { cacheName: PICTURES }).then((hit) => hit || Response.error())),
    )
  }
})
