// A user's addresses: one default while any exists, formatted_address built here, never by the app.
import { isUniqueViolation, type DB, type Executor, type Trx } from '../db/index.js'
import * as addresses from '../db/repos/addresses.js'
import type { AddressRow } from '../db/schema.js'
import type { AddressForm, Region } from '../../../contract/routes/client/address.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { pageTable, type ListContext, type ListFields, type TableQuery } from './paging.js'
import { serializeOn } from './quotas.js'

export const ADDRESS_NOT_FOUND = '地址不存在'

export interface Position {
  name: string
  latitude: number
  longitude: number
  province: Region
  city: Region
  area: Region
  address: string
  formatted_address: string
  location: { type: 'Point'; coordinates: [number, number] }
}

export interface Address {
  _id: string
  user_id: string
  name: string
  mobile: string
  position: Position
  alias: string
  is_default: boolean
  formatted_address: string
  /** absent when nothing is told */
  care_profile?: CareProfile
  _add_time: number
  update_time: number
}

export interface CareProfile {
  relationship?: string
  age?: number
  mobility?: number
  health_notes?: string
  emergency_name?: string
  emergency_mobile?: string
}

const CARE_TEXT = ['relationship', 'health_notes', 'emergency_name', 'emergency_mobile'] as const

/** What is told of the person cared for, without empty parts; undefined when nothing is. A stored value of another shape tells nothing. */
export function readCareProfile(raw: unknown): CareProfile | undefined {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const r = v as Record<string, unknown>
  const out: CareProfile = {}
  for (const k of CARE_TEXT) if (typeof r[k] === 'string' && (r[k] as string).trim()) out[k] = (r[k] as string).trim()
  if (typeof r.age === 'number' && Number.isInteger(r.age) && r.age >= 0 && r.age <= 130) out.age = r.age
  if (r.mobility === 0 || r.mobility === 1 || r.mobility === 2) out.mobility = r.mobility
  return Object.keys(out).length ? out : undefined
}

/** The one-line address: province, city (left out when a municipality repeats it), district, detail. */
export function formatAddress(p: { province: Region; city: Region; area: Region; address: string }): string {
  const city = p.city.name === p.province.name ? '' : p.city.name
  return p.province.name + city + p.area.name + p.address
}

const NO_REGION: Region = { code: '', name: '' }

/** The stored position; one that is broken or of an older shape gets empty parts, keeping what it has. */
function readPosition(row: AddressRow): Position {
  let stored: unknown
  try {
    stored = JSON.parse(row.position)
  } catch {
    stored = null
  }
  const p = (typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {}) as Partial<Position>
  return {
    name: '',
    latitude: 0,
    longitude: 0,
    address: '',
    formatted_address: row.formatted_address,
    ...p,
    province: p.province ?? NO_REGION,
    city: p.city ?? NO_REGION,
    area: p.area ?? NO_REGION,
    location: p.location ?? { type: 'Point', coordinates: [Number(p.longitude ?? 0), Number(p.latitude ?? 0)] },
  }
}

export function toAddress(row: AddressRow): Address {
  return {
    _id: row._id,
    user_id: row.user_id,
    name: row.name,
    mobile: row.mobile,
    position: readPosition(row),
    alias: row.alias,
    is_default: row.is_default === 1,
    formatted_address: row.formatted_address,
    ...withCare(readCareProfile(row.care_profile)),
    _add_time: Number(row._add_time),
    update_time: Number(row.update_time),
  }
}

function withCare(care: CareProfile | undefined): { care_profile?: CareProfile } {
  return care ? { care_profile: care } : {}
}

function buildPosition(form: AddressForm['position']): Position {
  return {
    name: form.name,
    latitude: form.latitude,
    longitude: form.longitude,
    province: form.province,
    city: form.city,
    area: form.area,
    address: form.address,
    // the app's own line: the three region names and the detail, no separator
    formatted_address: form.province.name + form.city.name + form.area.name + form.address,
    location: { type: 'Point', coordinates: [form.longitude, form.latitude] },
  }
}

/** The user's own address, or undefined: another user's id is simply not found. */
export async function findUserAddress(db: Executor, userId: string, id: string): Promise<Address | undefined> {
  const row = await addresses.findUserAddressRow(db, userId, id)
  return row ? toAddress(row) : undefined
}

export async function findDefaultAddress(db: Executor, userId: string): Promise<Address | undefined> {
  const row = await addresses.findDefaultAddressRow(db, userId)
  return row ? toAddress(row) : undefined
}

