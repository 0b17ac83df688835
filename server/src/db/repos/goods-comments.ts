// goods_comments: one evaluation per goods order line (UNIQUE line_id); hidden ones are kept, not listed.
import type { Insertable, Selectable } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { GoodsCommentsTable } from '../schema.js'

export type GoodsCommentRow = Selectable<GoodsCommentsTable>

export async function insertComments(trx: Trx, rows: Insertable<GoodsCommentsTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('goods_comments').values(rows).execute()
}

/** Adds one to the goods' count per evaluation, or takes one off when `by` is -1. */
export async function addToCount(trx: Trx, goodsId: string, by: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ comment_count: eb('comment_count', '+', by) }))
    .where('_id', '=', goodsId)
    .execute()
}

export function commentById(db: Executor, id: string): Promise<GoodsCommentRow | undefined> {
  return db.selectFrom('goods_comments').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Hides a shown comment; true when exactly this call did. */
export async function hideComment(trx: Trx, id: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('goods_comments')
    .set({ is_hidden: 1, hidden_at: now })
    .where('_id', '=', id)
    .where('is_hidden', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A page of the goods' shown comments, newest first, with the buyer's nickname and avatar. */
export function shownComments(db: Executor, goodsId: string, offset: number, limit: number) {
  return db
    .selectFrom('goods_comments')
    .innerJoin('users', 'users._id', 'goods_comments.user_id')
    .select([
      'goods_comments._id',
      'goods_comments.goods_id',
      'goods_comments.sku_name',
      'goods_comments.star',
      'goods_comments.content',
      'goods_comments.images',
      'goods_comments._add_time',
      'users.nickname',
      'users.avatar',
    ])
    .where('goods_comments.goods_id', '=', goodsId)
    .where('goods_comments.is_hidden', '=', 0)
    .orderBy('goods_comments._add_time', 'desc')
    .orderBy('goods_comments._id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function shownCount(db: Executor, goodsId: string): Promise<number> {
  const r = await db
    .selectFrom('goods_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('is_hidden', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
