/*
 * Shapes the admin calls that keep the service centre's staff list. A person is added by the
 * mobile of a registered user, then edited, hidden or shown by _id, and each of these calls
 * answers the staff record.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { MOBILE_RULE } from '../../rules/account.js'

/**
 * Contact ways are nested under social_info in answers but sent flat in add and update.
 */
const staff = z.object({
  _id: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  account_mobile: z.string(),
  social_info: z.object({ mobile: z.string(), weixin_no: z.string(), weixin_qrcode: z.string() }),
  introduction: z.string(),
  /** 1 listed in the service centre, 0 hidden */
  status: z.number(),
  _add_time: z.number(),
})

/** Each field may be left out; "" clears a contact way. */
const contact = {
  mobile: z.string().trim().max(20, '联系电话不能超过20个字符').optional(),
  weixin_no: z.string().trim().max(64, '微信号不能超过64个字符').optional(),
  weixin_qrcode: z.string().trim().max(500, '微信二维码地址不能超过500个字符').optional(),
  introduction: z.string().trim().max(200, '简介不能超过200个字').optional(),
}

/**
 * user_mobile finds the account and must match MOBILE_RULE; the contact mobile is only limited in
 * length. In update a nickname may be left out but not blanked.
 */
export default {
  list: entry(z.object({ ...fields.page, status: z.coerce.number().int().min(0).max(1).optional() }), r.table(staff)),
  /** lists the registered user with this mobile */
  add: entry(
    z.object({
      user_mobile: z.string({ error: '请输入用户手机号' }).trim().regex(MOBILE_RULE, '用户手机号格式错误'),
      ...contact,
    }),
    z.object({ info: staff }),
  ),
  update: entry(
    z.object({
      _id: fields.id,
      nickname: z.string().trim().min(1, '昵称不能为空').max(30, '昵称不能超过30个字').optional(),
      ...contact,
    }),
    z.object({ info: staff }),
  ),
  hide: entry(z.object({ _id: fields.id }), z.object({ info: staff })),
  show: entry(z.object({ _id: fields.id }), z.object({ info: staff })),
}
