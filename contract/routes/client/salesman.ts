import { z } from 'zod'
import { fenField, id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { MOBILE_RULE } from '../../rules/account.js'
import { BANK_CARD_RULE, WAY_ACCOUNT_LABEL, type WithdrawalWayType } from '../../rules/withdrawal.js'

const WAY_NOT_FOUND = '提现方式不存在'

export const wayForm = z
  .object({
    type: z.coerce
      .number({ error: '请选择提现方式' })
      .int('请选择提现方式')
      .refine((t) => t >= 1 && t <= 3, '请选择提现方式'),
    account_no: z.string({ error: '请输入账号' }).trim().max(64, '账号不能超过64个字符').default(''),
    bank_name: z.string().trim().max(50, '银行名称不能超过50个字').default(''),
    bank_open: z.string().trim().max(100, '开户行不能超过100个字').default(''),
    name: z.string({ error: '请输入收款人姓名' }).trim().min(1, '请输入收款人姓名').max(50, '收款人姓名不能超过50个字'),
    mobile: z.string({ error: '请输入收款人手机号' }).trim().min(1, '请输入收款人手机号').regex(MOBILE_RULE, '收款人手机号格式错误'),
    comment: z.string().trim().max(200, '备注不能超过200个字').default(''),
  })
  .superRefine((f, ctx) => {
    if (f.account_no === '')
      ctx.addIssue({ code: 'custom', message: '请输入' + WAY_ACCOUNT_LABEL[f.type as WithdrawalWayType], path: ['account_no'] })
    if (f.type === 3 && f.account_no !== '' && !BANK_CARD_RULE.test(f.account_no.replace(/\s/g, ''))) {
      ctx.addIssue({ code: 'custom', message: '银行卡号格式错误', path: ['account_no'] })
    }
    if (f.type === 3 && f.bank_name === '') ctx.addIssue({ code: 'custom', message: '请输入银行名称', path: ['bank_name'] })
    if (f.type === 3 && f.bank_open === '') ctx.addIssue({ code: 'custom', message: '请输入开户行', path: ['bank_open'] })
  })
export type WayForm = z.output<typeof wayForm>

const way = r.withdrawalWay.extend({ _id: z.string() })
const tmplIds = z.object({ tmplIds: z.array(z.string()).optional() })

export default {
  pub_addUserLocking: entry(
    z.object({ invite_code: z.string({ error: '请输入邀请码' }).trim().min(1, '请输入邀请码').max(32, '邀请码不存在') }),
    z.object({ userInfo: r.userInfo.optional() }),
  ),

  getApplyWithdrawal: entry(z.object({}), r.withdrawalSettings),

  applyWithdrawal: entry(
    z.object({
      wayId: z.string({ error: '请选择提现方式' }).trim().min(1, '请选择提现方式').max(64, WAY_NOT_FOUND),
      value: fenField('提现金额'),
    }),
    tmplIds.extend({ info: r.withdrawalRecord.optional() }),
  ),

  getWithdrawalInfo: entry(z.object({ _id: id }), z.object({ info: r.withdrawalRecord })),
  getWithdrawalList: entry(tableQuery, r.table(r.withdrawalRecord)),
  getWithdrawalWayList: entry(tableQuery, r.table(way)),
  addWithdrawalWay: entry(wayForm, z.object({ info: way })),
  deleteWithdrawalWay: entry(z.object({ _id: id }), r.none),

  // the salesman centre
  getSalesmanCenter: entry(
    z.object({}),
    z.object({
      userInfo: r.userInfo,
      noticeList: z.array(z.string()),
      mchInfo: r.mchInfo,
      share: z.record(z.string(), z.unknown()),
      unlockRewardCount: z.number(),
    }),
  ),
  autoUpgradeLv: entry(z.object({}), z.object({ isUpgrade: z.boolean() })),
  unlockReward: entry(
    z.object({}),
    z.object({
      unlockReward: z.unknown(),
      userInfo: r.userInfo.extend({ account_reward: z.object({ allow: z.number().optional() }).optional() }),
      mchInfo: r.mchInfo,
    }),
  ),
  getGenerateQRCode: entry(
    z.object({
      page: z.literal('pages/index/index'),
      scene: z.string(),
      check_path: z.literal(false),
      env_version: z.enum(['develop', 'release']),
    }),
    tmplIds.extend({ base64: z.string() }),
  ),
  getStatus: entry(
    z.object({ invite_code: z.string() }),
    z.object({
      fx: z.looseObject({ is_fx: z.boolean().optional(), status: z.number().optional(), status_str: z.string().optional() }),
      inviterUserInfo: r.userInfo.partial().optional(),
      showText: z.string().optional(),
    }),
  ),
  applySalesman: entry(
    z.object({ real_name: z.string(), mobile: z.string(), invite_code: z.string(), apply_comment: z.string() }),
    tmplIds.extend({ examine_mode: z.number() }),
  ),
  getMyFxLvInfo: entry(
    z.object({}),
    z.object({
      mchInfo: r.mchInfo,
      userInfo: z.object({ fx: z.object({ lv: z.number() }) }),
      total_share_1: z.number(),
      total_per_1: z.number(),
      sumNotReceiptAmount: z.number(),
      total_order_amount: z.number(),
      total_recharge_amount: z.number(),
    }),
  ),
  upgradeLv: entry(z.object({ lv: z.number() }), r.none),
  getServiceStaffList: entry(tableQuery, r.table(r.serviceStaff)),
}