const ADDRESS_FIELDS: ListFields = {
  _id: { column: '_id', type: 'text', sort: false },
  name: { column: 'name', type: 'text' },
  mobile: { column: 'mobile', type: 'text' },
  alias: { column: 'alias', type: 'text' },
  province: { column: 'province', type: 'text' },
  city: { column: 'city', type: 'text' },
  district: { column: 'district', type: 'text' },
  formatted_address: { column: 'formatted_address', type: 'text' },
  is_default: { column: 'is_default', type: 'bool' },
  _add_time: { column: '_add_time', type: 'number' },
  update_time: { column: 'update_time', type: 'number' },
}

/** The table form of the user's addresses, the default first, then the newest. */
export async function addressList(ctx: ListContext, userId: string, query: TableQuery) {
  const page = await pageTable(ctx, addresses.userAddressesQuery(ctx.db, userId), ADDRESS_FIELDS, query, {
    defaultSort: [
      { name: 'is_default', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
    tiebreak: '_id',
  })
  return { rows: page.rows.map(toAddress), total: page.total, hasMore: page.hasMore }
}

/** Makes the newest address other than `exceptId` the default; answers whether there was one. */
async function promoteNewest(trx: Trx, userId: string, exceptId: string | null): Promise<boolean> {
  const next = await addresses.newestAddressId(trx, userId, exceptId)
  if (!next) return false
  await addresses.updateAddress(trx, next, { is_default: 1 })
  return true
}

/**
 * Adds (no `_id`) or changes the user's address in one transaction. The first address is the
 * default; a default clears the others; unsetting the default hands it to the newest other one,
 * and the only address stays the default. `alias` keeps its value when the form leaves it out.
 */
export const addressesFullText = (max: number) => `最多保存 ${max} 个地址，请先删除不用的地址`

/** `maxAddresses`: the most a user may keep; the seed, writing one address, gives none */
export async function saveAddress(
  db: DB,
  userId: string,
  form: AddressForm,
  now: number,
  maxAddresses?: number,
): Promise<{ address: Address; added: boolean }> {
  const position = buildPosition(form.position)
  const fields = {
    name: form.name,
    mobile: form.mobile,
    position: JSON.stringify(position),
    province: position.province.name,
    city: position.city.name,
    district: position.area.name,
    detail: position.address,
    formatted_address: formatAddress(position),
    // absent: the address keeps what it tells of the person cared for
    ...(form.care_profile !== undefined ? { care_profile: JSON.stringify(readCareProfile(form.care_profile) ?? {}) } : {}),
    update_time: now,
  }
  try {
    return await db.transaction().execute(async (trx) => {
      if (form._id) {
        const current = await addresses.findUserAddressRow(trx, userId, form._id)
        if (!current) throw new NotFoundError(ADDRESS_NOT_FOUND)
        let isDefault = current.is_default === 1
        if (form.is_default === true && !isDefault) {
          await addresses.clearDefault(trx, userId)
          isDefault = true
        } else if (form.is_default === false && isDefault) {
          await addresses.updateAddress(trx, current._id, { is_default: 0 })
          isDefault = !(await promoteNewest(trx, userId, current._id))
        }
        await addresses.updateAddress(trx, current._id, {
          ...fields,
          is_default: isDefault ? 1 : 0,
          ...(form.alias !== undefined ? { alias: form.alias } : {}),
        })
        return { address: toAddress((await addresses.findAddress(trx, current._id))!), added: false }
      }
      if (maxAddresses !== undefined) {
        // racing adds of one user take turns here, so the count below sees every other one
        await serializeOn(trx, 'address_add', userId, now)
        if ((await addresses.countUserAddresses(trx, userId)) >= maxAddresses) throw new AppError(addressesFullText(maxAddresses))
      }
      const hasDefault = await addresses.findDefaultAddressRow(trx, userId)
      const isDefault = form.is_default === true || !hasDefault
      if (isDefault && hasDefault) await addresses.clearDefault(trx, userId)
      const id = newId()
      await addresses.insertAddress(trx, {
        _id: id,
        user_id: userId,
        ...fields,
        alias: form.alias ?? '',
        is_default: isDefault ? 1 : 0,
        _add_time: now,
      })
      return { address: toAddress((await addresses.findAddress(trx, id))!), added: true }
    })
  } catch (err) {
    // two saves racing for the default on PostgreSQL: the partial UNIQUE index refused the second
    if (isUniqueViolation(err)) throw new AppError('保存失败，请重试', -1, { cause: err })
    throw err
  }
}

/** Deletes the user's address; a deleted default passes to the newest remaining address. */
export async function deleteAddress(db: DB, userId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await addresses.deleteUserAddress(trx, userId, id)
    if (!gone) throw new NotFoundError(ADDRESS_NOT_FOUND)
    if (gone.is_default === 1) await promoteNewest(trx, userId, null)
  })
}
