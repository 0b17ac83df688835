// The salesman centre: the salesman's record with the reward account, notices, the invite link and
// its QR code, made here from the link.
import QRCode from 'qrcode'
import type { DB } from '../../db/index.js'
import { AppError } from '../../errors.js'
import { getMerchantSettings } from '../merchant.js'
import { getUser, toUserInfo } from '../user.js'
import { requireSalesman } from './applications.js'
import { dueRewardCount, rewardAccount } from './rewards.js'
import { fxSettings } from './settings.js'

export const INVITE_PAGE = '/pages/index/index'

/** The merchant's web root + the home screen with the invite code; relative when no root is set. */
export function inviteLink(h5Root: string, code: string): string {
  return `${h5Root.trim().replace(/\/+$/, '')}${INVITE_PAGE}?inviteCode=${encodeURIComponent(code)}`
}

export async function salesmanInfo(db: DB, userId: string) {
  const user = toUserInfo(await getUser(db, userId))
  return { ...user, account_reward: await rewardAccount(db, userId) }
}

export async function salesmanCenter(db: DB, userId: string, now: number) {
  await requireSalesman(db, userId)
  const mchInfo = await getMerchantSettings(db)
  const userInfo = await salesmanInfo(db, userId)
  return {
    userInfo,
    noticeList: (await fxSettings(db)).notice_list,
    mchInfo,
    share: { qrcode: '', show: false, url: mchInfo.h5_root ? inviteLink(mchInfo.h5_root, userInfo.my_invite_code) : '' },
    unlockRewardCount: await dueRewardCount(db, userId, now),
  }
}

/** PNG of the invite link as base64 (no data: prefix); only for the caller's own code. */
export async function inviteQrCode(db: DB, userId: string, scene: string) {
  await requireSalesman(db, userId)
  const user = await getUser(db, userId)
  const [kind, code] = scene.split(':')
  if (kind !== '1' || !code || code.toUpperCase() !== user.my_invite_code) throw new AppError('只能生成自己的推广码')
  const mchInfo = await getMerchantSettings(db)
  const png = await QRCode.toBuffer(inviteLink(mchInfo.h5_root, user.my_invite_code), {
    type: 'png',
    width: 430,
    margin: 2,
    errorCorrectionLevel: 'M',
  })
  return { base64: png.toString('base64'), tmplIds: (await fxSettings(db)).tmpl_ids }
}
