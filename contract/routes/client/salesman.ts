/*
 * Declares the request and answer shapes of the salesman and withdrawal routes, with the messages
 * a caller sees when a field is refused. Each route pairs the schema of what is sent with the
 * schema of what comes back, mostly assembled from the shared record shapes. The form for a
 * withdrawal way stands apart because its bank fields depend on the chosen type, which
 * single-field checks cannot express. Amounts are in fen, and routes without parameters take an
 * empty object.
 */
import { z } from 'zod'
import { fenField, id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { MOBILE_RULE } from '../../rules/account.js'
import { BANK_CARD_RULE, WAY_ACCOUNT_LABEL, type WithdrawalWayType } from '../../rules/withdrawal.js'

/**
 * Also the message for a way id longer than 64 characters: such an id is answered like one that
 * matches no way.
 */
const WAY_NOT_FOUND = '提现方式不存在'

/**
 * Checks fields one by one, then the rules that depend on `type`. The type is coerced, so "3"
 * becomes 3, while a missing value turns into NaN and "" into 0, and both are refused with the
 * same message. Texts are trimmed before their lengths are measured, and a missing optional text
 * becomes "", so the later step can compare with "" alone.
 */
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
    // A missing account defaults to "" and blanks trim to "", so both end here. The message names
    // the account by way: type 2 asks for 微信账号, type 3 for 银行卡号.
    if (f.account_no === '')
      ctx.addIssue({ code: 'custom', message: '请输入' + WAY_ACCOUNT_LABEL[f.type as WithdrawalWayType], path: ['account_no'] })
    // Blanks are removed for the test only: "1234 5678" passes as eight digits, "1234 567" fails
    // with seven, and the parsed account_no keeps its inner blanks. An empty account is left out
    // because it already has its own issue above.
    if (f.type === 3 && f.account_no !== '' && !BANK_CARD_RULE.test(f.account_no.replace(/\s/g, ''))) {
      ctx.addIssue({ code: 'custom', message: '银行卡号格式错误', path: ['account_no'] })
    }
    // Bank name and branch are needed for type 3 alone; the other ways may leave them "". They
    // raise separate issues, each on its own path, so one submission can show both.
    if (f.type === 3 && f.bank_name === '') ctx.addIssue({ code: 'custom', message: '请输入银行名称', path: ['bank_name'] })
    if (f.type === 3 && f.bank_open === '') ctx.addIssue({ code: 'custom', message: '请输入开户行', path: ['bank_open'] })
  })
/**
 * The output side of the schema: `type` is already a number and the defaulted texts are strings,
 * never undefined.
 */
export type WayForm = z.output<typeof wayForm>

/**
 * A stored way with its id, shared by the list and by the answer to adding one, so the two keep
 * the same shape.
 */
const way = r.withdrawalWay.extend({ _id: z.string() })
const tmplIds = z.object({ tmplIds: z.array(z.string()).optional() })
/** the salesman's record with the reward account: `allow` unlocked (and credited to the balance), `lock` still locked, fen */
const fxUserInfo = r.userInfo.extend({ account_reward: z.object({ allow: z.number(), lock: z.number() }) })

/**
 * The keys are the route names. Invite codes differ by route: getStatus accepts a missing one as
 * "", while pub_addUserLocking and applySalesman need at least one character after trimming.
 * upgradeLv coerces its level, so "2" is taken as 2.
 */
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
      userInfo: fxUserInfo,
      noticeList: z.array(z.string()),
      mchInfo: r.stored(r.mchInfo),
      share: z.object({ qrcode: z.string(), show: z.boolean(), url: z.string() }),
      unlockRewardCount: z.number(),
    }),
  ),
  autoUpgradeLv: entry(z.object({}), z.object({ isUpgrade: z.boolean() })),
  unlockReward: entry(
    z.object({}),
    z.object({
      /** null when nothing was due */
      unlockReward: z.object({ count: z.number(), amount: z.number() }).nullable(),
      userInfo: fxUserInfo,
      mchInfo: r.stored(r.mchInfo),
    }),
  ),
  getGenerateQRCode: entry(
    z.object({
      page: z.literal('pages/index/index', { error: '参数有误：page' }),
      scene: z.string({ error: '参数有误：scene' }).trim().min(3, '参数有误：scene').max(40, '参数有误：scene'),
      check_path: z.literal(false, { error: '参数有误：check_path' }),
      env_version: z.enum(['develop', 'release'], { error: '参数有误：env_version' }),
    }),
    tmplIds.extend({ base64: z.string() }),
  ),
  getStatus: entry(
    z.object({ invite_code: z.string({ error: '邀请码不存在' }).trim().max(32, '邀请码不存在').default('') }),
    z.object({
      fx: z.looseObject({
        is_fx: z.boolean(),
        status: z.number(),
        status_str: z.string(),
        real_name: z.string().optional(),
        mobile: z.string().optional(),
        invite_code: z.string().optional(),
        apply_comment: z.string().optional(),
        refuse_reason: z.string().optional(),
      }),
      inviterUserInfo: z.object({ _id: z.string(), nickname: z.string(), avatar: z.string() }).optional(),
      showText: z.string(),
    }),
  ),
  applySalesman: entry(
    z.object({
      real_name: z.string({ error: '姓名不能为空' }).trim().min(1, '姓名不能为空').max(30, '姓名不能超过30个字'),
      mobile: z.string({ error: '手机号格式错误' }).trim().regex(MOBILE_RULE, '手机号格式错误'),
      invite_code: z.string({ error: '邀请码不能为空' }).trim().min(1, '邀请码不能为空').max(32, '邀请码不存在'),
      apply_comment: z.string().trim().max(200, '申请说明不能超过200个字').default(''),
    }),
    tmplIds.extend({ examine_mode: z.number() }),
  ),
  getMyFxLvInfo: entry(
    z.object({}),
    z.object({
      mchInfo: r.stored(r.mchInfo),
      /** the whole record: the app keeps every answered userInfo as the signed-in user's */
      userInfo: r.userInfo.extend({ fx: z.object({ lv: z.number() }) }),
      total_share_1: z.number(),
      total_per_1: z.number(),
      sumNotReceiptAmount: z.number(),
      total_order_amount: z.number(),
      total_recharge_amount: z.number(),
    }),
  ),
  upgradeLv: entry(
    z.object({ lv: z.coerce.number({ error: '等级有误' }).int('等级有误').min(1, '等级有误').max(1000, '等级有误') }),
    r.none,
  ),
  getServiceStaffList: entry(tableQuery, r.table(r.serviceStaff)),
}
