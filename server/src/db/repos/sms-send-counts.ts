// The sms_send_counts table: SMS sends per mobile or client address within an hour or a day.
import type { Executor } from '../index.js'

export interface SendCap {
  scope: string
  key: string
  period: string
  max: number
  /** when the row may be dropped */
  expiresAt: number
}

/** Counts one send unless the cap is reached; false when it is. */
export async function claimSend(db: Executor, cap: SendCap): Promise<boolean> {
  const res = await db
    .insertInto('sms_send_counts')
    .values({ scope: cap.scope, key: cap.key, period: cap.period, count: 1, expires_at: cap.expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key', 'period'])
        .doUpdateSet((eb) => ({ count: eb('sms_send_counts.count', '+', 1) }))
        .where('sms_send_counts.count', '<', cap.max),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Gives back a send that did not go out. */
export async function releaseSend(db: Executor, cap: Pick<SendCap, 'scope' | 'key' | 'period'>): Promise<void> {
  await db
    .updateTable('sms_send_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('scope', '=', cap.scope)
    .where('key', '=', cap.key)
    .where('period', '=', cap.period)
    .where('count', '>', 0)
    .execute()
}

export async function dropExpired(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('sms_send_counts').where('expires_at', '<', now).execute()
}
