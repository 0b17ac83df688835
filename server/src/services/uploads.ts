// Uploaded pictures: the storage behind them, their checks, and the signed links to identity files.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB, Executor } from '../db/index.js'
import * as uploads from '../db/repos/uploads.js'
import type { UploadRow } from '../db/schema.js'
import { AppError } from '../errors.js'
import { DAY, takeQuota } from './quotas.js'

/** Where the bytes live; a store for an S3-compatible service can replace the disk one. */
export interface UploadStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** null when there is no such file */
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
}

/** Names are made by us and checked against this before they reach a store: no path can be smuggled in. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

function checkedName(name: string): string {
  if (!UPLOAD_NAME.test(name)) throw new Error(`bad upload name ${JSON.stringify(name).slice(0, 80)}`)
  return name
}

export class DiskUploadStore implements UploadStore {
  private ready: Promise<unknown> | null = null

  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true })
    await this.ready
    const target = join(this.dir, checkedName(name))
    // write aside and rename: a reader never sees half a file
    const temp = `${target}.${randomBytes(4).toString('hex')}.part`
    await writeFile(temp, bytes, { flag: 'wx' })
    await rename(temp, target)
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, checkedName(name)))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, checkedName(name)), { force: true })
  }
}

export class MemoryUploadStore implements UploadStore {
  readonly files = new Map<string, Buffer>()

  async put(name: string, bytes: Buffer): Promise<void> {
    this.files.set(checkedName(name), Buffer.from(bytes))
  }

  async get(name: string): Promise<Buffer | null> {
    return this.files.get(checkedName(name)) ?? null
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkedName(name))
  }
}

export function createUploadStore(dir: string): UploadStore {
  return dir === ':memory:' ? new MemoryUploadStore() : new DiskUploadStore(dir)
}

// ---- what a picture is ----

export interface PictureType {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

/** The picture type the bytes begin with, or null; the name and the declared type are never trusted. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', contentType: 'image/png' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (starts([0x37, 0x61], 4) || starts([0x39, 0x61], 4)))
    return { ext: 'gif', contentType: 'image/gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', contentType: 'image/webp' }
  return null
}

export const UPLOAD_KINDS = ['picture', 'identity'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

export const NOT_A_PICTURE = '只能上传图片（JPG、PNG、WebP、GIF）'

export function tooLargeText(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return `图片不能超过 ${mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.floor(maxBytes / 1024)}KB`}`
}

export interface UploadQuota {
  perDay: number
  bytesPerDay: number
}

export const UPLOAD_COUNT_REFUSED = '今日上传的图片数量已达上限，请明天再试'
export const UPLOAD_BYTES_REFUSED = '今日上传的图片总大小已达上限，请明天再试'

/**
 * Checks the bytes, stores them under a new name and records the owner, with the day's count
 * and bytes taken in the same transaction: a refusal leaves no row, no file and no count.
 */
export async function saveUpload(
  db: DB,
  store: UploadStore,
  input: { userId: string; kind: UploadKind; bytes: Buffer; maxBytes: number; now: number; quota: UploadQuota },
): Promise<UploadRow> {
  if (input.bytes.length === 0) throw new AppError('请选择要上传的图片')
  if (input.bytes.length > input.maxBytes) throw new AppError(tooLargeText(input.maxBytes))
  const type = sniffPicture(input.bytes)
  if (!type) throw new AppError(NOT_A_PICTURE)
  const row: UploadRow = {
    name: `${randomBytes(16).toString('hex')}.${type.ext}`,
    user_id: input.userId,
    kind: input.kind,
    content_type: type.contentType,
    size: input.bytes.length,
    created_at: input.now,
  }
  const day = (scope: string, limit: number) => ({ scope, subject: input.userId, windowMs: DAY, limit })
  await store.put(row.name, input.bytes)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await takeQuota(trx, day('upload_count', input.quota.perDay), input.now))) throw new AppError(UPLOAD_COUNT_REFUSED)
      if (!(await takeQuota(trx, day('upload_bytes', input.quota.bytesPerDay), input.now, row.size)))
        throw new AppError(UPLOAD_BYTES_REFUSED)
      await uploads.insertUpload(trx, row)
    })
  } catch (err) {
    await store.remove(row.name).catch(() => undefined)
    throw err
  }
  return row
}

