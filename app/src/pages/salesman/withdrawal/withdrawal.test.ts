/*
 * Checks the withdrawal rules as plain functions first, then mounts the four withdrawal pages
 * against a scripted server. The rule tables feed amounts in fen and minimums in yuan, so each
 * expected text also pins the conversion between them. The screen tests share one environment that
 * records server calls, messages and navigation, and a test replaces a handler with
 * `env.server.on` before the step that needs the other answer. Promises are flushed after each
 * request, and delayed navigation is reached by moving fake timers forward.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import ApplyPage from './apply.vue'
import ApplyRecordPage from './apply-record.vue'
import WayEditPage from './way-edit.vue'
import WayListPage from './way-list.vue'
import {
  accountTypeText,
  debtLines,
  feePreview,
  feeRateFrom,
  minYuanFrom,
  ruleLines,
  statusOf,
  wayFormRefusal,
  withdrawalRefusal,
  type WayFormState,
} from './withdrawal'

// Amounts and balances are in fen, rates are fractions, and the three texts are yuan with two
// decimals.
describe('fee preview', () => {
  // The fee goes on top only while amount plus fee fits the balance. For 5000 the fee is 30 and
  // 5030 is taken, so 5000 arrives. For 9950 the fee is 59.7, rounded to 60, and 10010 would
  // exceed 10000, so 9950 is taken and 9890 arrives. For 1 fen the fee of 0.006 becomes a whole
  // fen.
  it.each([
    // balance, amount, rate → taken, fee, arrive
    ['the fee fits: it is taken on top', 10000, 5000, 0.006, '50.30', '0.30', '50.00'],
    ['the whole balance: the fee comes out of it', 10000, 10000, 0.006, '100.00', '0.60', '99.40'],
    ['a fee just not fitting', 10000, 9950, 0.006, '99.50', '0.60', '98.90'],
    ['a fee rounded up to a fen', 10000, 1, 0.006, '0.02', '0.01', '0.01'],
  ])('%s', (_name, balance, amount, rate, taken, fee, arrive) => {
    expect(feePreview(balance, amount, rate)).toMatchObject({ takenText: taken, feeText: fee, arriveText: arrive })
  })

  // An empty amount turns into 0 through `Number('')`, so it ends at the same null as amount 0.
  // The rates 1 and 1.5 reach null because the shared rate rule turns them into 0 first.
  it.each([
    ['no amount', '', 0.006],
    ['amount 0', 0, 0.006],
    ['rate 0', 5000, 0],
    ['a rate of 1, which the server drops', 5000, 1],
    ['a rate above 1', 5000, 1.5],
  ] as const)('none with %s', (_name, amount, rate) => {
    expect(feePreview(10000, amount, rate)).toBeNull()
  })

  // Dictionary values arrive as text and the entry itself may be null or undefined. Missing and
  // blank values become 0 before the rate rule runs, while "1" and "2" parse well and are dropped
  // by that rule.
  it.each([
    [{ value: '0.006' }, 0.006],
    [{ value: '0' }, 0],
    [{ value: '' }, 0],
    [{ value: '1' }, 0],
    [{ value: '2' }, 0],
    [null, 0],
    [undefined, 0],
  ])('rate from %j → %d', (info, rate) => {
    expect(feeRateFrom(info)).toBe(rate)
  })

  // Both "0" and the unreadable "x" come out of the parsing as 0, which is not above 0, so the
  // default of 0.3 yuan applies. A minimum of 0 therefore can't be set through the dictionary.
  it.each([
    [{ value: '1' }, 1],
    [{ value: '0' }, 0.3],
    [null, 0.3],
    [{ value: 'x' }, 0.3],
  ])('minimum from %j → %d yuan', (info, min) => {
    expect(minYuanFrom(info)).toBe(min)
  })

  // The minimum is turned into fen before comparing, so 1.5 yuan is 150: 149 is refused and 150
  // passes, as the limit itself is allowed. The message drops trailing zeros, giving 1.5 and not
  // 1.50.
  it.each([
    [29, 0.3, '每次提现金额不能小于0.3元'],
    [30, 0.3, ''],
    [99, 1, '每次提现金额不能小于1元'],
    [150, 1.5, ''],
    [149, 1.5, '每次提现金额不能小于1.5元'],
  ])('amount %i with minimum %d yuan → %j', (amount, min, msg) => {
    expect(withdrawalRefusal(amount, min)).toBe(msg)
  })
})

describe('texts', () => {
  // Statuses 0 and 1 share the review text, and anything above 2 counts as failed, which the
  // unlisted 7 proves.
  it.each([
    [0, '提现审核中', 'var(--lv-color-status-pending)'],
    [1, '提现审核中', 'var(--lv-color-status-pending)'],
    [2, '提现成功', 'var(--lv-color-status-paid)'],
    [3, '提现失败', 'var(--lv-color-status-failed)'],
    [7, '提现失败', 'var(--lv-color-status-failed)'],
  ])('status %i → %j in %s', (status, text, color) => {
    expect(statusOf(status)).toMatchObject({ text, color })
  })

  // Type 9 shows that the bank text is the fallback for every type other than 1 and 2.
  it.each([
    [1, '支付宝账号'],
    [2, '微信账号'],
    [3, '银行卡账号'],
    [9, '银行卡账号'],
  ])('way type %i → %j', (type, text) => {
    expect(accountTypeText(type)).toBe(text)
  })

  it('rules need an automatic day; debts are listed one by one', () => {
    // Without `auto_withdrawal_date` the other three settings don't matter and no line is shown at
    // all.
    expect(ruleLines({ withdrawal_service_amount: 0.006, min_withdrawal_amount: 100, max_withdrawal_num: 5 })).toEqual([])
    // The rate 0.006 is shown as 0.6%, and the minimum is in fen here, so 150 reads as 1.5 yuan.
    // This differs from the dictionary minimum, which is already in yuan.
    expect(
      ruleLines({ auto_withdrawal_date: 10, withdrawal_service_amount: 0.006, min_withdrawal_amount: 150, max_withdrawal_num: 3 }),
    ).toEqual([
      '提现服务费0.6%',
      '每月10号系统会自动为您发起提现。',
      '您也可以手动发起提现，但每次提现必须满：1.5元',
      '每月仅限手动发起提现：3次',
    ])
    // A debt of 0 gives no line, so the two kinds of debt appear independently of each other.
    expect(debtLines({ balance: 0, freight: 0 })).toEqual([])
    expect(debtLines({ balance: 1200, freight: 50 }).map((d) => d.text)).toEqual(['您有货款欠款：12.00元（原价）', '您有运费欠款：0.50元'])
  })

  // Starts from a form that passes every check and overrides single fields, so a refusal can only
  // come from the fields a case names.
  const way = (o: Partial<WayFormState>): WayFormState => ({
    type: 1,
    account_no: 'a@b.com',
    bank_name: '',
    bank_open: '',
    name: '张三',
    mobile: '13912345678',
    ...o,
  })
  // The checks stop at the first failure. The first card case lacks the bank, the branch and the
  // number, yet only the bank is reported. A single space as the WeChat account counts as empty
  // because the fields are trimmed.
  it.each([
    ['no type', way({ type: 0 }), '请选择提现方式'],
    ['a card without bank', way({ type: 3, account_no: '' }), '请输入银行名称'],
    ['a card without branch', way({ type: 3, bank_name: '工行' }), '请输入开户行'],
    ['a card without number', way({ type: 3, bank_name: '工行', bank_open: '杭州', account_no: '' }), '请输入银行卡号'],
    ['a card number of letters', way({ type: 3, bank_name: '工行', bank_open: '杭州', account_no: 'abc' }), '银行卡号格式错误'],
    ['no WeChat account', way({ type: 2, account_no: ' ' }), '请输入微信账号'],
    ['no payee', way({ name: '' }), '请输入收款人姓名'],
    ['no mobile', way({ mobile: '' }), '请输入收款人手机号'],
    ['a bad mobile', way({ mobile: '12345' }), '收款人手机号格式错误'],
    ['a good form', way({}), ''],
  ])('way form: %s → %j', (_name, form, msg) => {
    expect(wayFormRefusal(form)).toBe(msg)
  })
})

describe('screens', () => {
  const alipay = { _id: 'w1', type: 1, account_no: 'pay@example.com', name: '张三', mobile: '13912345678' }

  // These are the answers of a successful visit: a chosen way, a fee rate of 0.006, a minimum of 1
  // yuan and a balance of 10000 fen. Fake timers are on because the pages navigate only after a
  // delay.
  const env = screenTestEnv(
    {
      'client/salesman.getApplyWithdrawal': () => ({
        fx: { withdrawal_service_amount: 0.006 },
        credit: { balance: 0, freight: 0 },
        wayInfo: alipay,
      }),
      'client/pub.findDictDataInfoByCode': (d) => ({ info: d.code === 'withdrawal_module-fee' ? { value: '0.006' } : { value: '1' } }),
      'client/salesman.applyWithdrawal': () => ({ tmplIds: [] }),
      'client/order.addPlatFlowRecord': () => ({}),
      'client/user.getMyInfo': () => ({ userInfo: { _id: 'u1', account_balance: { balance: 10000 } } }),
    },
    { fakeTimers: true },
  )
  // Seeds the store with the balance a signed-in user would have kept from earlier. It equals the
  // server's default answer, so only a test that changes `getMyInfo` can tell the two apart.
  beforeEach(() => {
    useUserStore().userInfo = { _id: 'u1', account_balance: { balance: 10000 } }
  })

  // The flush lets the requests made on opening settle, so a test starts from the loaded screen
  // and not from the first render.
  async function openApply() {
    const page = mountPage(ApplyPage, { route: 'pages/salesman/withdrawal/apply' })
    await flushPromises()
    return page
  }

  it('loads settings and both dictionary entries, previews the fee and sends the request with its flow record', async () => {
    const page = await openApply()
    // The whole call list is compared, so an extra, missing or reordered request on opening fails
    // the test.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/salesman.getApplyWithdrawal', {}],
      ['client/pub.findDictDataInfoByCode', { code: 'withdrawal_module-fee' }],
      ['client/pub.findDictDataInfoByCode', { code: 'withdrawal_module-min-price' }],
      ['client/user.getMyInfo', {}],
    ])
    expect(page.wrapper.text()).toContain('可提现金额：￥100.00')
    expect(page.wrapper.text()).toContain('张三（pay@example.com）')
    // The amount is still empty after loading, so the preview is null and its line must not be
    // rendered.
    expect(page.wrapper.find('.apply__fee').exists()).toBe(false)

    // Fills in the whole balance of 10000, which leaves no room for the fee of 60 on top: 100.00
    // is taken and 99.40 arrives.
    await page.wrapper.find('.apply__all').trigger('click')
    expect(page.wrapper.find('.apply__fee').text()).toBe('扣余额：100.00服务费：0.60实到账：99.40')

    // Swapped after the page has loaded and before sending, so the 0 seen later can only come from
    // asking for the user again once the request went through.
    env.server.on('client/user.getMyInfo', () => ({ userInfo: { _id: 'u1', account_balance: { balance: 0 } } }))
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/salesman.applyWithdrawal')[0].data).toEqual({ wayId: 'w1', value: 10000 })
    // the held amount leaves the balance shown at once
    expect(page.wrapper.text()).toContain('可提现金额：￥0.00')
    // The record repeats the way id and the same amount in fen that the request carried, and adds
    // the user's id.
    expect(env.server.callsOf('client/order.addPlatFlowRecord')[0].data).toEqual({
      type: 'user-withdrawal',
      way_id: 'w1',
      amount: 10000,
      title: '用户申请提现，提现金额：10000',
      user_id: 'u1',
    })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '申请已提交,请耐心等待审核结果' })
    // The toast gets time on screen first: nothing is replaced until the timer has run 100 ms.
    // Checking both sides of the step proves the delay as well as the target.
    expect(env.nav.replaced).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(env.nav.replaced).toEqual(['/pages/salesman/withdrawal/apply-record'])
    page.unload()
  })

  // The store holds 10000 and the server answers 0, so the text shows which of the two wins.
  // Filling in the whole balance then gives no amount to send, and the button stays disabled.
  it('shows the balance the server has now, not the one stored before a reload', async () => {
    env.server.on('client/user.getMyInfo', () => ({ userInfo: { _id: 'u1', account_balance: { balance: 0 } } }))
    const page = await openApply()
    expect(page.wrapper.text()).toContain('可提现金额：￥0.00')
    await page.wrapper.find('.apply__all').trigger('click')
    // A present `disabled` attribute can be an empty string, which is falsy, so the check is
    // whether it is defined.
    expect(page.wrapper.find('button').attributes('disabled')).toBeDefined()
    page.unload()
  })

  it('an amount below the minimum is refused with an alert before any request', async () => {
    const page = await openApply()
    const keypad = page.wrapper.findComponent({ name: 'MoneyKeypad' })
    // Emitted straight from the keypad component, without pressing keys. The value is 50 fen,
    // below the dictionary's minimum of 1 yuan, which is 100 fen.
    keypad.vm.$emit('update:modelValue', 50)
    await flushPromises()
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '每次提现金额不能小于1元' })
    expect(env.server.callsOf('client/salesman.applyWithdrawal')).toEqual([])
    page.unload()
  })

  it('without a way, or with the settings call failing, it offers "添加提现方式" and keeps the button disabled', async () => {
    // A negative `code` is how the scripted server reports failure. The page then has no way to
    // offer, although the balance is still loaded.
    env.server.on('client/salesman.getApplyWithdrawal', () => ({ code: -1, msg: '服务繁忙' }))
    const page = await openApply()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '服务繁忙' })
    expect(page.wrapper.text()).toContain('添加提现方式')
    // An amount alone isn't enough: the button also needs a way with an `_id`, so it must stay
    // disabled here.
    await page.wrapper.find('.apply__all').trigger('click')
    expect(page.wrapper.find('button').attributes('disabled')).toBeDefined()
    await page.wrapper.find('.apply__way').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/salesman/withdrawal/way-edit'])
    // the form answers "add": the new way becomes the chosen one
    const opened = env.nav.calls[0] as { kind: 'navigateTo'; screen: { emit(name: string, ...args: unknown[]): void } }
    opened.screen.emit('add', { ...alipay, _id: 'w9', name: '李四' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('李四')
    // The amount filled in earlier survived the trip to the form, so choosing a way is the last
    // thing the button was waiting for.
    expect(page.wrapper.find('button').attributes('disabled')).toBeUndefined()
    page.unload()
  })

  it('a failed request leaves the screen as it was', async () => {
    env.server.on('client/salesman.applyWithdrawal', () => ({ code: -1, msg: '提现金额不能大于可提现余额' }))
    const page = await openApply()
    await page.wrapper.find('.apply__all').trigger('click')
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    // Waits five times the 100 ms after which a successful request would move on, so a late
    // redirect would be caught.
    await vi.advanceTimersByTimeAsync(500)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '提现金额不能大于可提现余额' })
    expect(env.server.callsOf('client/order.addPlatFlowRecord')).toEqual([])
    expect(env.nav.replaced).toEqual([])
    // The preview line exists only while there is an amount, so its presence shows that the input
    // was kept for another try.
    expect(page.wrapper.find('.apply__fee').exists()).toBe(true)
    page.unload()
  })

  it('the way list in choose mode sends "change" with the tapped way and goes back; delete asks, then deletes', async () => {
    env.server.on('client/salesman.getWithdrawalWayList', () => ({
      rows: [alipay, { ...alipay, _id: 'w2', type: 3, account_no: '6222' }],
      total: 2,
      hasMore: false,
    }))
    env.server.on('client/salesman.deleteWithdrawalWay', () => ({}))
    const changed: unknown[] = []
    // The `events` object stands for the screen that opened the list, and `changed` collects what
    // the list sends back to it.
    const page = mountPage(WayListPage, {
      route: 'pages/salesman/withdrawal/way-list',
      query: { mode: 'choose' },
      events: { change: (w: unknown) => changed.push(w) },
    })
    await flushPromises()
    expect(page.wrapper.text()).toContain('支付宝账号')
    expect(page.wrapper.text()).toContain('银行卡账号')
    expect(page.wrapper.text()).toContain('账号：6222')
    // Takes the second row so that the id in the request proves the row's own way is deleted, not
    // simply the first one.
    await page.wrapper.findAll('.slider-del__delete')[1].trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'confirm', text: '确定删除该提现方式吗？' })
    expect(env.server.callsOf('client/salesman.deleteWithdrawalWay')[0].data).toEqual({ _id: 'w2' })
    await page.wrapper.findAll('.way-list__content')[0].trigger('click')
    // The opener receives the whole way, not just its id, so it can show the choice without
    // another request.
    expect(changed).toEqual([alipay])
    expect(env.nav.back).toEqual([1])
    page.unload()
  })

  it('the way form checks in order, sends the way and answers "add" before going back', async () => {
    env.server.on('client/salesman.addWithdrawalWay', (d) => ({ info: { ...d, _id: 'w5' } }))
    const added: unknown[] = []
    const page = mountPage(WayEditPage, { route: 'pages/salesman/withdrawal/way-edit', events: { add: (w: unknown) => added.push(w) } })
    await page.wrapper.find('button').trigger('click')
    // Comparing the whole log shows that an empty form gives exactly one message, the first in the
    // order of the checks.
    expect(env.ui.log).toEqual([{ kind: 'toast', text: '请选择提现方式' }])
    // The third radio is the bank card, type 3, the only type that also asks for bank name and
    // branch. The placeholders below confirm both fields and the order the values are typed in.
    await page.wrapper.findAll('.van-radio')[2].trigger('click')
    const inputs = page.wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '请输入银行名称',
      '请输入开户行',
      '请输入银行卡号',
      '请输入收款人姓名',
      '请输入收款人手机号',
    ])
    const values = ['工商银行', '杭州分行', '6222021234567890', '张三', '13912345678']
    for (const [i, v] of values.entries()) await inputs[i].setValue(v)
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/salesman.addWithdrawalWay')[0].data).toEqual({
      type: 3,
      bank_name: '工商银行',
      bank_open: '杭州分行',
      account_no: '6222021234567890',
      name: '张三',
      mobile: '13912345678',
    })
    // Checked before the timer moves, so the opener has its answer while the form is still open.
    // Going back comes within the next 800 ms.
    expect(added).toMatchObject([{ _id: 'w5' }])
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.back).toEqual([1])
    page.unload()
  })

  it('the record list shows way, time, amount and status, and opens the detail', async () => {
    env.server.on('client/salesman.getWithdrawalList', () => ({
      rows: [
        { _id: 'x1', money: 1000, status: 1, withdrawal_info: { type: 2, mobile: '13912345678' }, _add_time_str: '2026-01-05 10:00:00' },
      ],
      total: 1,
      hasMore: false,
    }))
    const page = mountPage(ApplyRecordPage, { route: 'pages/salesman/withdrawal/apply-record' })
    await flushPromises()
    const row = page.wrapper.find('.apply-record__row')
    // The text joins all cells of the row: type 2 gives the WeChat label, 1000 fen reads as 10.00,
    // and status 1 falls in the review group.
    expect(row.text()).toBe('微信账号(13912345678)2026-01-05 10:00:00￥10.00提现审核中')
    await row.trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/salesman/withdrawal/withdrawal-detail?_id=x1'])
    page.unload()
  })
})
