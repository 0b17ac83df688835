// The addresses table. At most one default per user (a partial UNIQUE index backs it).
import type { Executor, Trx } from '../index.js'
import type { AddressRow, AddressUpdate, NewAddress } from '../schema.js'

export async function findAddress(db: Executor, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Another user's address is simply not found. */
export async function findUserAddressRow(db: Executor, userId: string, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function findDefaultAddressRow(db: Executor, userId: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

/** The user's addresses, unordered and unpaged: the caller sorts and pages it. */
export function userAddressesQuery(db: Executor, userId: string) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
}

export async function clearDefault(trx: Trx, userId: string): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** The user's newest address other than `exceptId`. */
export async function newestAddressId(trx: Trx, userId: string, exceptId: string | null): Promise<string | undefined> {
  let q = trx.selectFrom('addresses').select('_id').where('user_id', '=', userId)
  if (exceptId) q = q.where('_id', '!=', exceptId)
  return (await q.orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(1).executeTakeFirst())?._id
}

export async function updateAddress(trx: Trx, id: string, changes: AddressUpdate): Promise<void> {
  await trx.updateTable('addresses').set(changes).where('_id', '=', id).execute()
}

export async function insertAddress(trx: Trx, row: NewAddress): Promise<void> {
  await trx.insertInto('addresses').values(row).execute()
}

/** Deletes the user's address; undefined when they have no such address. */
export async function deleteUserAddress(trx: Trx, userId: string, id: string): Promise<{ is_default: number } | undefined> {
  return trx.deleteFrom('addresses').where('_id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
}

export async function countUserAddresses(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
