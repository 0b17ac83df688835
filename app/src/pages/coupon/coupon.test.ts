/*
 * Tests the coupon rules first as plain functions and then through the screens that use them. The
 * offer builder supplies a complete coupon, and each case overrides only the fields it is about.
 * Screen tests register the server's answers before the page is mounted, let the pending promises
 * settle, and then check both the requests sent and the text shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import HeldPage from '../user/coupon/list.vue'
import PointsPage from '../user/integral/integral.vue'
import { afterTake, faceText, offerValidityText, takeState, termsText, type MallCoupon, type UserCoupon } from './coupon'
import DetailPage from './detail.vue'
import CentrePage from './list.vue'

/**
 * Months count from 0, so these are 1 January 10:00 and 28 February 22:00, local time.
 */
const T1 = new Date(2026, 0, 1, 10).getTime()
const T2 = new Date(2026, 1, 28, 22).getTime()

/**
 * Money is in hundredths: 1_000 shows as 10.00 and the threshold of 10_000 as 100.00. A total of 0
 * means no stock limit, while per_user_limit 1 means that a single take uses up the user's share.
 */
const offer = (o: Partial<MallCoupon> = {}): MallCoupon => ({
  _id: 'c1',
  name: '满100减10',
  type: 1,
  amount: 1_000,
  rate: 0,
  max_discount: 0,
  threshold: 10_000,
  scope: 0,
  scope_ids: [],
  only_original_price_use: false,
  valid_type: 1,
  start_time: T1,
  end_time: T2,
  valid_days: 0,
  total: 0,
  taken: 0,
  per_user_limit: 1,
  comment: '',
  _add_time: T1,
  received_num: 0,
  can_receive: true,
  ...o,
})

describe('coupon texts', () => {
  // A type 2 coupon takes its face from rate and ignores amount: 85 becomes 8.5, and 90 becomes 9
  // with no trailing zero. The cap is added to the terms only when it is above 0.
  it.each([
    ['an amount off', offer(), { value: '10.00', unit: '元' }, '满100.00元可用'],
    ['no threshold', offer({ threshold: 0 }), { value: '10.00', unit: '元' }, '无门槛'],
    ['a rate with a cap', offer({ type: 2, rate: 85, max_discount: 2_000 }), { value: '8.5', unit: '折' }, '满100.00元可用，最多减20.00元'],
    ['a round rate', offer({ type: 2, rate: 90, threshold: 0 }), { value: '9', unit: '折' }, '无门槛'],
  ])('%s', (_name, c, face, terms) => {
    expect(faceText(c)).toEqual(face)
    expect(termsText(c)).toBe(terms)
  })

  it('validity: a fixed period, or days from taking', () => {
    expect(offerValidityText(offer())).toBe('2026-01-01 至 2026-02-28')
    // With valid_type 2 the start and end times are still set on the coupon but are not shown.
    expect(offerValidityText(offer({ valid_type: 2, valid_days: 7 }))).toBe('领取后7天内有效')
  })

  // can_receive decides first; received_num only tells "taken" from "gone" once no further take is
  // allowed.
  it.each([
    ['may take', offer(), 'take'],
    ['holds one', offer({ can_receive: false, received_num: 1 }), 'taken'],
    ['none left', offer({ can_receive: false, received_num: 0 }), 'gone'],
  ])('take state: %s', (_name, c, state) => {
    expect(takeState(c)).toBe(state)
  })

  // Both limits are compared after adding one. With a limit of 1, 1 < 1 fails; with a limit of 3,
  // 1 < 3 holds; with 4 of 5 pieces taken, 5 < 5 fails although the user has no limit. A limit of
  // 0 is never reached.
  it.each([
    ['the limit of one is reached', offer({ per_user_limit: 1 }), false],
    ['a limit of 3 leaves two more', offer({ per_user_limit: 3 }), true],
    ['no limit', offer({ per_user_limit: 0 }), true],
    ['the last piece was taken', offer({ per_user_limit: 0, total: 5, taken: 4 }), false],
  ])('after a take: %s', (_name, c, more) => {
    const after = afterTake(c)
    expect(after).toMatchObject({ received_num: c.received_num + 1, taken: c.taken + 1, can_receive: more })
  })
})

