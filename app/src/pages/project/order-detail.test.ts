/*
 * Tests the order detail in two layers. The first block feeds answers straight into `detailView`
 * and compares the blocks it returns; the second mounts the page against a fake server and checks
 * requests, messages, navigation and what the opener is told. Both build their answers from
 * `ORDER` and `ANSWER`, mostly through `withOrder`. In the screen tests `open` must run before
 * anything touches `page`, because it stores the answer, mounts the page and waits for the first
 * lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceOrder } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../platform/image-preview'
import { mountPage, type MountedPage } from '../../platform/testing'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import { useAppStore } from '../../store/modules/$app'
import { detailView, type DetailAnswer } from './order-detail'
import DetailPage from './order-detail.vue'

/**
 * Prices are in hundredths, so 30000 reads ￥300.00. The times are built from local date parts,
 * which keeps the expected texts the same in any time zone; months count from 0, so (2026, 4, 1)
 * is 1 May. The address here differs from the one in `ANSWER`, so a test can tell which of the two
 * was shown.
 */
const ORDER: ServiceOrder = {
  _id: 'o1',
  order_no: 'SO1',
  status: 2,
  type: 'service',
  pay_price: 30000,
  fees_type: 1,
  hours: 3,
  begin_time: new Date(2026, 4, 1, 9, 0).getTime(),
  sex: '女',
  buyer_remark: '',
  _add_time_str: '2026-04-30 10:00:00',
  pay_type: 'balance',
  pay_time: new Date(2026, 3, 30, 10, 5).getTime(),
  address_info: { _id: 'a0', name: '旧地址', mobile: '13900000000', formatted_address: '旧处' },
}

const ANSWER: DetailAnswer = {
  orderInfo: ORDER,
  address_info: { _id: 'a1', name: '张三', mobile: '13800000001', formatted_address: '北京市朝阳区1号' },
  nursing_worker_info: { avatar: '/w.png', mobile: '13700000000', star: 0 },
  real_info: {
    real_name: '李护士',
    health_certificate_image: '/h.png',
    qualification_certificate_image: '/q.png',
    descri: '十年经验',
    descri_images: ['/d1.png', '/d2.png'],
  },
  project_info: { _id: 'p1', thumbnail: '/p.png', name: '居家护理', price: 10000, fees_type: 1 },
  service_cate_info: { name: '护理' },
  refund_info: {},
}

/**
 * `rest` replaces whole blocks of the answer, while `o` is merged field by field into the order.
 * `orderInfo` comes last, so an `orderInfo` inside `rest` would be overwritten.
 */
const withOrder = (o: Partial<ServiceOrder>, rest: Partial<DetailAnswer> = {}): DetailAnswer => ({
  ...ANSWER,
  ...rest,
  orderInfo: { ...ORDER, ...o },
})

