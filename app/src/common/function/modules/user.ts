import dayjs from 'dayjs'
import { tryCall } from '../../../api/call'
import { useUserStore } from '../../../store/modules/$user'

/** Days as a VIP, the day of becoming one counting as day 1; 0 for a user who never was. */
export function getVipDay(now: number = Date.now()): number {
  const since = Number(useUserStore().userInfo.vip_get_time)
  if (!since) return 0
  const days = (dayjs(now).startOf('day').valueOf() - dayjs(since).startOf('day').valueOf()) / 86400000
  // rounding keeps a day of 23 or 25 hours (summer time) a whole day
  return Math.round(days) + 1
}

/** Refreshes `userInfo` of $user; the facility stores the answer. */
export function getMyInfo(): void {
  void tryCall('client/user.getMyInfo')
}

export function isVerify(): unknown {
  return useUserStore().userInfo.is_verify_staff
}
