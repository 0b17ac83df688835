// pay_notifications: every provider notification id, taken once (UNIQUE(provider, notify_id)).
import type { Executor } from '../index.js'
import type { PayNotificationRow } from '../schema.js'

export async function insertNotification(db: Executor, row: PayNotificationRow): Promise<void> {
  await db.insertInto('pay_notifications').values(row).execute()
}