describe('detail blocks', () => {
  it('shows every block of an accepted, hourly, paid order', () => {
    const v = detailView(ANSWER)
    // Only presence is checked here, so the badge's wording can change without breaking this test.
    expect(v.badge).not.toBe('')
    // The fixture's star is 0, which stands for no rating yet and is shown as 5. A real rating
    // such as 4.8 is kept, as a row of the table below checks.
    expect(v.worker).toEqual({
      avatar: '/w.png',
      name: '李护士',
      star: 5,
      mobile: '13700000000',
      certificates: ['/h.png', '/q.png'],
      descri: '十年经验',
      descriImages: ['/d1.png', '/d2.png'],
    })
    // `toEqual` would fail on an extra key, so this also proves that the address `_id` is not
    // passed on to the view.
    expect(v.address).toEqual({ name: '张三', mobile: '13800000001', formatted_address: '北京市朝阳区1号' })
    expect(v.project).toEqual({ thumbnail: '/p.png', name: '居家护理', price: '￥100.00/小时', duration: '时长:3小时' })
    expect(v.payPrice).toBe('￥300.00')
    expect(v.beginTime).toBe('2026-05-01 09:00:00')
    expect(v.info).toEqual({
      order_no: 'SO1',
      created: '2026-04-30 10:00:00',
      cateName: '护理',
      payTime: '2026-04-30 10:05:00',
      payKind: '余额支付',
    })
    // `refund_info` is an empty object in the fixture, and without a time in it there is no refund
    // block.
    expect(v.refund).toBeNull()
    expect(v.change).toBeNull()
    expect(v.actions?.map((a) => a.text)).toEqual(['申请退款'])
  })

  // Each row holds a name, an answer, a function picking the part of the view under test, and the
  // value expected there. Picking keeps a row independent of the blocks it does not care about.
  it.each<[string, DetailAnswer, (v: ReturnType<typeof detailView>) => unknown, unknown]>([
    ['no worker yet', withOrder({ status: 1 }, { nursing_worker_info: {}, real_info: {} }), (v) => v.worker, null],
    [
      'fixed price',
      withOrder({ fees_type: 0 }, { project_info: { _id: 'p1', name: 'x', price: 5000, fees_type: 0 } }),
      (v) => [v.project?.price, v.project?.duration],
      ['￥50.00', ''],
    ],
    ['unpaid', withOrder({ status: 0, pay_type: '' }), (v) => [v.info?.payKind, v.info?.payTime], ['', '']],
    ['paid by WeChat', withOrder({ pay_type: 'wxpay' }), (v) => v.info?.payKind, '微信支付'],
    ['no address in the answer: the order copy', withOrder({}, { address_info: undefined }), (v) => v.address?.name, '旧地址'],
    ['no project', withOrder({}, { project_info: {} }), (v) => v.project, null],
    [
      'refund asked',
      withOrder({ status: -2 }, { refund_info: { _add_time_str: 't', refund_reason: 'r', refund_desc: 'd' } }),
      (v) => v.refund,
      { time: 't', reason: 'r', desc: 'd' },
    ],
    ['refund record without a time', withOrder({}, { refund_info: { refund_reason: 'r' } }), (v) => v.refund, null],
    [
      'change awaiting payment',
      withOrder({ status: 3, edit_info: { hours: 4, status: 0 } }),
      (v) => v.change,
      { hours: '4小时', status: '待付款', payTime: '', payKind: '' },
    ],
    [
      'change paid',
      withOrder({ status: 3, edit_info: { hours: 4, status: 1, pay_type: 'alipay', pay_time: ORDER.pay_time } }),
      (v) => v.change,
      { hours: '4小时', status: '已付款', payTime: '2026-04-30 10:05:00', payKind: '支付宝支付' },
    ],
    ['change refunded', withOrder({ status: 3, edit_info: { hours: 2, status: 2 } }), (v) => v.change?.status, '已退部分服务费'],
    ['star given', withOrder({}, { nursing_worker_info: { star: 4.8 } }), (v) => v.worker?.star, 4.8],
    ['customer confirmed: a bar without buttons', withOrder({ status: 3, user_confirm_msg: 'ok' }), (v) => v.actions, []],
    ['refund pending: no badge', withOrder({ status: -2 }), (v) => v.badge, ''],
    ['unknown status', withOrder({ status: 8 as ServiceOrder['status'] }), (v) => [v.badge, v.actions], ['', null]],
  ])('%s', (_n, answer, pick, expected) => {
    expect(pick(detailView(answer))).toEqual(expected)
  })

  // These statuses must give null, which hides the bar. An empty array means something else: the
  // bar is there but has no buttons, as for a customer who has already confirmed.
  it.each([5, -1, -2, -3, -4])('status %s has no bottom bar', (status) => {
    expect(detailView(withOrder({ status: status as ServiceOrder['status'] })).actions).toBeNull()
  })

  it('shows nothing of an order before it loads or when the answer is not one', () => {
    // Covers the time before the answer arrives and an `orderInfo` that is a string. Neither may
    // throw, since the page renders from this view in both cases.
    for (const a of [null, { orderInfo: 'x' }]) {
      const v = detailView(a as DetailAnswer)
      expect([v.order, v.info, v.actions, v.worker]).toEqual([null, null, null, null])
    }
  })
})