// ---- addresses and signed links ----

export const FILE_PREFIX = '/files/u/'
/** How long a signed link to an identity file opens it. */
export const SIGNED_LINK_TTL_MS = 60 * 60 * 1000

function signature(key: string, name: string, expires: number): string {
  return createHmac('sha256', key).update(`${name}.${expires}`).digest('base64url')
}

/** "/files/u/<name>?e=<expires>&s=<hmac>": opens the file until `expires` without a login. */
export function signedFileUrl(key: string, name: string, now: number, ttl = SIGNED_LINK_TTL_MS): string {
  const expires = now + ttl
  return `${FILE_PREFIX}${name}?e=${expires}&s=${signature(key, name, expires)}`
}

export function verifyFileSignature(key: string, name: string, e: unknown, s: unknown, now: number): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,15}$/.test(e)) return false
  const expires = Number(e)
  if (expires <= now) return false
  const expected = Buffer.from(signature(key, name, expires))
  const given = Buffer.from(s)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The address the app shows: plain for pictures, signed for identity files. */
export function fileUrl(key: string, row: Pick<UploadRow, 'name' | 'kind'>, now: number): string {
  return row.kind === 'identity' ? signedFileUrl(key, row.name, now) : FILE_PREFIX + row.name
}

/**
 * The upload name in an address the app sends back: "/files/u/<name>", with or without our
 * query, optionally on an absolute http(s) origin. Null for anything else.
 */
export function uploadNameOf(address: string): string | null {
  let path = address.trim()
  const absolute = /^https?:\/\/[^/?#]+(\/.*)?$/i.exec(path)
  if (absolute) path = absolute[1] ?? ''
  if (!path.startsWith(FILE_PREFIX)) return null
  const name = path.slice(FILE_PREFIX.length).split(/[?#]/, 1)[0]!
  return UPLOAD_NAME.test(name) ? name : null
}

/**
 * Resolves addresses to uploads of `userId`; refuses any that is not one (another user's file,
 * an outside link, a made-up name). Answers the rows in the order given.
 */
export async function ownUploads(
  db: Executor,
  userId: string,
  addresses: readonly string[],
  refusal = '图片无效，请重新上传',
): Promise<UploadRow[]> {
  const names = addresses.map((a) => uploadNameOf(a))
  if (names.some((n) => n === null)) throw new AppError(refusal)
  if (names.length === 0) return []
  const rows = await uploads.userUploads(db, userId, names as string[])
  const byName = new Map(rows.map((r) => [r.name, r]))
  return names.map((n) => {
    const row = byName.get(n!)
    if (!row) throw new AppError(refusal)
    return row
  })
}

/** Turns uploads private (identity documents); a picture once attached to one stays private. */
export async function makeIdentity(db: Executor, names: readonly string[]): Promise<void> {
  await uploads.markIdentity(db, names)
}

/** The record of a stored file by its name; undefined for a name that is not one of ours. */
export async function findUpload(db: Executor, name: string): Promise<UploadRow | undefined> {
  return UPLOAD_NAME.test(name) ? uploads.findUpload(db, name) : undefined
}

/** Signs the addresses of stored "/files/u/<name>" values for the one who may read them. */
export async function presentFiles(db: Executor, key: string, addresses: readonly string[], now: number): Promise<string[]> {
  const names = addresses.map((a) => uploadNameOf(a)).filter((n): n is string => n !== null)
  const rows = await uploads.uploadKinds(db, names)
  const byName = new Map(rows.map((r) => [r.name, r]))
  return addresses.map((a) => {
    const name = uploadNameOf(a)
    const row = name ? byName.get(name) : undefined
    return row ? fileUrl(key, row, now) : a
  })
}
