// The avatar cropping screen's rules: its settings from the query, the crop geometry, and the
// app-wide "avatar cropped" event by which it reports the picture to whoever listens.
import { pictureFileAt } from '../../platform/image'
import { dataUrlToFile } from '../../platform/picture'

export const AVATAR_CROPPER_PATH = '/pages/platform/avatar-cropper'

export type CropFileType = 'jpg' | 'png'

export interface CropperSettings {
  /** width (and height) of the exported picture, px */
  destWidth: number
  /** side of the square crop frame on screen, px */
  rectWidth: number
  fileType: CropFileType
}

function boundedInt(v: unknown, min: number, max: number, fallback: number): number {
  const n = Math.round(Number(v))
  if (typeof v !== 'string' || v.trim() === '' || !Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

/** Query texts as settings; a value that is not a number, or out of bounds, is replaced or clamped. */
export function cropperSettings(query: Record<string, string | undefined>, screenWidth = 375): CropperSettings {
  return {
    destWidth: boundedInt(query.destWidth, 16, 2048, 300),
    rectWidth: boundedInt(query.rectWidth, 60, Math.max(60, screenWidth - 24), 200),
    fileType: query.fileType === 'jpg' ? 'jpg' : 'png',
  }
}

export function cropperUrl(s: CropperSettings): string {
  return `${AVATAR_CROPPER_PATH}?destWidth=${s.destWidth}&rectWidth=${s.rectWidth}&fileType=${s.fileType}`
}

/** Where the picture lies under the frame: its top-left corner relative to the frame's, and its scale. */
export interface CropView {
  x: number
  y: number
  scale: number
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(width: number, height: number, frame: number): number {
  return frame / Math.min(width, height)
}

/** The picture centred under the frame, just covering it. */
export function initialView(width: number, height: number, frame: number): CropView {
  const scale = coverScale(width, height, frame)
  return { scale, x: (frame - width * scale) / 2, y: (frame - height * scale) / 2 }
}

/** Keeps the frame covered: the scale no smaller than the cover scale, no edge inside the frame. */
export function clampView(v: CropView, width: number, height: number, frame: number, maxZoom = 4): CropView {
  const min = coverScale(width, height, frame)
  const scale = Math.min(min * maxZoom, Math.max(min, v.scale))
  const clamp = (p: number, size: number) => Math.min(0, Math.max(frame - size * scale, p))
  return { scale, x: clamp(v.x, width), y: clamp(v.y, height) }
}

/** Zooms around a point of the frame (a pinch's centre), keeping that point of the picture under it. */
export function zoomAt(v: CropView, scale: number, px: number, py: number): CropView {
  const k = scale / v.scale
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function sourceRect(v: CropView, frame: number): { sx: number; sy: number; side: number } {
  return { sx: -v.x / v.scale, sy: -v.y / v.scale, side: frame / v.scale }
}

// ---- the app-wide event ---------------------------------------------------------------

type Listener = (picture: string) => void
const listeners = new Set<Listener>()

/** Listens for cropped avatars (a data text or a file address); returns the unsubscribe. */
export function onAvatarCropped(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

export function emitAvatarCropped(picture: string): void {
  for (const fn of [...listeners]) fn(picture)
}

/** The reported picture as a file to upload: a data text is decoded, a file address fetched. */
export async function croppedFile(picture: string): Promise<File | null> {
  if (picture.includes(';base64,')) return dataUrlToFile(picture, 'avatar.png')
  return pictureFileAt(picture, 'avatar.png')
}
