/*
 * Exercises the booking confirmation and remark screens, first through the plain rule functions,
 * then by mounting the pages. The rule tests pin messages, amounts and texts without any page. The
 * screen tests answer server routes by name, drive the page through its picker, inputs and
 * buttons, and then read what was sent, shown and navigated to. A route read while the page loads
 * must be overridden before the page is mounted, and pending promises must be flushed before the
 * result is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { ServiceProject } from '../../api/types'
import { parseUrl } from '../../platform/navigation/url'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import {
  beginTimeText,
  bookingError,
  type BookingChecks,
  payPrice,
  remarkUrl,
  serviceHoursOf,
  toggleQuickRemark,
} from './project-order-confirm'
import ConfirmPage from './project-order-confirm.vue'
import RemarkPage from './remark.vue'

/**
 * Noon of the next local day, so it lies after the moment the tests start and passes the screen's
 * check for a future time. setDate rolls over month ends: on 31 January, day 32 becomes 1
 * February.
 */
const NOON_TOMORROW = (() => {
  const d = new Date()
  d.setDate(d.getDate() + 1)
  d.setHours(12, 0, 0, 0)
  return d.getTime()
})()

describe('bookingError', () => {
  // Passes every check as it stands, so each row below fails only through the fields it overrides.
  const base: BookingChecks = { time: NOON_TOMORROW, restDays: [], sex: '女', hourly: true, hours: '2' }
  // The first ten characters of "yyyy-MM-dd HH:mm" are the date, which is the form bookingError
  // compares with rest_day_str.
  const rest = [{ rest_day_str: beginTimeText(NOON_TOMORROW).slice(0, 10) }]
  // Rows with two faults fix the order of the checks: a missing time together with a missing
  // gender must report the time. "-1" gets its own message because the sign is tested before the
  // digit pattern, which would also refuse it. "  " is trimmed first; otherwise Number would read
  // it as 0 and let it pass.
  it.each<[string, Partial<BookingChecks>, string]>([
    ['all good', {}, ''],
    ['no time', { time: undefined, sex: '' }, '请选择开始时间'],
    ['rest day before a missing gender', { restDays: rest, sex: '' }, `${rest[0].rest_day_str}是休息日，无法下单`],
    ['no gender', { sex: '', hours: '' }, '请选择性别'],
    ['no duration', { hours: '' }, '请输入服务时长'],
    ['blank duration', { hours: '  ' }, '请输入服务时长'],
    ['negative duration', { hours: '-1' }, '服务时长不能小于0'],
    ['zero duration passes', { hours: '0' }, ''],
    ['half hours pass', { hours: '1.5' }, ''],
    ['not a number', { hours: '1.2.3' }, '请输入正确的服务时长'],
    ['letters', { hours: 'abc' }, '请输入正确的服务时长'],
    ['fixed price needs no duration', { hourly: false, hours: '' }, ''],
  ])('%s', (_n, over, msg) => expect(bookingError({ ...base, ...over })).toBe(msg))
})

