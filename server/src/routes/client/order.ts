import { z } from 'zod'
import { route } from '../../route.js'

const text = (max: number) => z.string().max(max)
const fen = z.number().int().min(0).max(1_000_000_000)

/** One cart line, as the app stores it; the server keeps it as a mirror, prices are never trusted from it. */
export const cartLine = z.object({
  sku_id: text(64).min(1),
  buy_num: z.number().int().min(1).max(99_999),
  sku_name: text(200).default(''),
  image: text(1000).default(''),
  price: fen,
  stock: z.number().int().min(0).max(100_000_000),
  goods_id: text(64).min(1),
  goods_name: text(200).default(''),
  goods_type: z.union([z.string().max(32), z.number()]).optional(),
  cart_rule: z
    .object({
      min: z.number().optional(),
      max: z.number().optional(),
      step: z.number().optional(),
      step_strictly: z.boolean().optional(),
    })
    .default({}),
  action_checked: z.boolean().default(true),
  add_time: z.number().int().min(0).optional(),
})

export type CartLine = z.output<typeof cartLine>

export const MAX_CART_LINES = 200

export default {
  getCart: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      const row = await ctx.db.selectFrom('carts').select('list').where('user_id', '=', ctx.user._id).executeTakeFirst()
      return { list: row ? (JSON.parse(row.list) as CartLine[]) : [] }
    },
  }),

  setCart: route({
    auth: 'user',
    input: z.object({ list: z.array(cartLine).max(MAX_CART_LINES, `购物车最多 ${MAX_CART_LINES} 件商品`) }),
    async handler(ctx, data) {
      const list = JSON.stringify(data.list)
      await ctx.db
        .insertInto('carts')
        .values({ user_id: ctx.user._id, list, updated_at: ctx.now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ list, updated_at: ctx.now }))
        .execute()
      return {}
    },
  }),
}
