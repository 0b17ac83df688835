import { z } from 'zod'
import { AppError } from '../../errors.js'
import * as schemas from '../../lib/schemas.js'
import { route } from '../../route.js'
import { checkSmsCode, consumeSmsCode } from '../../services/auth.js'
import { PAY_PASSWORD_RULE, checkPayPassword, setPayPassword } from '../../services/pay-password.js'
import { getUser, toUserInfo } from '../../services/user.js'

const payPassword = (empty: string) => z.string({ error: empty }).regex(PAY_PASSWORD_RULE, '支付密码必须为6位数字')

function samePayPasswords(data: { pay_password: string; confirm_pay_password: string }) {
  if (data.pay_password !== data.confirm_pay_password) throw new AppError('两次密码必须相同!')
}

export default {
  getMyInfo: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  getUserCenter: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  /** Sets (or, with a fresh SMS code, resets) the pay password of the signed-in user. */
  set_pay_password: route({
    auth: 'user',
    input: z.object({
      mobile: schemas.mobile,
      code: schemas.smsCode,
      pay_password: payPassword('支付密码不能为空，且长度为6'),
      confirm_pay_password: payPassword('确认密码不能为空，且长度为6'),
    }),
    async handler(ctx, data) {
      samePayPasswords(data)
      // the code must have gone to this account's own mobile
      if (!ctx.user.mobile || data.mobile !== ctx.user.mobile) throw new AppError('手机号与当前账号不一致')
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'validate_pay_password', data.code, ctx.now)
      await consumeSmsCode(ctx.db, codeId, ctx.now)
      await setPayPassword(ctx.db, ctx.user._id, data.pay_password, ctx.now)
      return { msg: '设置成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),

  update_pay_password: route({
    auth: 'user',
    input: z.object({
      old_pay_password: payPassword('请输入原密码'),
      pay_password: payPassword('支付密码不能为空，且长度为6'),
      confirm_pay_password: payPassword('确认密码不能为空，且长度为6'),
    }),
    async handler(ctx, data) {
      samePayPasswords(data)
      await checkPayPassword(ctx.db, ctx.user._id, data.old_pay_password, ctx.now)
      await setPayPassword(ctx.db, ctx.user._id, data.pay_password, ctx.now)
      return { msg: '修改成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),
}
