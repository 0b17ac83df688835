// Sharing from the app. On the web: the Web Share sheet when the browser has one, otherwise the
// link is copied with a toast. Outcomes are not reported to the user beyond that toast.
import { toast } from './ui'

export interface AppSharePayload {
  provider: string
  scene: string
  type: number
  /** the web address shared */
  href: string
  title: string
  summary: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
}

interface ShareCapable {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

function nav(): ShareCapable | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareCapable)
}

/** The address of this web app for a screen path ("/pages/x?y=1"): screens live in the hash. */
export function appWebRoot(): string {
  if (typeof location === 'undefined') return ''
  return location.origin + location.pathname + '#'
}

export async function copyText(text: string): Promise<boolean> {
  try {
    const clip = nav()?.clipboard
    if (clip) {
      await clip.writeText(text)
      return true
    }
  } catch {
    /* fall through to the old way */
  }
  try {
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    return ok
  } catch {
    return false
  }
}

export async function shareToApp(p: AppSharePayload): Promise<void> {
  const n = nav()
  if (n?.share) {
    try {
      await n.share({ title: p.title, text: p.summary, url: p.href })
      return
    } catch (err) {
      // the user closed the sheet
      if (err instanceof Error && err.name === 'AbortError') return
    }
  }
  if (await copyText(p.href)) toast('链接已复制')
}

/**
 * The share menu of a screen: its share card's link, through the system share sheet or copied.
 * `path` is a screen path ("/pages/x?y=1"), made absolute for the web.
 */
export function shareScreen(card: { title?: string; path: string }): Promise<void> {
  const path = card.path.startsWith('/') ? card.path : '/' + card.path
  return shareToApp({
    provider: 'web',
    scene: 'menu',
    type: 0,
    href: appWebRoot() + path,
    title: card.title ?? '',
    summary: '',
    imageUrl: '',
    miniProgram: { id: '', path: '', type: 0, webUrl: '' },
  })
}
