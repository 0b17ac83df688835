// The customer's evaluation of a finished service and the worker's score it feeds.
import { isUniqueViolation, type Executor, type Trx } from '../../db/index.js'
import { setWorkerStar, workerExists } from '../../db/repos/nursing-workers.js'
import * as comments from '../../db/repos/service-comments.js'
import { seededReviews } from '../../db/seed.js'
import { NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import { OrderStateError } from './record.js'
import { evaluateOrder, type MoveResult } from './state-machine.js'

export interface CommentInput {
  userId: string
  star: number
  content: string
  /** "/files/u/<name>" addresses, already checked as the user's uploads */
  images: string[]
  now: number
}

/** The evaluation and the 4 → 5 move commit together; the order's UNIQUE comment backs "once". */
export async function commentOrder(trx: Trx, orderId: string, input: CommentInput): Promise<MoveResult> {
  const result = await evaluateOrder(trx, orderId, { userId: input.userId, now: input.now })
  const row = result.order
  try {
    await comments.insertComment(trx, {
      _id: newId(),
      order_id: row._id,
      order_no: row.order_no,
      user_id: input.userId,
      nursing_worker_id: row.nursing_worker_id,
      star: input.star,
      content: input.content,
      images: JSON.stringify(input.images),
      _add_time: input.now,
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new OrderStateError('订单已评价')
    throw err
  }
  if (row.nursing_worker_id) await recalcWorkerStar(trx, row.nursing_worker_id)
  return result
}

/**
 * The worker's score: the mean of every review to one decimal, a seeded worker's record counting
 * as its earlier reviews; 5 while there is none.
 */
export async function recalcWorkerStar(db: Executor, workerId: string): Promise<number> {
  const { n, total } = await comments.workerStars(db, workerId)
  const prior = seededReviews(workerId)
  const count = n + (prior?.reviews ?? 0)
  const sum = total + (prior ? prior.star * prior.reviews : 0)
  const star = count === 0 ? 5 : Math.round((sum / count) * 10) / 10
  await setWorkerStar(db, workerId, star)
  return star
}

/** Recounts a worker's score; an unknown worker is not found. */
export async function workerStar(db: Executor, workerId: string): Promise<number> {
  if (!(await workerExists(db, workerId))) throw new NotFoundError('护工不存在')
  return recalcWorkerStar(db, workerId)
}
