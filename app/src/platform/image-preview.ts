// The picture viewer. Screens call previewImage; tests swap the driver to record what was shown.
import { showImagePreview } from 'vant'

export interface ImagePreviewRequest {
  urls: string[]
  /** index of the first picture shown */
  start: number
}

export type ImagePreviewDriver = (req: ImagePreviewRequest) => void

// The kit leaves the viewer, its pictures, its close icon and its mask (both close it) without a name.
function nameViewer(): void {
  if (typeof document === 'undefined') return
  setTimeout(() =>
    document.querySelectorAll('.van-image-preview').forEach((el) => {
      el.setAttribute('aria-label', '图片预览')
      el.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
      el.querySelectorAll('img').forEach((img, i) => img.alt || (img.alt = `第 ${i + 1} 张图片`))
    }),
  )
  setTimeout(() => document.querySelectorAll('.van-image-preview__overlay').forEach((el) => el.setAttribute('aria-label', '关闭')))
}

const vantPreview: ImagePreviewDriver = ({ urls, start }) => {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
  nameViewer()
}

let driver: ImagePreviewDriver = vantPreview

/** No argument restores the viewer. */
export function setImagePreviewDriver(d?: ImagePreviewDriver): void {
  driver = d ?? vantPreview
}

/** Opens the viewer on `current` (an index or one of the addresses); empty addresses are left out. */
export function previewImage(urls: readonly (string | null | undefined)[], current: number | string = 0): void {
  const list = urls.filter((u): u is string => typeof u === 'string' && u !== '')
  if (list.length === 0) return
  let start = typeof current === 'number' ? current : list.indexOf(current)
  if (!Number.isInteger(start) || start < 0 || start >= list.length) start = 0
  driver({ urls: list, start })
}
