/*
 * Checks the notice helpers and the list and detail screens, including the events the two screens
 * exchange. The list hands the tapped record over as "data", and the detail sends the server's
 * newer record back as "update_notice_msg", upon which the list loads again. The list tests play
 * the detail's side of that channel and the detail tests play the opener's, so each screen is
 * tested alone.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Notice } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import DetailPage from './detail.vue'
import ListPage from './list.vue'
import { noticeLinkPath, noticeTimeText } from './notice'

/**
 * Built from local date parts, where month 2 is March, so the expected texts do not depend on the
 * time zone of the machine.
 */
const T_ADD = new Date(2026, 2, 1, 9, 30, 0).getTime()
const T_UPD = new Date(2026, 2, 5, 18, 0, 7).getTime()

/**
 * A notice that is unread, never changed and without a link; a test overrides the fields it is
 * about.
 */
const notice = (o: Partial<Notice> = {}): Notice => ({
  _id: 'n1',
  title: '春节服务安排',
  content: '<p>暂停预约</p>',
  _add_time: T_ADD,
  update_time: null,
  view_count: 7,
  read_notice_list: [],
  url: '',
  url_text: '',
  sort: 100,
  ...o,
})

describe('notice texts', () => {
  // Null and a missing update_time count alike as never changed, and the publishing time is then
  // shown without the prefix.
  it.each([
    ['changed: "与 " + the change time', { update_time: T_UPD }, '与 2026-03-05 18:00:07'],
    ['never changed: the publishing time', { update_time: null }, '2026-03-01 09:30:00'],
    ['no update_time field at all', { update_time: undefined }, '2026-03-01 09:30:00'],
  ])('%s', (_name, o, text) => {
    expect(noticeTimeText(notice(o))).toBe(text)
  })

  // Surrounding blanks are cut and a leading slash is added only where it is missing; an empty or
  // missing url gives an empty path.
  it.each([
    ['pages/user/invitation/user-auth', '/pages/user/invitation/user-auth'],
    ['/pages/project/feedback', '/pages/project/feedback'],
    ['  pages/user/wallet/recharge ', '/pages/user/wallet/recharge'],
    ['', ''],
    [undefined, ''],
  ])('link %j opens %j', (url, path) => {
    expect(noticeLinkPath(url)).toBe(path)
  })
})

const env = screenTestEnv()

