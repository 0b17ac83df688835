// The QR code control, the share poster drawn on a hidden canvas, saving a picture to the
// "album" (a download on the web) and sharing a picture through the system share sheet.
// Tests swap the drawing and the browser services for recording ones.
import QRCode from 'qrcode'
import { copyText } from './share'

/** The QR code of `text` as a PNG data text, `size` pixels wide. */
export async function qrCodeDataUrl(text: string, size: number): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
}

export interface PosterLayer {
  /** picture address (a data text or same-origin address) */
  src: string
  x: number
  y: number
  width: number
  height: number
}

export interface PosterText {
  text: string
  x: number
  y: number
  /** pixels of the surface */
  size: number
  color: string
  align: 'left' | 'center' | 'right'
}

export interface PosterSpec {
  width: number
  height: number
  /** a colour filling the surface before the layers */
  background?: string
  /** drawn in order; the first is the background */
  layers: PosterLayer[]
  /** drawn after the layers */
  texts?: PosterText[]
}

/** Draws the layers and exports the surface as a PNG; null when a picture cannot be loaded or drawn. */
export type PosterDriver = (spec: PosterSpec) => Promise<Blob | null>

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

const canvasDriver: PosterDriver = async (spec) => {
  const canvas = document.createElement('canvas')
  canvas.width = spec.width
  canvas.height = spec.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  if (spec.background) {
    ctx.fillStyle = spec.background
    ctx.fillRect(0, 0, spec.width, spec.height)
  }
  for (const layer of spec.layers) {
    const img = await loadImage(layer.src)
    if (!img) return null
    ctx.drawImage(img, layer.x, layer.y, layer.width, layer.height)
  }
  for (const t of spec.texts ?? []) {
    ctx.font = `${t.size}px sans-serif`
    ctx.fillStyle = t.color
    ctx.textAlign = t.align
    ctx.fillText(t.text, t.x, t.y)
  }
  return new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png')
    } catch {
      // a tainted canvas cannot be exported
      resolve(null)
    }
  })
}

let posterDriver: PosterDriver = canvasDriver

/** No argument restores the canvas. */
export function setPosterDriver(d?: PosterDriver): void {
  posterDriver = d ?? canvasDriver
}

export async function drawPoster(spec: PosterSpec): Promise<Blob | null> {
  try {
    return await posterDriver(spec)
  } catch (err) {
    console.error('poster drawing failed', err)
    return null
  }
}

/**
 * A picture as an address the drawing surface can use without being tainted: inline data as it
 * is, any other address fetched into a local object address; null when it cannot be fetched.
 */
export async function localPicture(src: string): Promise<string | null> {
  if (src.includes('base64,')) return src
  try {
    const res = await fetch(src, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) return null
    return URL.createObjectURL(await res.blob())
  } catch {
    return null
  }
}

export interface DeviceDriver {
  /** saves a picture where the user keeps pictures: a download on the web */
  savePicture(src: string, fileName: string): Promise<boolean>
  /** whether the system share sheet exists at all */
  canShare(): boolean
  /** the system share sheet; files only where the browser takes them */
  share(data: { title: string; text: string; url: string; files?: File[] }): Promise<'shared' | 'cancelled' | 'failed'>
  copy(text: string): Promise<boolean>
}

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

function shareNav(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareNavigator)
}

export const browserDevice: DeviceDriver = {
  async savePicture(src, fileName) {
    try {
      const a = document.createElement('a')
      a.href = src
      a.download = fileName
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  },
  canShare: () => typeof shareNav()?.share === 'function',
  async share({ title, text, url, files }) {
    const n = shareNav()
    if (!n?.share) return 'failed'
    const withFiles = files && files.length > 0 && n.canShare?.({ files }) ? { title, text, url, files } : { title, text, url }
    try {
      await n.share(withFiles)
      return 'shared'
    } catch (err) {
      return err instanceof Error && err.name === 'AbortError' ? 'cancelled' : 'failed'
    }
  },
  copy: (text) => copyText(text),
}

let device: DeviceDriver = browserDevice

/** No argument restores the browser's services. */
export function setDeviceDriver(d?: DeviceDriver): void {
  device = d ?? browserDevice
}

export const savePicture = (src: string, fileName: string): Promise<boolean> => device.savePicture(src, fileName)
export const canSharePicture = (): boolean => device.canShare()
export const sharePicture = (data: Parameters<DeviceDriver['share']>[0]): ReturnType<DeviceDriver['share']> => device.share(data)
export const copyToClipboard = (text: string): Promise<boolean> => device.copy(text)
