// The clipboard. Writing falls back to the old copy command where the async clipboard is refused
// (plain http, an older WebView); reading needs the async clipboard and the user's leave.
import { copyText } from './share'
import { toast } from './ui'

export interface SetClipboardOptions {
  /** the toast after a successful copy; "" for none */
  successText?: string
}

/** Resolves true when the text is on the clipboard; a failure toasts "复制失败". */
export async function setClipboardData(text: string, opts: SetClipboardOptions = {}): Promise<boolean> {
  const ok = await copyText(text)
  if (!ok) {
    toast('复制失败')
    return false
  }
  const done = opts.successText ?? '内容已复制'
  if (done) toast(done)
  return true
}

/** The clipboard's text, or "" when the browser gives none. */
export async function getClipboardData(): Promise<string> {
  try {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    return clip?.readText ? await clip.readText() : ''
  } catch {
    return ''
  }
}