describe('notice list', () => {
  it('asks page 1 in table form, marks unread rows and opens a row with its record', async () => {
    // The handler reads this flag at each call, so the same route can answer with n1 unread first
    // and read later.
    let read = false
    env.server.on('client/banner.getNoticeList', () => ({
      rows: [
        notice({ read_notice_list: read ? [{ notice_id: 'n1' }] : [] }),
        notice({ _id: 'n2', title: '元旦安排', read_notice_list: [{ notice_id: 'n2' }] }),
      ],
    }))
    const { wrapper } = mountPage(ListPage, { route: 'pages/notice/list' })
    await flushPromises()
    expect(env.server.calls[0].data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      sortRule: [
        { name: 'sort', type: 'desc' },
        { name: '_add_time', type: 'desc' },
      ],
    })
    const rows = wrapper.findAll('.notice-list__row')
    // n1 has an empty read list and shows the dot; n2 has an entry and does not.
    expect(rows.map((r) => r.find('.notice-list__dot').exists())).toEqual([true, false])
    expect(rows[0].text()).toContain('2026-03-01 09:30:00')

    const handed: Notice[] = []
    // the detail listens for "data" the way the screen would
    await rows[0].trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual(['/pages/notice/detail?_id=n1'])
    // Listening starts after the row was opened, and the record must still arrive.
    env.nav.lastOpened()!.on('data', (n: Notice) => handed.push(n))
    expect(handed.map((n) => n._id)).toEqual(['n1'])

    // Set before the event, so the reload it triggers already gets n1 as read. The reload asks for
    // page 1 again, hence [1, 1], and no dot is left.
    read = true
    env.nav.lastOpened()!.emit('update_notice_msg', notice({ read_notice_list: [{}] }))
    await flushPromises()
    expect(
      env.server.callsOf('client/banner.getNoticeList').map((c) => (c.data as { pagination: { pageIndex: number } }).pagination.pageIndex),
    ).toEqual([1, 1])
    expect(wrapper.findAll('.notice-list__dot')).toHaveLength(0)
  })

  it('an empty list says so', async () => {
    env.server.on('client/banner.getNoticeList', () => ({ rows: [] }))
    const { wrapper } = mountPage(ListPage, { route: 'pages/notice/list' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无公告')
  })
})

describe('notice detail', () => {
  // The server answer is registered before mounting, because the screen asks as it opens. The
  // returned list collects what the detail sends back to its opener.
  function open(answer: () => Record<string, unknown> | Promise<Record<string, unknown>>) {
    const sent: Notice[] = []
    env.server.on('client/banner.findNoticeInfo', answer)
    const page = mountPage(DetailPage, {
      route: 'pages/notice/detail',
      query: { _id: 'n1' },
      events: { update_notice_msg: (n: Notice) => sent.push(n) },
    })
    return { page, sent }
  }

  it('shows the handed record at once with one more view, then the server record', async () => {
    let answer!: (v: Record<string, unknown>) => void
    // The promise stays pending until the test calls answer, which leaves time to look at the
    // screen before the server has replied.
    const { page, sent } = open(() => new Promise((r) => (answer = r)))
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(true)

    // The handed record has 7 views and the screen shows 8, counting this visit; the server's 12
    // further down is shown unchanged.
    page.opener.emit('data', notice({ view_count: 7 }))
    await flushPromises()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('阅读8')
    expect(page.wrapper.text()).toContain('2026-03-01 09:30:00')
    expect(env.server.calls[0]).toMatchObject({ route: 'client/banner.findNoticeInfo', data: { _id: 'n1', is_view: true } })

    const fresh = notice({ view_count: 12, update_time: T_UPD, read_notice_list: [{ notice_id: 'n1' }] })
    answer({ info: fresh })
    await flushPromises()
    expect(page.wrapper.text()).toContain('阅读12')
    expect(page.wrapper.text()).toContain('与 2026-03-05 18:00:07')
    expect(sent).toEqual([fresh])
  })

  // The events may arrive in either order. Here the server comes first, and a late record with 3
  // views must not push out its 12.
  it('a "data" event after the server answered does not replace the server record', async () => {
    const { page } = open(() => ({ info: notice({ view_count: 12 }) }))
    await flushPromises()
    page.opener.emit('data', notice({ view_count: 3 }))
    await flushPromises()
    expect(page.wrapper.text()).toContain('阅读12')
  })

  it('a failed lookup leaves the handed record and sends nothing back', async () => {
    // The handed record stays readable with its added view, 7 to 8, and the list gets no update
    // because there is no newer record.
    const { page, sent } = open(() => ({ code: -1, msg: '公告不存在' }))
    page.opener.emit('data', notice({ view_count: 7 }))
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '公告不存在' })
    expect(page.wrapper.text()).toContain('阅读8')
    expect(page.wrapper.text()).toContain('春节服务安排')
    expect(sent).toEqual([])
  })

  // The last column is the expected target: null for no button, a string for a pushed page, an
  // object with tab for a screen that must be switched to. An empty label falls back to "查看详情".
  it.each([
    ['no url: no control', { url: '' }, null, null],
    ['url without "/" and no label', { url: 'pages/project/feedback', url_text: '' }, '查看详情', '/pages/project/feedback'],
    ['url with a label', { url: '/pages/user/wallet/recharge', url_text: '去充值' }, '去充值', '/pages/user/wallet/recharge'],
    ['a tab screen is switched to', { url: 'pages/index/order', url_text: '看订单' }, '看订单', { tab: '/pages/index/order' }],
  ])('%s', async (_name, o, label, path) => {
    const { page } = open(() => ({ info: notice(o) }))
    await flushPromises()
    const button = page.wrapper.find('.notice-detail__action button')
    if (label === null) {
      expect(button.exists()).toBe(false)
      return
    }
    expect(button.text()).toBe(label)
    await button.trigger('click')
    // Both navigation logs are compared together, so a page opened the right way but also the
    // other way would fail.
    if (typeof path === 'string') expect([env.nav.pushed, env.nav.tabs]).toEqual([[path], []])
    else expect([env.nav.pushed, env.nav.tabs]).toEqual([[], [path.tab]])
  })
})