describe('price, times and remarks', () => {
  // payPrice does not round: 333 × 1.5 stays 499.5. Only fees_type 1 multiplies, so type 2 keeps
  // 10000 although "3" hours are given, and type 0 never reads the empty duration.
  it.each([
    [{ price: 10000, fees_type: 1 }, '1.5', 15000],
    [{ price: 10000, fees_type: 1 }, '0', 0],
    [{ price: 333, fees_type: 1 }, '1.5', 499.5],
    [{ price: 10000, fees_type: 0 }, '', 10000],
    [{ price: 10000, fees_type: 2 }, '3', 10000],
  ])('project %j for %j hours costs %s fen', (p, hours, fen) => expect(payPrice(p, hours)).toBe(fen))

  it('writes the appointment as yyyy-MM-dd HH:mm in local time', () => {
    // Date months count from 0, so 4 is May. The single-digit month, day, hour and minute all need
    // their padding zero.
    expect(beginTimeText(new Date(2024, 4, 2, 8, 5).getTime())).toBe('2024-05-02 08:05')
    expect(beginTimeText(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024-12-31 23:59')
  })

  it.each([
    ['08:00,18:00', ['08:00', '18:00']],
    ['08:00', []],
    [undefined, []],
  ])('service hours %j → %j', (v, hours) => expect(serviceHoursOf(v)).toEqual(hours))

  it('quick remarks A then B give A,B; taking A out gives ,B; a typed copy goes too', () => {
    let t = toggleQuickRemark('', 'A', false)
    t = toggleQuickRemark(t, 'B', false)
    expect(t).toBe('A,B')
    // Removal splits the text at "A" and joins the pieces: "A,B" becomes "" and ",B". The comma
    // belongs to the second piece and therefore stays.
    expect(toggleQuickRemark(t, 'A', true)).toBe(',B')
    expect(toggleQuickRemark('A 别迟到 A', 'A', true)).toBe(' 别迟到 ')
  })

  it('a remark with "&" and "#" arrives whole on the remark screen', () => {
    // Left bare, "&" would start another query parameter and "#" would end the query. The "%" must
    // be encoded as well, or decoding would take it for the start of an escape.
    const remark = '带药&病历 #2 楼 100%'
    expect(parseUrl(remarkUrl(remark)).query.remark).toBe(remark)
  })
})

describe('confirmation screen', () => {
  // Prices are in fen, so 10000 is shown as 100.00 yuan per hour. Tests that need another price or
  // fee type spread this object into a new one, which keeps it unchanged for the others.
  const hourlyProject: ServiceProject = {
    _id: 'p1',
    name: '陪诊',
    price: 10000,
    fees_type: 1,
    categoryId: 'c1',
    category_info: { _id: 'c1', name: '陪护' },
  }

  // Answers for the successful path; a test replaces single routes with env.server.on. Fake timers
  // let the tests step through the pause between the success toast and the move to the pay screen.
  const env = screenTestEnv(
    {
      'client/pub.findDictDataInfoByCode': () => ({ info: { value: '08:00,18:00' } }),
      'client/pub.findServiceProjectInfo': () => ({ info: hourlyProject }),
      'client/address.getDefault': () => ({
        info: {
          _id: 'a1',
          name: '王芳',
          mobile: '13800000000',
          formatted_address: '北京市朝阳区 1 号',
          care_profile: { relationship: '母亲', age: 80, mobility: 2 },
        },
      }),
      'client/dictData.getRestDayList': () => ({ rows: [] }),
      'client/order.createServiceOrder': () => ({ info: { _id: 'o9' } }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    // The default address is requested with this _id as uid, so the user has to be in place before
    // the page is mounted.
    useUserStore().userInfo = { _id: 'u1' }
  })

  async function open() {
    const page = mountPage(ConfirmPage, { route: 'pages/project/project-order-confirm', query: { _id: 'p1' } })
    await flushPromises()
    return page
  }

  // Emits the picker's update event directly, so a test can hand over any timestamp, even one in
  // the past.
  function pickTime(page: Awaited<ReturnType<typeof open>>, ms: number) {
    page.wrapper.findComponent({ name: 'DateTimePicker' }).vm.$emit('update:value', ms)
  }

  it('loads the service hours, the project, the default address and the rest days', async () => {
    const page = await open()
    // Compares the whole call list, so an extra, missing or reordered request fails the test. The
    // code "woker-time-day" has to match SERVICE_HOURS_CODE letter for letter.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/pub.findDictDataInfoByCode', { code: 'woker-time-day' }],
      ['client/pub.findServiceProjectInfo', { _id: 'p1' }],
      ['client/address.getDefault', { uid: 'u1' }],
      ['client/dictData.getRestDayList', {}],
    ])
    expect(page.wrapper.find('[data-test=address]').text()).toContain('王芳')
    expect(page.wrapper.find('[data-test=care]').text()).toBe('被照护人：母亲 · 80岁 · 卧床')
    expect(page.wrapper.find('[data-test=project]').text()).toContain('100.00元/小时')
    expect(page.wrapper.find('[data-test=hours]').exists()).toBe(true)
  })

  it('hands the service hours and the rest days to the time picker, so it offers neither a closed time nor a rest day', async () => {
    env.server.on('client/dictData.getRestDayList', () => ({ rows: [{ rest_day_str: '2031-02-03' }, { rest_day_str: '2031-02-04' }] }))
    const page = await open()
    const picker = page.wrapper.findComponent({ name: 'DateTimePicker' })
    // The picker receives plain date strings taken from the rows, while bookingError works on the
    // row objects themselves.
    expect(picker.props('restDays')).toEqual(['2031-02-03', '2031-02-04'])
    expect(picker.props('time')).toEqual(['08:00', '18:00'])
  })

  it('books 1.5 hours: sends the form, toasts and replaces itself with the pay screen', async () => {
    const page = await open()
    pickTime(page, NOON_TOMORROW)
    await page.wrapper.find('[data-test=hours] input').setValue('1.5')
    // The second radio is 女, as the payload below confirms; the first one is used where the gender
    // does not matter.
    await page.wrapper.findAll('[data-test=sex] .van-radio')[1].trigger('click')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    // The duration travels as the typed string, while the amount is a number: 10000 × 1.5 = 15000
    // fen. The start goes out both as a timestamp and as local text.
    expect(env.server.callsOf('client/order.createServiceOrder')[0].data).toEqual({
      address_id: 'a1',
      sex: '女',
      begin_time: NOON_TOMORROW,
      begin_time_str: beginTimeText(NOON_TOMORROW),
      service_cate_id: 'c1',
      project_id: 'p1',
      remark: '',
      buyer_remark: '',
      hours: '1.5',
      pay_price: 15000,
      fees_type: 1,
      type: 'service',
    })
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '订单生成中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '创建成功' })
    // the toast is read before the pay screen's busy indicator takes its place
    expect(env.nav.replaced).toEqual([])
    // A second tap during the pause must not book twice; the count at the end of the test proves
    // that only one order was sent.
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.replaced).toEqual(['/pages/project/pay?_id=o9'])
    expect(env.server.callsOf('client/order.createServiceOrder')).toHaveLength(1)
  })

  it('left while "创建成功" shows: the screen below is not replaced', async () => {
    const page = await open()
    pickTime(page, NOON_TOMORROW)
    await page.wrapper.find('[data-test=hours] input').setValue('2')
    await page.wrapper.findAll('[data-test=sex] .van-radio')[0].trigger('click')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    page.unload()
    // Well past the 800 ms that suffice in the test above, so an empty list means the pending move
    // was dropped, not merely late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.nav.replaced).toEqual([])
  })

  it('shows the total for the typed duration before the order is placed', async () => {
    env.server.on('client/pub.findServiceProjectInfo', () => ({ info: { ...hourlyProject, price: 4500 } }))
    const page = await open()
    // Looks the element up anew on each call, because it appears and disappears as the duration
    // changes.
    const total = () => page.wrapper.find('[data-test=total]')
    expect(total().exists()).toBe(false)
    // At 4500 fen an hour, 0.33 hours give 1485 fen, shown as 14.85. An empty or zero duration
    // makes bookingTotal undefined and hides the total, although bookingError accepts "0".
    for (const [hours, shown] of [
      ['3', '合计：￥135.00'],
      ['1.5', '合计：￥67.50'],
      ['0.33', '合计：￥14.85'],
      ['', undefined],
      ['0', undefined],
    ] as const) {
      await page.wrapper.find('[data-test=hours] input').setValue(hours)
      expect(total().exists() ? total().text() : undefined).toBe(shown)
    }
    expect(env.server.callsOf('client/order.createServiceOrder')).toEqual([])
  })

  it('a fixed-price project shows no duration and sends its price without hours', async () => {
    env.server.on('client/pub.findServiceProjectInfo', () => ({ info: { ...hourlyProject, fees_type: 0, price: 8800 } }))
    const page = await open()
    expect(page.wrapper.find('[data-test=hours]').exists()).toBe(false)
    pickTime(page, NOON_TOMORROW)
    await page.wrapper.findAll('[data-test=sex] .van-radio')[0].trigger('click')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    const sent = env.server.callsOf('client/order.createServiceOrder')[0].data as Record<string, unknown>
    expect(sent).not.toHaveProperty('hours')
    expect(sent.pay_price).toBe(8800)
  })

  it('refuses a time not later than now and clears it, so "确认" asks for a time', async () => {
    const page = await open()
    // One minute before now. The refusal comes when the time is picked, before anything is
    // submitted.
    pickTime(page, Date.now() - 60_000)
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '服务开始时间必须晚于当前时间' })
    await page.wrapper.find('[data-test=submit]').trigger('click')
    // Reads the last log entry because the earlier toast is still in the log. The cleared time
    // makes bookingError stop at its first check.
    expect(env.ui.log[env.ui.log.length - 1]).toEqual({ kind: 'toast', text: '请选择开始时间' })
    expect(env.server.callsOf('client/order.createServiceOrder')).toEqual([])
  })

  it('a refused creation keeps the form and lets "确认" send again', async () => {
    // An answer with a code and msg in place of info is a refusal, and its msg reaches the user as
    // an alert.
    env.server.on('client/order.createServiceOrder', () => ({ code: 400, msg: '该时间不在服务时间内' }))
    const page = await open()
    pickTime(page, NOON_TOMORROW)
    await page.wrapper.find('[data-test=hours] input').setValue('2')
    await page.wrapper.findAll('[data-test=sex] .van-radio')[0].trigger('click')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '该时间不在服务时间内' })
    expect(env.nav.replaced).toEqual([])
    // Nothing is filled in again, so a second request shows both that the form survived and that
    // the guard against double taps was released.
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/order.createServiceOrder')).toHaveLength(2)
  })

  describe('booking again', () => {
    // Holds hours as a number, as rebookFill expects; it turns 3 into the string "3" that the form
    // works with.
    const earlier = (over: Record<string, unknown> = {}) => ({
      orderInfo: {
        _id: 'o1',
        order_no: 'N1',
        status: 5,
        type: 'service',
        pay_price: 30000,
        project_id: 'p1',
        address_id: 'a7',
        sex: '女',
        hours: 3,
        buyer_remark: '老人耳背，请大声敲门',
        ...over,
      },
    })
    // Its id matches the earlier order's address_id and differs from the default "a1", so the
    // payload reveals which address was used.
    const home = { _id: 'a7', name: '张父', mobile: '13700000000', formatted_address: '杭州市西湖区 8 号' }
    const rebook = async () => {
      const page = mountPage(ConfirmPage, { route: 'pages/project/project-order-confirm', query: { _id: 'p1', rebook: 'o1' } })
      await flushPromises()
      return page
    }

    it('takes the address, hours, gender and remark of the earlier order; the time is chosen anew', async () => {
      env.server.on('client/order.findServiceOrderInfo', () => earlier())
      env.server.on('client/address.getInfo', () => ({ info: home }))
      const page = await rebook()
      expect(env.server.callsOf('client/order.findServiceOrderInfo')[0].data).toEqual({ _id: 'o1', user: true })
      pickTime(page, NOON_TOMORROW)
      await page.wrapper.find('[data-test=submit]').trigger('click')
      await flushPromises()
      expect(env.server.callsOf('client/order.createServiceOrder')[0].data).toMatchObject({
        address_id: 'a7',
        sex: '女',
        hours: '3',
        pay_price: 30000,
        remark: '老人耳背，请大声敲门',
        begin_time: NOON_TOMORROW,
      })
    })

    // With another project rebookFill returns null, so the default address stays and no gender is
    // checked. With a deleted address only the address falls back; the gender is still taken over.
    it.each([
      ['an order of another project gives nothing', earlier({ project_id: 'p2' }), { info: home }, '王芳', ''],
      ['an address deleted since keeps the default', earlier(), { code: -1, msg: '地址不存在' }, '王芳', '女'],
    ])('%s', async (_n, order, addressAnswer, shownName, sex) => {
      env.server.on('client/order.findServiceOrderInfo', () => order)
      env.server.on('client/address.getInfo', () => addressAnswer)
      const page = await rebook()
      expect(page.wrapper.find('[data-test=address]').text()).toContain(shownName)
      const checked = page.wrapper.findAll('[data-test=sex] .van-radio').map((r) => r.attributes('aria-checked'))
      expect(checked).toEqual(sex === '女' ? ['false', 'true'] : ['false', 'false'])
      // The failed address lookup must stay silent, since the default address already serves.
      expect(env.ui.log.filter((l) => l.kind === 'alert')).toEqual([])
    })
  })

  it('takes the address from "choose" and the remark from "update_remark"', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=address]').trigger('click')
    expect(env.nav.pushed[0]).toBe('/pages/user/address/list?mode=choose')
    // Plays the part of the opened address screen, which hands its choice back as an event.
    env.nav.lastOpened()!.emit('choose', { _id: 'a2', name: '李雷', mobile: '13900000000', formatted_address: '上海' })
    await page.wrapper.find('[data-test=remark]').trigger('click')
    expect(env.nav.pushed[1]).toBe('/pages/project/remark?remark=')
    env.nav.lastOpened()!.emit('update_remark', '带病历&药 #1')
    await flushPromises()
    expect(page.wrapper.find('[data-test=address]').text()).toContain('李雷')
    expect(page.wrapper.find('[data-test=remark]').text()).toContain('带病历&药 #1')
    await page.wrapper.find('[data-test=remark]').trigger('click')
    expect(parseUrl(env.nav.pushed[2]).query.remark).toBe('带病历&药 #1')
  })
})

