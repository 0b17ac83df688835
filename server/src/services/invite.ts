// Binding a customer to the one who invited them: once, never replaced.
import type { Executor } from '../db/index.js'
import { setInviterIfNone } from '../db/repos/users.js'
import type { UserRow } from '../db/schema.js'
import { AppError } from '../errors.js'
import { inviterChainFor, parseInviterUid } from './user.js'

export const ALREADY_BOUND = '已绑定邀请人，不能重复绑定'

export async function bindInviter(
  db: Executor,
  user: Pick<UserRow, '_id' | 'inviter_uid'>,
  inviteCode: string,
  now: number,
): Promise<void> {
  if (parseInviterUid(user.inviter_uid).length > 0) throw new AppError(ALREADY_BOUND)
  const chain = await inviterChainFor(db, user._id, inviteCode)
  // conditional on no inviter yet: a second request racing this one changes nothing
  if (!(await setInviterIfNone(db, user._id, JSON.stringify(chain), now))) throw new AppError(ALREADY_BOUND)
}
