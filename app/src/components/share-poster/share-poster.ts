// The share poster's drawing: an 800 × 1000 surface with the code, an optional picture under it
// and a centred title at the foot.
import type { PosterSpec } from '../../platform/poster'

export const POSTER = {
  width: 800,
  height: 1000,
  qr: { x: 100, y: 50, size: 600 },
  avatar: { x: 335, y: 700, size: 140 },
  title: { x: 400, y: 950, size: 40 },
} as const

/** Between drawing and export, so the surface has settled. */
export const EXPORT_DELAY_MS = 600

export interface PosterInput {
  qrcode: string
  /** already resolved to a local or inline picture; "" for none */
  avatar: string
  title: string
  titleColor: string
  canvasBg: string
}

export function posterSpec(p: PosterInput): PosterSpec {
  const { qr, avatar, title } = POSTER
  return {
    width: POSTER.width,
    height: POSTER.height,
    background: p.canvasBg,
    layers: [
      { src: p.qrcode, x: qr.x, y: qr.y, width: qr.size, height: qr.size },
      ...(p.avatar ? [{ src: p.avatar, x: avatar.x, y: avatar.y, width: avatar.size, height: avatar.size }] : []),
    ],
    texts: p.title ? [{ text: p.title, x: title.x, y: title.y, size: title.size, color: p.titleColor, align: 'center' }] : [],
  }
}
