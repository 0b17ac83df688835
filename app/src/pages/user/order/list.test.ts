/*
 * Checks the filter functions by themselves, then drives the mounted order list with scripted
 * answers. A status in the page query picks a segment, the segment's value goes into the query
 * form, and the form is sent both to the list route and to the route that returns the group
 * counts. Switching type or applying or resetting the search sends both requests again. Row
 * actions and events from an opened page change the order shown in its row without leaving the
 * list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GoodsOrder } from '../../../api/types'
import { screenTestEnv } from '../../../api/testing'
import { goodsOrder } from '../../../components/goods-order/testing'
import { mountPage } from '../../../platform/testing'
import ListPage from './list.vue'
import { dayRange, rangeText, segmentOfQuery, statusSegments, withCounts } from './list'

describe('status groups', () => {
  it('keep their values across order types while their names follow the type', () => {
    // The first segment, "全部", has the value '', so each number sits one position after its value:
    // value 2 is at index 3 for both types, and only the name differs.
    expect(statusSegments(0)[3]).toEqual({ name: '待收货', value: 2, count: 0 })
    expect(statusSegments(1)[3]).toEqual({ name: '已使用', value: 2, count: 0 })
    expect(statusSegments('').map((s) => s.name)).toEqual(['全部', '待付款', '待完成', '待评价', '已完成', '售后'])
  })

  it('take the counts of their own names; for cards "已使用" and "已关闭" stay 0', () => {
    // Holds names of both types plus some that must be ignored. For cards, 已使用 3 and 已关闭 4 are
    // present but not counted; for type 0, 待收货 and 待评价 are missing and keep 0. 全部 stays 0 in both
    // cases despite its 9.
    const groupArr = { 全部: 9, 待付款: 1, 待使用: 2, 已使用: 3, 已关闭: 4, 售后: 5, 待发货: 7 }
    expect(withCounts(1, groupArr).map((s) => s.count)).toEqual([0, 1, 2, 0, 0, 5])
    expect(withCounts(0, groupArr).map((s) => s.count)).toEqual([0, 1, 7, 0, 0, 5])
  })

  // The blank query needs its own guard because Number('') is 0, which would otherwise choose
  // "待付款". '7' is a valid number but matches no segment, so it gives -1 as well.
  it.each([
    ['2', 3],
    ['0', 1],
    ['4', 5],
    ['7', -1],
    ['', -1],
    [undefined, -1],
  ])('a status query of %s chooses segment %i', (q, i) => expect(segmentOfQuery(q)).toBe(i))
})

describe('date range', () => {
  it('runs from the first day at 00:00:00 to the last at 23:59:59, shown as two dates', () => {
    // Months count from 0, so 11 is December. The times of day, 15:30 and 08:00, are there to be
    // thrown away: the range widens to whole days in local time, and its end has 0 milliseconds.
    const [from, to] = dayRange(new Date(2026, 11, 1, 15, 30), new Date(2026, 11, 3, 8, 0))
    expect(from).toBe(new Date(2026, 11, 1, 0, 0, 0).getTime())
    expect(to).toBe(new Date(2026, 11, 3, 23, 59, 59).getTime())
    expect(rangeText([from, to])).toBe('2026/12/01 - 2026/12/03')
    expect(rangeText([])).toBe('日期范围')
  })
})

describe('goods order list', () => {
  // The list handler reads this at each request, so a test sets its rows before opening the page.
  let rows: GoodsOrder[] = []
  const env = screenTestEnv({
    'client/order.getMyOrderList': () => ({ rows, total: rows.length, hasMore: false }),
    'client/user.getMyOrderGroupNum': () => ({ groupArr: { 待付款: 2, 待收货: 1, 已使用: 3 } }),
  })

  // The second flush lets work that was started by the first round of answers settle too.
  async function open(query: Record<string, string> = {}) {
    const page = mountPage(ListPage, { route: 'pages/user/order/list', query })
    await flushPromises()
    await flushPromises()
    return page
  }
  // Returns the forms in the order they were sent, so at(-1) is the latest request and the length
  // tells how often the route was called.
  const forms = (route: 'client/order.getMyOrderList' | 'client/user.getMyOrderGroupNum') =>
    env.server.callsOf(route).map((c) => (c.data as { formData: Record<string, unknown> }).formData)

  it('opens on "电商" with the status of the query, sends the whole table form and fills the counts', async () => {
    // The amount is in hundredths: 1990 has to appear in the row as ¥19.90.
    rows = [goodsOrder({ status: 3, express_info: { receiver_name: '张三' }, amount_info: { payment_amount: 1990 } })]
    const page = await open({ status: '2' })
    const sent = env.server.callsOf('client/order.getMyOrderList')[0].data
    // Strict equality fixes the full request. The query '2' chose segment 3, whose value 2 becomes
    // easy_status, while order_type 0 comes from the initial form. easy_status travels in formData
    // without an entry in columns.
    expect(sent).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [], searchvalue: '', easy_status: 2, order_type: 0, goods_name: '', order_no: '' },
      columns: [
        { key: '_add_time', mode: '[]' },
        { key: 'order_no', mode: '%%' },
        { key: 'order_type', mode: '=' },
        { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
      ],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    expect(forms('client/user.getMyOrderGroupNum')).toHaveLength(1)
    expect(page.wrapper.find('[data-test=statuses] .van-tab--active').text()).toContain('待收货')
    expect(page.wrapper.find('[data-test=statuses]').text()).toContain('待付款2')
    expect(page.wrapper.find('[data-test=total]').text()).toBe('共1条记录')
    const row = page.wrapper.find('[data-test=order-row]')
    expect(row.text()).toContain('张三')
    expect(row.text()).toContain('实付金额：¥19.90')
    expect(row.findAll('button').map((b) => b.text())).toEqual(['订单详情', '查看物流'])
  })

  it('switching to "电子卡券" keeps the chosen group by value and renames it', async () => {
    rows = []
    const page = await open({ status: '2' })
    const types = page.wrapper.findAll('[data-test=types] .van-tab')
    // Index 2 is "电子卡券", after "全部" and "电商". The group is held by its value 2, so the active tab
    // changes from "待收货" to "已使用" without another choice.
    await types[2].trigger('click')
    await flushPromises()
    expect(forms('client/order.getMyOrderList').at(-1)).toMatchObject({ order_type: 1, easy_status: 2 })
    expect(page.wrapper.find('[data-test=statuses] .van-tab--active').text()).toContain('已使用')
    // 已使用 keeps 0 whatever the answer says
    expect(page.wrapper.find('[data-test=statuses] .van-tab--active .van-badge').exists()).toBe(false)
    expect(forms('client/user.getMyOrderGroupNum')).toHaveLength(2)
    expect(page.wrapper.text()).toContain('暂无内容')
  })

  it('confirming receipt asks, sends the id and merges the changed order into the row', async () => {
    rows = [goodsOrder({ _id: 'o4', status: 4 })]
    // The answer carries the order in state 5; the row takes its new label and its comment button
    // from that, with no reload needed.
    env.server.on('client/order.confirmReceipt', () => ({ info: goodsOrder({ _id: 'o4', status: 5 }) }))
    const page = await open()
    await page.wrapper.find('[data-test=row-confirmReceipt]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'confirm', text: '确定已收到货了吗?' })
    expect(env.server.callsOf('client/order.confirmReceipt').map((c) => c.data)).toEqual([{ _id: 'o4' }])
    expect(page.wrapper.find('[data-test=row-state]').text()).toBe('待评价')
    expect(page.wrapper.find('[data-test=row-comment]').exists()).toBe(true)
  })

  it('an unpaid row pays, opens or cancels; the detail reports back into the row', async () => {
    rows = [goodsOrder({ _id: 'o0', order_no: 'GO0', status: 0 })]
    env.server.on('client/order.cancel', () => ({ orderInfo: goodsOrder({ _id: 'o0', status: -1 }) }))
    const page = await open()
    expect(page.wrapper.findAll('[data-test=order-row] button').map((b) => b.text())).toEqual(['立即付款', '订单详情', '取消订单'])
    await page.wrapper.find('[data-test=row-pay]').trigger('click')
    await page.wrapper.find('[data-test=row-detail]').trigger('click')
    // Paying and viewing an unpaid order open the same page; only pay=1 tells them apart.
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-order-pay?order_no=GO0&pay=1', '/pages/goods/goods-order-pay?order_no=GO0'])
    // Only the status is sent, so the row must merge it into the order it already holds. The
    // cancel request further down still finds order_no GO0.
    env.nav.lastOpened()!.emit('update', { status: 1 })
    await flushPromises()
    expect(page.wrapper.find('[data-test=row-state]').text()).toBe('待发货')
    // Puts the row back to unpaid, because cancelling is offered in that state. Cancelling
    // identifies the order by order_no, unlike confirming receipt, which sends _id.
    env.nav.lastOpened()!.emit('update', { status: 0 })
    await flushPromises()
    await page.wrapper.find('[data-test=row-cancel]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'confirm', text: '确定取消订单吗？取消后不可恢复！' })
    expect(env.server.callsOf('client/order.cancel').map((c) => c.data)).toEqual([{ order_no: 'GO0' }])
    expect(page.wrapper.find('[data-test=row-state]').text()).toBe('已取消')
  })

  it('the advanced search sends the goods name; reset goes back to the form as loaded, all groups and type 0', async () => {
    rows = []
    const page = await open({ status: '1' })
    await page.wrapper.find('[data-test=open-advanced]').trigger('click')
    await flushPromises()
    // These elements come straight from document rather than the page wrapper, so there is no
    // setValue: the value is assigned by hand and an input event is dispatched for the component
    // to notice it.
    const input = document.querySelector<HTMLInputElement>('[data-test=goods-name] input')!
    input.value = '护理垫'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test=apply]')!.click()
    await flushPromises()
    // Applying the search adds the goods name and keeps the status 1 that came from the page
    // query.
    expect(forms('client/order.getMyOrderList').at(-1)).toMatchObject({ goods_name: '护理垫', easy_status: 1 })
    document.querySelector<HTMLElement>('[data-test=reset]')!.click()
    await flushPromises()
    // Reset clears the goods name and also drops the status from the query, while the type returns
    // to 0, not to "全部".
    expect(forms('client/order.getMyOrderList').at(-1)).toEqual({
      _add_time: [],
      searchvalue: '',
      easy_status: '',
      order_type: 0,
      goods_name: '',
      order_no: '',
    })
    // One count request each for opening, applying and resetting.
    expect(forms('client/user.getMyOrderGroupNum')).toHaveLength(3)
    expect(page.wrapper.find('[data-test=statuses] .van-tab--active').text()).toBe('全部')
    page.unload()
  })
})
