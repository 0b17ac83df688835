// The goods_favourites table: one row per user and goods.
import type { Executor } from '../index.js'

export async function isFavourite(db: Executor, userId: string, goodsId: string): Promise<boolean> {
  return (
    (await db
      .selectFrom('goods_favourites')
      .select('goods_id')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()) !== undefined
  )
}

/**
 * Adding the same pair again changes nothing: the conflict clause drops the second insert, and the
 * first created_at stays. It needs a unique key on exactly these two columns.
 */
export async function addFavourite(db: Executor, userId: string, goodsId: string, now: number): Promise<void> {
  await db
    .insertInto('goods_favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

/**
 * Removing a pair that is not stored deletes no rows and raises no error, so a repeated call is
 * harmless.
 */
export async function removeFavourite(db: Executor, userId: string, goodsId: string): Promise<void> {
  await db.deleteFrom('goods_favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
}
