// The feedback table: messages sent from the feedback screen.
import type { Insertable } from 'kysely'
import type { Executor } from '../index.js'
import type { FeedbackTable } from '../schema.js'

export async function insertFeedback(db: Executor, row: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(row).execute()
}
