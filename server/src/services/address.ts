// A user's addresses: one default while any exists, formatted_address built here, never by the app.
import type { Kysely } from 'kysely'
import type { AddressForm, Region } from '../../../contract/routes/client/address.js'
import { isUniqueViolation } from '../db/index.js'
import type { AddressRow, Database } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'

export const ADDRESS_NOT_FOUND = '地址不存在'

export { addressForm, type AddressForm, type Region } from '../../../contract/routes/client/address.js'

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
  _add_time: number
  update_time: number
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
    _add_time: Number(row._add_time),
    update_time: Number(row.update_time),
  }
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
export async function findUserAddress(db: Kysely<Database>, userId: string, id: string): Promise<Address | undefined> {
  const row = await db.selectFrom('addresses').selectAll().where('_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row ? toAddress(row) : undefined
}

export async function findDefaultAddress(db: Kysely<Database>, userId: string): Promise<Address | undefined> {
  const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  return row ? toAddress(row) : undefined
}

async function clearDefault(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** Makes the newest address other than `exceptId` the default; answers whether there was one. */
async function promoteNewest(trx: Kysely<Database>, userId: string, exceptId: string | null): Promise<boolean> {
  let q = trx.selectFrom('addresses').select('_id').where('user_id', '=', userId)
  if (exceptId) q = q.where('_id', '!=', exceptId)
  const next = await q.orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(1).executeTakeFirst()
  if (!next) return false
  await trx.updateTable('addresses').set({ is_default: 1 }).where('_id', '=', next._id).execute()
  return true
}

/**
 * Adds (no `_id`) or changes the user's address in one transaction. The first address is the
 * default; a default clears the others; unsetting the default hands it to the newest other one,
 * and the only address stays the default. `alias` keeps its value when the form leaves it out.
 */
export async function saveAddress(db: Kysely<Database>, userId: string, form: AddressForm, now: number): Promise<{ address: Address; added: boolean }> {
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
    update_time: now,
  }
  try {
    return await db.transaction().execute(async (trx) => {
      if (form._id) {
        const current = await trx.selectFrom('addresses').select(['_id', 'is_default']).where('_id', '=', form._id).where('user_id', '=', userId).executeTakeFirst()
        if (!current) throw new NotFoundError(ADDRESS_NOT_FOUND)
        let isDefault = current.is_default === 1
        if (form.is_default === true && !isDefault) {
          await clearDefault(trx, userId)
          isDefault = true
        } else if (form.is_default === false && isDefault) {
          await trx.updateTable('addresses').set({ is_default: 0 }).where('_id', '=', current._id).execute()
          isDefault = !(await promoteNewest(trx, userId, current._id))
        }
        await trx
          .updateTable('addresses')
          .set({ ...fields, is_default: isDefault ? 1 : 0, ...(form.alias !== undefined ? { alias: form.alias } : {}) })
          .where('_id', '=', current._id)
          .execute()
        const row = await trx.selectFrom('addresses').selectAll().where('_id', '=', current._id).executeTakeFirstOrThrow()
        return { address: toAddress(row), added: false }
      }
      const hasDefault = await trx.selectFrom('addresses').select('_id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
      const isDefault = form.is_default === true || !hasDefault
      if (isDefault && hasDefault) await clearDefault(trx, userId)
      const id = newId()
      await trx
        .insertInto('addresses')
        .values({ _id: id, user_id: userId, ...fields, alias: form.alias ?? '', is_default: isDefault ? 1 : 0, _add_time: now })
        .execute()
      const row = await trx.selectFrom('addresses').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
      return { address: toAddress(row), added: true }
    })
  } catch (err) {
    // two saves racing for the default on PostgreSQL: the partial UNIQUE index refused the second
    if (isUniqueViolation(err)) throw new AppError('保存失败，请重试', -1, { cause: err })
    throw err
  }
}

/** Deletes the user's address; a deleted default passes to the newest remaining address. */
export async function deleteAddress(db: Kysely<Database>, userId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('addresses').where('_id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
    if (!gone) throw new NotFoundError(ADDRESS_NOT_FOUND)
    if (gone.is_default === 1) await promoteNewest(trx, userId, null)
  })
}
