// Pictures in memory: open a chosen file for drawing, crop a square out of it, and read a picture
// address back as a file. Screens keep only the handle.

export interface OpenedPicture {
  /** an address the page can show it from while it is open */
  url: string
  width: number
  height: number
  /** what cropSquare draws from */
  readonly source: CanvasImageSource
  /** frees the address; the picture is not shown any more */
  close(): void
}

/** The file decoded as a picture; null when it is not one the browser can open. */
export function openPicture(file: Blob): Promise<OpenedPicture | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () =>
      resolve({ url, width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) })
    img.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(null)
    }
    img.src = url
  })
}

export interface SquareCrop {
  /** the square of the source, in its pixels */
  sx: number
  sy: number
  side: number
  /** the side of the result, in pixels */
  size: number
  type: 'png' | 'jpg'
  /** what a JPEG shows where the picture is transparent (it has no transparency of its own) */
  background: string
}

/** The square as a data text; null when the browser cannot draw it. */
export function cropSquare(picture: Pick<OpenedPicture, 'source'>, crop: SquareCrop): string | null {
  const canvas = document.createElement('canvas')
  canvas.width = crop.size
  canvas.height = crop.size
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const jpg = crop.type === 'jpg'
  if (jpg) {
    ctx.fillStyle = crop.background
    ctx.fillRect(0, 0, crop.size, crop.size)
  }
  try {
    ctx.drawImage(picture.source, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.size, crop.size)
    return canvas.toDataURL(jpg ? 'image/jpeg' : 'image/png', 0.92)
  } catch {
    return null
  }
}

/** The picture at an address of ours (a blob: or a same-origin path) as a file; null when it cannot be read. */
export async function pictureFileAt(address: string, fileName: string): Promise<File | null> {
  if (!/^(blob:|\/(?!\/))/.test(address)) return null
  try {
    const res = await fetch(address)
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], fileName, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}
