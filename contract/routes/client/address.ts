/*
 * Checks the address book's requests, above all the edit form, whose position nests three regions
 * and a coordinate pair. Parsing trims text and fills defaults, and the parsed form is what
 * addUpdate works from.
 */
import { z } from 'zod'
import { id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { MOBILE_RULE } from '../../rules/account.js'

/**
 * Shared by the missing region, the blank name and the non-numeric coordinate, so gaps in the
 * picked place lead to one prompt.
 */
const REGION_MSG = '请选择所在地区'

/**
 * The code may be text or a number and falls back to "", while the name must survive trimming: {
 * name: " 北京 " } gives { code: "", name: "北京" }.
 */
const region = z.object(
  {
    code: z.union([z.string().max(32), z.number()]).default(''),
    name: z.string({ error: REGION_MSG }).trim().min(1, REGION_MSG).max(50),
  },
  { error: REGION_MSG },
)
/**
 * Taken after parsing, so code is present even when the app left it out.
 */
export type Region = z.output<typeof region>

/**
 * Both bounds are inclusive: coordinate(-90, 90) takes 90 and refuses 90.5 with the range message.
 */
const coordinate = (min: number, max: number) =>
  z
    .number({ error: REGION_MSG })
    .refine(Number.isFinite, REGION_MSG)
    .refine((v) => v >= min && v <= max, '所在地区的坐标有误')

/** The edit form as the app sends it; unknown fields (user_id, formatted_address, _add_time …) are dropped. */
export const addressForm = z.object({
  /** absent or "" adds a new address */
  _id: z
    .string()
    .trim()
    .max(64)
    .optional()
    .transform((v) => (v ? v : undefined)),
  name: z.string({ error: '请输入姓名' }).trim().min(1, '请输入姓名').max(50, '姓名不能超过50个字'),
  mobile: z.string({ error: '请输入手机号' }).trim().min(1, '请输入手机号').regex(MOBILE_RULE, '手机号格式错误'),
  position: z.object(
    {
      name: z.string().trim().max(100).default(''),
      latitude: coordinate(-90, 90),
      longitude: coordinate(-180, 180),
      province: region,
      city: region,
      area: region,
      address: z.string({ error: '请输入详情地址' }).trim().min(1, '请输入详情地址').max(200, '详细地址不能超过200个字'),
    },
    { error: REGION_MSG },
  ),
  alias: z.string().trim().max(50, '标签不能超过50个字').optional(),
  is_default: z.boolean({ error: '参数有误：is_default 应为布尔值' }).optional(),
  /** absent keeps what the address has; an empty record clears it */
  care_profile: z
    .object(
      {
        relationship: z.string().trim().max(20, '与被照护人关系不能超过20个字').optional(),
        age: z
          .number({ error: '被照护人年龄应为数字' })
          .int('被照护人年龄应为整数')
          .min(0, '被照护人年龄有误')
          .max(130, '被照护人年龄有误')
          .optional(),
        mobility: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '请选择行动能力' }).optional(),
        health_notes: z.string().trim().max(300, '健康状况不能超过300个字').optional(),
        emergency_name: z.string().trim().max(50, '紧急联系人姓名不能超过50个字').optional(),
        emergency_mobile: z
          .string()
          .trim()
          .refine((v) => v === '' || MOBILE_RULE.test(v), '紧急联系人手机号格式错误')
          .optional(),
      },
      { error: '被照护人信息有误' },
    )
    .optional(),
})
/**
 * Here _id is undefined where the app sent "" or spaces, so one check tells adding from editing.
 */
export type AddressForm = z.output<typeof addressForm>

/**
 * getDefault may answer a null or absent info, for a user without a default address; getInfo must
 * carry a record.
 */
export default {
  getDefault: entry(z.object({ uid: z.string().optional() }), z.object({ info: r.address.nullish() })),
  getList: entry(tableQuery, r.table(r.address)),
  getInfo: entry(z.object({ _id: id }), z.object({ info: r.address })),
  addUpdate: entry(addressForm, z.object({ info: r.address })),
  delete: entry(z.object({ _id: id }), r.none),
}
