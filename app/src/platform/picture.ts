// The phone's picture chooser, on the web: a file input for pictures. Screens call
// choosePictures; tests swap the driver for one that hands back prepared files.
import { toast } from './ui'

export type PictureSource = 'album' | 'camera'

export interface ChoosePicturesOptions {
  /** at most this many pictures; 1 unless given */
  count?: number
  /**
   * Where the pictures may come from. Both (the default): the phone's own chooser, which offers
   * the camera beside the album where it has one. Only "camera": straight to the camera.
   */
  sourceType?: readonly PictureSource[]
}

export interface PictureRequest {
  count: number
  multiple: boolean
  /** the input's capture attribute, or undefined for the full chooser */
  capture?: 'environment' | 'user'
}

/** Resolves with the files the user picked, [] when the choice was cancelled. */
export type PictureDriver = (req: PictureRequest) => Promise<File[]>

export const PICTURE_ACCEPT = 'image/*'
/** data attribute that marks the chooser's input, so browser tests can find it */
export const PICTURE_INPUT_MARK = 'data-picture-chooser'

const inputDriver: PictureDriver = (req) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = PICTURE_ACCEPT
    input.multiple = req.multiple
    if (req.capture) input.setAttribute('capture', req.capture)
    input.setAttribute(PICTURE_INPUT_MARK, '')
    input.style.position = 'fixed'
    input.style.left = '-1000px'
    input.style.opacity = '0'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocusBack)
      input.remove()
      resolve(files)
    }
    // browsers without the "cancel" event: the window gets focus back when the chooser closes
    // and "change", when it comes, comes right after
    const onFocusBack = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocusBack), 0)
    input.click()
  })

let driver: PictureDriver = inputDriver

/** No argument restores the file input. */
export function setPictureDriver(d?: PictureDriver): void {
  driver = d ?? inputDriver
}

/** A picture by its declared type; the server checks the bytes again. */
export function isPictureFile(f: Blob): boolean {
  return typeof f.type === 'string' && f.type.startsWith('image/')
}

/**
 * Lets the user choose up to `count` pictures. Files that are not pictures are left out with a
 * toast, and so are those beyond `count`. [] when cancelled or when count is below 1.
 */
export async function choosePictures(opts: ChoosePicturesOptions = {}): Promise<File[]> {
  const count = Math.floor(opts.count ?? 1)
  if (!(count >= 1)) return []
  const sources = opts.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera')
  let files: File[]
  try {
    files = await driver({ count, multiple: count > 1, capture: cameraOnly ? 'environment' : undefined })
  } catch (err) {
    console.error('picture chooser failed', err)
    return []
  }
  const pictures = files.filter(isPictureFile)
  if (pictures.length < files.length) toast('请选择图片文件')
  else if (pictures.length > count) toast(`最多只能选择${count}张图片`)
  return pictures.slice(0, count)
}

/** One picture, or null when cancelled. */
export async function choosePicture(opts: Omit<ChoosePicturesOptions, 'count'> = {}): Promise<File | null> {
  const [file] = await choosePictures({ ...opts, count: 1 })
  return file ?? null
}

/** A picture given as a data text ("data:image/png;base64,…") as a file, e.g. from a cropper. */
export function dataUrlToFile(dataUrl: string, name = 'picture.png'): File | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!m) return null
  const type = m[1] || 'application/octet-stream'
  try {
    let bytes: Uint8Array
    if (m[2]) {
      const bin = atob(m[3])
      bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(m[3]))
    }
    return new File([bytes as BlobPart], name, { type })
  } catch {
    return null
  }
}
