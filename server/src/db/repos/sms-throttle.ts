// The sms_throttle table: when a code last went to a mobile for a kind.
import type { Executor } from '../index.js'

/** Takes the right to send now; false when the last send is less than `resendMs` ago. */
export async function claimSmsSend(db: Executor, mobile: string, type: string, now: number, resendMs: number): Promise<boolean> {
  const claimed = await db
    .insertInto('sms_throttle')
    .values({ mobile, type, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'type'])
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - resendMs),
    )
    .executeTakeFirst()
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Gives back a claim made at `sentAt`, when the send failed. */
export async function releaseSmsSend(db: Executor, mobile: string, type: string, sentAt: number): Promise<void> {
  await db.deleteFrom('sms_throttle').where('mobile', '=', mobile).where('type', '=', type).where('last_sent_at', '=', sentAt).execute()
}