describe('detail screen', () => {
  // The lookup handler reads this variable at request time, so a test changes what the server
  // answers by setting it before the page asks.
  let answer: DetailAnswer
  let page: MountedPage
  let previews: ImagePreviewRequest[]
  let sent: unknown[]

  // The handlers for cancelling and completing return a changed order, which lets the tests check
  // that the opener receives the server's order and not the one on screen. The lookup keeps
  // returning `answer`, so a second load is counted by its request, not by a change in the page.
  const env = screenTestEnv(
    {
      'client/order.findServiceOrderInfo': () => ({ ...answer }) as Record<string, unknown>,
      'client/order.cancel': () => ({ orderInfo: { ...ORDER, status: -1 } }),
      'client/order.over_service': () => ({ orderInfo: { ...ORDER, status: 3, user_confirm_msg: 'ok' } }),
    },
    { fakeTimers: true },
  )
  // `previews` and `sent` get new arrays for each test, and the drivers and events below push into
  // whichever array is current.
  beforeEach(() => {
    previews = []
    setImagePreviewDriver((r) => void previews.push(r))
    sent = []
    answer = ANSWER
  })
  afterEach(() => {
    // The optional call covers a test that failed before it opened a page.
    page?.unload()
    setImagePreviewDriver()
  })

  // The answer is stored before mounting because the page asks for the order while it loads. The
  // `update_order_msg` handler plays the screen that opened this one: what the page reports back
  // ends up in `sent`.
  async function open(a: DetailAnswer = ANSWER): Promise<MountedPage> {
    answer = a
    page = mountPage(DetailPage, {
      route: 'pages/project/order-detail',
      query: { order_no: 'SO1', _id: 'o1' },
      events: { update_order_msg: (o: unknown) => void sent.push(o) },
    })
    await flushPromises()
    return page
  }
  // Counting these requests is how the tests tell whether the page loaded the order again.
  const lookups = () => env.server.callsOf('client/order.findServiceOrderInfo').map((c) => c.data)
  const button = (key: string) => page.wrapper.find(`[data-test="action-${key}"]`)

  it('loads the order with user = true and shows it', async () => {
    await open()
    expect(lookups()).toEqual([{ order_no: 'SO1', _id: 'o1', user: true }])
    const text = page.wrapper.text()
    for (const t of [
      '接单师傅',
      '李护士',
      '5分',
      '上门地址：张三 13800000001',
      '时长:3小时',
      '实付款',
      '￥300.00',
      '订单编号',
      'SO1',
      '支付方式',
      '余额支付',
      '性别要求',
    ])
      expect(text).toContain(t)
    // The fixture's remark is empty, so its label has to be missing too, not just its value.
    expect(text).not.toContain('备注信息')
  })

  it.each([
    [5, '/pages/project/project-order-confirm?_id=p9&rebook=o1'],
    [-1, '/pages/project/project-order-confirm?_id=p9&rebook=o1'],
    [2, null],
  ])('status %s: "再来一单" books the same project again', async (status, url) => {
    // `project_id` is p9 while the project block says p1. The expected address contains p9, so
    // rebooking goes by the order's own field.
    await open(withOrder({ status: status as ServiceOrder['status'], project_id: 'p9' }))
    const rebook = page.wrapper.find('[data-test="rebook"]')
    expect(rebook.exists()).toBe(url !== null)
    // Status 2 offers no rebooking, so there is no button to tap and the row ends here.
    if (!url) return
    expect(rebook.text()).toBe('再来一单')
    await rebook.trigger('click')
    expect(env.nav.pushed).toEqual([url])
  })

  it("shows the order's story newest first and each refund with its channel and state", async () => {
    // The timeline is given oldest first and must appear reversed. The two refunds cover both
    // states: status 0 is still on its way, status 1 has arrived and carries the time it did.
    await open({
      ...withOrder({ status: -1 }),
      timeline: [
        { oper_type: 'my', msg: '下单成功，等待付款', time: 1, time_str: '2026-05-01 09:00:00' },
        { oper_type: 'my', msg: '已支付 300.00元（微信支付）', time: 2, time_str: '2026-05-01 09:01:00' },
        { oper_type: 'my', msg: '您已取消订单', time: 3, time_str: '2026-05-01 10:00:00' },
      ],
      refund_list: [
        { amount: 30000, method: 'wxpay', status: 0, time: 3, time_str: '2026-05-01 10:00:00' },
        { amount: 500, method: 'balance', status: 1, time: 3, time_str: '2026-05-01 10:00:00', done_time_str: '2026-05-01 10:00:00' },
      ],
    } as DetailAnswer)
    expect(page.wrapper.findAll('.story__msg').map((e) => e.text())).toEqual([
      '您已取消订单',
      '已支付 300.00元（微信支付）',
      '下单成功，等待付款',
    ])
    const refunds = page.wrapper.find('[data-test="refunds"]').text()
    // The amounts are in hundredths as well, so 500 reads ￥5.00.
    for (const t of ['原路退回微信', '￥300.00', '退款中', '退回钱包余额', '￥5.00', '已到账 2026-05-01 10:00:00'])
      expect(refunds).toContain(t)
  })

  it('an answer without story or refunds shows neither block', async () => {
    await open()
    expect(page.wrapper.find('[data-test="story"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="refunds"]').exists()).toBe(false)
  })

  it('before the service begins the appointment moves through the time picker; a pending ask is shown instead', async () => {
    // The opening hours come as one string with a comma, '08:00,18:00', and have to reach the
    // picker as a pair. The rest days are reduced from rows to plain date strings.
    env.server.on('client/pub.findDictDataInfoByCode', () => ({ info: { value: '08:00,18:00' } }))
    env.server.on('client/dictData.getRestDayList', () => ({ rows: [{ rest_day_str: '2031-02-03' }] }))
    env.server.on('client/order.rescheduleServiceOrder', () => ({
      msg: '改约申请已提交，等待商家确认',
      orderInfo: { ...ORDER, status: 2 },
    }))
    await open(withOrder({ status: 2 }))
    const picker = page.wrapper.find('[data-test="reschedule"]').findComponent({ name: 'DateTimePicker' })
    expect(picker.props('time')).toEqual(['08:00', '18:00'])
    expect(picker.props('restDays')).toEqual(['2031-02-03'])
    // Emitting the picker's event stands in for choosing a time. The same number of milliseconds
    // must reach the server unchanged as `begin_time`.
    picker.vm.$emit('update:value', 1_900_000_000_000)
    await flushPromises()
    expect(env.server.callsOf('client/order.rescheduleServiceOrder').map((c) => c.data)).toEqual([
      { _id: 'o1', begin_time: 1_900_000_000_000 },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '改约申请已提交，等待商家确认' })
    expect(sent).toHaveLength(1)

    // `page` holds just the latest page and `afterEach` unloads only that one, so each earlier
    // page is unloaded by hand before the next is opened.
    page.unload()
    await open(withOrder({ status: 2, reschedule_time_str: '2031-02-04 09:00' }))
    expect(page.wrapper.find('[data-test="reschedule-pending"]').text()).toContain('2031-02-04 09:00')
    // While a request is pending the picker is gone, so the customer cannot ask a second time.
    expect(page.wrapper.find('[data-test="reschedule"]').exists()).toBe(false)
    page.unload()
    await open(withOrder({ status: 3 }))
    expect(page.wrapper.find('[data-test="reschedule"]').exists()).toBe(false)
  })

  it('shows who is cared for as the order kept it', async () => {
    await open({
      ...ANSWER,
      address_info: {
        _id: 'a1',
        name: '张三',
        mobile: '13800000001',
        formatted_address: '北京',
        care_profile: { relationship: '父亲', age: 82, mobility: 1 },
      },
    } as DetailAnswer)
    // The mobility code 1 is shown in words, and the age of 82 gets its unit.
    const text = page.wrapper.find('[data-test="care"]').text()
    for (const t of ['被照护人', '父亲', '82岁', '需协助']) expect(text).toContain(t)
  })

  it('previews the description pictures from the one tapped', async () => {
    await open()
    // Index 1 is the second picture. The preview receives the whole list and starts at that
    // position, so the user can swipe both ways.
    await page.wrapper.findAll('[data-test="descri-image"]')[1].trigger('click')
    expect(previews).toEqual([{ urls: ['/d1.png', '/d2.png'], start: 1 }])
  })

  it('a failed load only takes the overlay away', async () => {
    env.server.on('client/order.findServiceOrderInfo', () => ({ code: 1, msg: '订单不存在' }))
    await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '订单不存在' })
    // Without an order the view's `actions` is null, so the bottom bar is missing as well.
    expect(page.wrapper.find('[data-test="bar"]').exists()).toBe(false)
  })

  it('cancels an unpaid order by its number, toasts, tells the opener and loads again 800 ms later', async () => {
    await open(withOrder({ status: 0, pay_type: '' }))
    await button('cancel').trigger('click')
    await flushPromises()
    // Cancelling identifies the order by its number alone, whereas completion below uses `_id`.
    expect(env.server.callsOf('client/order.cancel').map((c) => c.data)).toEqual([{ order_no: 'SO1' }])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '请求中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '订单已取消' })
    // The opener gets the order from the server's answer, recognisable by its status of -1.
    expect(sent).toEqual([{ ...ORDER, status: -1 }])
    // 790 ms and then 20 ms bracket the 800 ms delay: no second lookup before it, exactly one
    // after it.
    await vi.advanceTimersByTimeAsync(790)
    expect(lookups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(lookups()).toHaveLength(2)
  })

  it('in elder mode a cancel asks first; declined nothing is sent', async () => {
    useAppStore().setElderMode(true)
    // This recorder answers a confirmation with no. It has to be installed as the driver too,
    // because assigning `env.ui` only changes where the test reads the log.
    env.ui = recordingDriver(false)
    setUiDriver(env.ui.driver)
    await open(withOrder({ status: 0, pay_type: '' }))
    await button('cancel').trigger('click')
    await flushPromises()
    // The log holds the question and nothing else, so no loading indicator came up before the user
    // answered.
    expect(env.ui.log).toEqual([{ kind: 'confirm', text: '确定要取消该订单吗？取消后无法恢复。' }])
    expect(env.server.callsOf('client/order.cancel')).toEqual([])
    expect(sent).toEqual([])
  })

  it('confirms completion, tells the opener with the answer and loads again', async () => {
    await open(withOrder({ status: 3 }))
    expect(
      page.wrapper
        .find('[data-test="bar"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['终止服务', '确认完成'])
    await button('confirm').trigger('click')
    await flushPromises()
    // `fromType` tells the server that the customer, not the worker, completes the service.
    expect(env.server.callsOf('client/order.over_service').map((c) => c.data)).toEqual([{ _id: 'o1', fromType: 'user' }])
    expect(sent).toEqual([{ ...ORDER, status: 3, user_confirm_msg: 'ok' }])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '服务确认完成' })
    // No timer was advanced, so this reload follows at once, unlike the one after a cancel.
    expect(lookups()).toHaveLength(2)
  })

  it('a refused completion is shown and nothing is loaded again', async () => {
    env.server.on('client/order.over_service', () => ({ code: 1, msg: '服务尚未开始' }))
    await open(withOrder({ status: 3 }))
    await button('confirm').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '服务尚未开始' })
    // After a refusal the order has not changed, so the opener must not be told of a change.
    expect(sent).toEqual([])
    expect(lookups()).toHaveLength(1)
  })

  // Rows are a name, the change to the order, the action key and the address it opens. Refund and
  // stop share one screen and differ only in `type`: 1 before the service has started, 2 while it
  // runs.
  it.each<[string, Partial<ServiceOrder>, string, string]>([
    ['pay', { status: 0, pay_type: '' }, 'pay', '/pages/project/pay?order_no=SO1&_id=o1'],
    ['cancel with a reason', { status: 1 }, 'cancelWithReason', '/pages/project/cancel-order?order_no=SO1&_id=o1'],
    ['refund', { status: 2 }, 'refund', '/pages/project/apply-refund?type=1&order_no=SO1&_id=o1'],
    ['stop', { status: 3 }, 'stop', '/pages/project/apply-refund?type=2&order_no=SO1&_id=o1'],
    ['evaluate', { status: 4 }, 'evaluate', '/pages/project/evaluate-order?_id=o1&order_no=SO1'],
  ])('%s opens its screen; its change loads the order again and reaches the opener', async (_n, o, key, url) => {
    await open(withOrder(o))
    await button(key).trigger('click')
    expect(env.nav.pushed).toEqual([url])
    // Plays the opened screen reporting a change. The detail page has to do two things with it:
    // load the order again, and hand the same object on to its own opener, so that a list further
    // back is updated as well.
    env.nav.lastOpened()!.emit('update_order_msg', { _id: 'o1', status: -1 })
    await flushPromises()
    expect(lookups()).toHaveLength(2)
    expect(sent).toEqual([{ _id: 'o1', status: -1 }])
  })
})