describe('remark screen', () => {
  const env = screenTestEnv({ 'client/pub.getRemarkList': () => ({ rows: [{ remark: 'A' }, { remark: 'B' }] }) })

  it('starts from the query, toggles quick remarks and sends the text back on "完成"', async () => {
    const done = vi.fn()
    const page = mountPage(RemarkPage, { route: 'pages/project/remark', query: { remark: '' }, events: { update_remark: done } })
    await flushPromises()
    const chips = page.wrapper.findAll('[data-test=chip]')
    await chips[0].trigger('click')
    await chips[1].trigger('click')
    // The third tap deselects A, so the text runs "", "A", "A,B", ",B".
    await chips[0].trigger('click')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(',B')
    expect(chips[0].classes()).not.toContain('remark__chip--on')
    expect(chips[1].classes()).toContain('remark__chip--on')
    await page.wrapper.find('[data-test=done]').trigger('click')
    expect(done).toHaveBeenCalledWith(',B')
    expect(env.nav.back).toEqual([1])
  })

  it('without quick remarks the text area still works', async () => {
    // A failed list leaves no chips, but the remark from the query must still be in the text area.
    env.server.on('client/pub.getRemarkList', () => ({ code: 500, msg: '失败' }))
    const page = mountPage(RemarkPage, { route: 'pages/project/remark', query: { remark: '已有 & 备注' } })
    await flushPromises()
    expect(page.wrapper.findAll('[data-test=chip]')).toHaveLength(0)
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('已有 & 备注')
  })
})