describe('coupon centre', () => {
  const env = screenTestEnv()

  // The list asks for its first page on opening, so the answer must be registered before this
  // call; the flush lets that answer reach the screen.
  async function open() {
    const page = mountPage(CentrePage, { route: 'pages/coupon/list' })
    await flushPromises()
    return page
  }

  it('asks page 1 in table form and shows each coupon with its button or state', async () => {
    env.server.on('client/user.getMallCouponList', () => ({
      rows: [offer(), offer({ _id: 'c2', name: '会员券', can_receive: false, received_num: 1 })],
      total: 2,
      hasMore: false,
    }))
    const { wrapper } = await open()
    // An exact match of what mallCouponQuery builds, so a changed page size, filter mode or sort
    // order fails here.
    expect(env.server.callsOf('client/user.getMallCouponList')[0].data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [] },
      columns: [{ key: '_add_time', mode: '[]' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    const cards = wrapper.findAll('[data-coupon]')
    expect(cards[0].text()).toContain('满100减10')
    expect(cards[0].text()).toContain('2026-01-01 至 2026-02-28')
    expect(cards[0].find('[data-coupon-take]').text()).toBe('立即领取')
    expect(cards[1].find('[data-coupon-state]').text()).toBe('已领取')
  })

  it('a take asks the server with the id, toasts and turns the button into "已领取"; a refused one leaves it', async () => {
    env.server.on('client/user.getMallCouponList', () => ({ rows: [offer(), offer({ _id: 'c2' })], total: 2, hasMore: false }))
    // The answer depends on the id, so one list covers both outcomes: c1 is given out and c2 is
    // refused with an error code.
    env.server.on('client/user.receiveMallCoupon', (data) =>
      data._id === 'c2' ? { code: -1, msg: '优惠券已领完' } : { info: { _id: 'h1' } },
    )
    const { wrapper } = await open()
    await wrapper.findAll('[data-coupon-take]')[0].trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/user.receiveMallCoupon')[0].data).toEqual({ _id: 'c1' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '领取成功' })
    // A function, so that each check finds the cards as they are rendered at that moment.
    const cards = () => wrapper.findAll('[data-coupon]')
    // The list is not asked again: afterTake raises received_num to 1, which reaches the limit of
    // 1, and takeState gives "taken".
    expect(cards()[0].find('[data-coupon-state]').text()).toBe('已领取')

    await cards()[1].find('[data-coupon-take]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '优惠券已领完' })
    // A refused take must leave the row as it was, so the button is still there to press.
    expect(cards()[1].find('[data-coupon-take]').exists()).toBe(true)
  })

  it('pull-down ends after 1000 ms without asking again', async () => {
    env.server.on('client/user.getMallCouponList', () => ({ rows: [], total: 0, hasMore: false }))
    const page = await open()
    // Timers are faked only once the page has opened, so that just the wait of the refresh runs on
    // the test's clock.
    vi.useFakeTimers()
    try {
      let done = false
      // Not awaited yet: the promise cannot settle until the clock is moved, and the flag shows on
      // which side of 1000 ms it does.
      const refresh = page.pullDownRefresh().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await refresh
      expect(done).toBe(true)
    } finally {
      // In a finally block, so that a failed check does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
    // The one call is the one made on opening.
    expect(env.server.callsOf('client/user.getMallCouponList')).toHaveLength(1)
  })
})

describe('my coupons', () => {
  const env = screenTestEnv()

  it('lists the unused coupons first and each tab asks its own state', async () => {
    const held = (status: number): UserCoupon => ({
      _id: `h${status}`,
      template_id: 'c1',
      status,
      start_time: T1,
      end_time: T2,
      used_order_id: '',
      _add_time: T1,
      couponInfo: offer(),
    })
    // The row repeats the state that was asked for, so the label on the card shows which query
    // filled the list.
    env.server.on('client/user.getMyCouponList', (data) => {
      const status = Number(data.formData?.status)
      return { rows: [held(status)], total: 1, hasMore: false }
    })
    const { wrapper } = mountPage(HeldPage, { route: 'pages/user/coupon/list' })
    await flushPromises()
    // The whole call list is compared: opening asks for state 0 only, and the other tabs wait
    // until they are chosen.
    expect(env.server.callsOf('client/user.getMyCouponList').map((c) => c.data)).toEqual([
      { pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 0 } },
    ])
    expect(wrapper.find('[data-coupon-state]').text()).toBe('未使用')

    // Index 2 is the third of HELD_TABS, whose status is also 2.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/user.getMyCouponList').at(-1)!.data).toMatchObject({ formData: { status: 2 } })
    expect(wrapper.text()).toContain('已过期')
  })
})

describe('placeholders', () => {
  // Called for its set-up alone; these pages need no server answers.
  screenTestEnv()
  it.each([
    ['pages/user/integral/integral', PointsPage],
    ['pages/coupon/detail', DetailPage],
  ])('%s shows only the placeholder text', (route, page) => {
    const { wrapper } = mountPage(page, { route })
    // An exact match, so any other text on the page fails the test. Nothing is awaited, as the
    // text is there on the first render.
    expect(wrapper.text()).toBe('这里是页面内容')
  })
})
