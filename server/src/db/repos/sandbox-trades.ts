// sandbox_trades: the sandbox cashier's own books, standing in for a provider's side.
import type { Executor } from '../index.js'
import type { SandboxTradeRow } from '../schema.js'

export function tradeByNo(db: Executor, outTradeNo: string): Promise<SandboxTradeRow | undefined> {
  return db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Opens the trade, or opens it again with new terms unless it was paid. */
export async function openTrade(
  db: Executor,
  trade: { outTradeNo: string; provider: string; amount: number; title: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('sandbox_trades')
    .values({
      out_trade_no: trade.outTradeNo,
      provider: trade.provider,
      amount: trade.amount,
      title: trade.title,
      state: 'NOTPAY',
      trade_no: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('out_trade_no')
        .doUpdateSet({ amount: trade.amount, title: trade.title, state: 'NOTPAY', updated_at: now })
        .where('sandbox_trades.state', '!=', 'SUCCESS'),
    )
    .execute()
}

/** Adds to what was paid back, never past the amount paid; false when refused. */
export async function addRefunded(db: Executor, outTradeNo: string, amount: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('sandbox_trades')
    .set((eb) => ({ refunded: eb('refunded', '+', amount), updated_at: now }))
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'SUCCESS')
    .where((eb) => eb(eb('refunded', '+', amount), '<=', eb.ref('amount')))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Moves the trade to `to` from one of `from`; false when it was in none of them. */
export async function moveTrade(
  db: Executor,
  outTradeNo: string,
  from: readonly string[],
  set: { state: string; trade_no?: string },
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('sandbox_trades')
    .set({ ...set, updated_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', 'in', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
