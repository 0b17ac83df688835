// The service centre's staff list: listed staff by their user's nickname, newest first.
import type { Executor } from '../db/index.js'
import { newId } from '../lib/ids.js'
import { pageTable, type ListContext, type ListFields, type Page, type TableQuery } from './paging.js'

const STAFF_FIELDS: ListFields = {
  nickname: { column: 'users.nickname', type: 'text', sort: false },
  _add_time: { column: 'service_staff._add_time', type: 'number' },
}

export interface ServiceStaff {
  _id: string
  avatar: string
  nickname: string
  social_info: { mobile?: string; weixin_no?: string; weixin_qrcode?: string }
  service_staff_introduction?: string
}

function listedStaffQuery(db: Executor) {
  return db
    .selectFrom('service_staff')
    .innerJoin('users', 'users._id', 'service_staff.user_id')
    .select([
      'service_staff.user_id',
      'users.avatar',
      'users.nickname',
      'service_staff.mobile',
      'service_staff.weixin_no',
      'service_staff.weixin_qrcode',
      'service_staff.introduction',
    ])
    .where('service_staff.status', '=', 1)
    .where('users.status', '=', 'active')
}

/** Fields left empty by the merchant are left out, so the screen shows "未填写" and no button for them. */
export async function serviceStaffList(ctx: ListContext, query: TableQuery): Promise<Page<ServiceStaff>> {
  const page = await pageTable(ctx, listedStaffQuery(ctx.db), STAFF_FIELDS, query, {
    defaultSort: [{ name: '_add_time', type: 'desc' }],
    tiebreak: 'service_staff.user_id',
  })
  return {
    ...page,
    rows: page.rows.map((r) => {
      const social: ServiceStaff['social_info'] = {}
      if (r.mobile) social.mobile = r.mobile
      if (r.weixin_no) social.weixin_no = r.weixin_no
      if (r.weixin_qrcode) social.weixin_qrcode = r.weixin_qrcode
      return {
        _id: r.user_id,
        avatar: r.avatar,
        nickname: r.nickname,
        social_info: social,
        ...(r.introduction ? { service_staff_introduction: r.introduction } : {}),
      }
    }),
  }
}

export interface NewStaff {
  nickname: string
  /** the account's own mobile (it signs in with it); the listed contact is `contactMobile` */
  accountMobile: string
  inviteCode: string
  avatar?: string
  contactMobile?: string
  weixinNo?: string
  weixinQrcode?: string
  introduction?: string
}

/** Adds staff members with accounts of their own (no password: they sign in with an SMS code). */
export async function addServiceStaff(db: Executor, staff: readonly NewStaff[], now: number): Promise<string[]> {
  const ids: string[] = []
  for (const [i, s] of staff.entries()) {
    const id = newId()
    await db
      .insertInto('users')
      .values({
        _id: id,
        username: s.accountMobile,
        mobile: s.accountMobile,
        nickname: s.nickname,
        avatar: s.avatar ?? '',
        password_hash: null,
        pay_password_hash: null,
        my_invite_code: s.inviteCode,
        created_at: now,
        updated_at: now,
      })
      .execute()
    await db
      .insertInto('service_staff')
      .values({
        user_id: id,
        mobile: s.contactMobile ?? '',
        weixin_no: s.weixinNo ?? '',
        weixin_qrcode: s.weixinQrcode ?? '',
        introduction: s.introduction ?? '',
        // the first listed is the newest
        _add_time: now - i,
      })
      .execute()
    ids.push(id)
  }
  return ids
}

/** The demo merchant's staff; 客服小安 has every contact way, 值班客服 none. */
export const demoServiceStaff: NewStaff[] = [
  {
    nickname: '客服小安',
    accountMobile: '19900000101',
    inviteCode: 'KF0001',
    avatar: '/files/demo/worker-avatar.svg',
    contactMobile: '13912345678',
    weixinNo: 'lindavo_kf01',
    weixinQrcode: '/files/demo/staff-wechat-code.svg',
    introduction: '服务预约、订单与售后咨询',
  },
  {
    nickname: '客服小宁',
    accountMobile: '19900000102',
    inviteCode: 'KF0002',
    avatar: '/files/demo/worker-avatar.svg',
    contactMobile: '4008001234',
    weixinNo: 'lindavo_kf02',
    introduction: '会员、充值与发票咨询',
  },
  { nickname: '值班客服', accountMobile: '19900000103', inviteCode: 'KF0003', avatar: '/files/demo/worker-avatar.svg' },
]
