/*
 * Exercises the sub-screen code at two levels. The first block calls the pure helpers of fx-sub
 * directly with edge values; the second mounts real pages against stubbed `client/...` answers and
 * reads the rendered text, the recorded requests and the navigation log. Pages load
 * asynchronously, so a test flushes promises after mounting and after an action that asks the
 * server. Money is stubbed as integers in hundredths and expected on screen with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import UserListPage from './user-list/user-list.vue'
import UserDetailPage from './user-list/user-detail.vue'
import AccountRecordPage from './salesman-account-record.vue'
import AccountPage from './salesman-account.vue'
import DetailPage from './performance-center/detail.vue'
import GoodsListPage from './goods-list.vue'
import InfoPage from './update-user-info.vue'
import { detailsRefusal, orderStateText, rewardQuery, tabFromIndex } from './fx-sub'

/**
 * The number is already masked in the stubbed answer, so the list test shows that the page prints
 * it as received. A `depth` of 1 reads 直推; `f2` is built with 2 to get 间推.
 */
const fan = (id: string, depth = 1) => ({
  _id: id,
  nickname: '139****0014',
  avatar: '',
  mobile: '139****0014',
  depth,
  register_date: Date.UTC(2026, 0, 2),
})

/**
 * `status` doubles as the index into the three state texts, so only 0, 1 and 2 give a usable
 * `status_str`. The id also feeds `order_no`: `r1` becomes `Gr1`, which the detail test looks for.
 */
const reward = (id: string, status: number) => ({
  _id: id,
  order_kind: 'goods',
  order_no: 'G' + id,
  title: '成人护理垫',
  image: '',
  goods_num: 2,
  depth: 1,
  base_amount: 5000,
  amount: 300,
  status,
  status_str: ['待解锁', '已解锁', '已失效'][status]!,
  unlock_at: Date.UTC(2026, 0, 9),
  unlocked_at: null,
  _add_time: Date.UTC(2026, 0, 2),
  from_user: { nickname: '王阿姨', avatar: '' },
})

describe('rules of the sub-screens', () => {
  // Valid tabs run from 0 to 3. '4' is a clean number but out of range, while '-1', 'x' and '1.5'
  // already fail the digits-only pattern; both routes end at the first tab.
  it.each([
    [undefined, 0],
    ['2', 2],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['x', 0],
    ['1.5', 0],
  ])('the query index %j chooses tab %i', (index, tab) => {
    expect(tabFromIndex(index)).toBe(tab)
  })

  it('asks a state and an order kind only when chosen', () => {
    // Arrays are matched by length as well, so the empty `columns` proves that no condition was
    // added.
    expect(rewardQuery(1, 10)).toMatchObject({ formData: {}, columns: [] })
    // Status 0 is falsy yet must survive as a real filter, which is why this case uses it rather
    // than 1 or 2.
    expect(rewardQuery(2, 10, { status: 0, order_kind: 'goods' })).toMatchObject({
      pagination: { pageIndex: 2, pageSize: 10 },
      formData: { status: 0, order_kind: 'goods' },
      columns: [
        { key: 'status', mode: '=' },
        { key: 'order_kind', mode: '=' },
      ],
    })
  })

  // Each refused row fails one check and passes those before it. The name of 31 characters is one
  // over the limit, and the last row passes because both values are trimmed before they are
  // judged.
  it.each([
    [{ real_name: '张三', mobile: '123' }, '手机号格式错误'],
    [{ real_name: ' ', mobile: '13912345678' }, '姓名不能为空'],
    [{ real_name: '张'.repeat(31), mobile: '13912345678' }, '姓名不能超过30个字'],
    [{ real_name: ' 张三 ', mobile: ' 13912345678 ' }, null],
  ])('checks %j like the application', (form, msg) => {
    expect(detailsRefusal(form)?.msg ?? null).toBe(msg)
  })

  it('names the state of each order kind by its own table', () => {
    expect(orderStateText('goods', 3)).toBe('待收货')
    expect(orderStateText('service', 1)).toBe('待接单')
    // A number without an entry in the table gives an empty text instead of `undefined`.
    expect(orderStateText('service', 99)).toBe('')
  })
})

describe('the sub-screens', () => {
  // These are the default answers for the whole block; a test that needs another one replaces it
  // with `env.server.on`. The exact comparisons of navigation and calls below count on records
  // that hold nothing from an earlier test.
  const env = screenTestEnv({
    'client/fx.getFansList': (d) => ({ rows: d.searchvalue === 'none' ? [] : [fan('f1'), fan('f2', 2)], hasMore: false }),
    'client/fx.getFansInfo': (d) => {
      // Only `f1` exists; another id fails with -1, which is kept apart from the -2 that means the
      // user is no salesman.
      if (d._id !== 'f1') return { code: -1, msg: '用户不存在' }
      return { info: { ...fan('f1'), order_count: 1, order_amount: 5000, reward_amount: 300 } }
    },
    'client/fx.getRewardList': () => ({ rows: [reward('r1', 1)], total: 1, hasMore: false }),
    'client/fx.getRewardInfo': () => ({ info: { ...reward('r1', 0), goods_list: [], order: null } }),
    'client/fx.getAccount': () => ({
      account_reward: { allow: 1200, lock: 300 },
      void_amount: 0,
      balance: 5000,
      order_amount: 25000,
      order_count: 3,
      fans_count: { direct: 2, indirect: 1 },
    }),
    'client/fx.getMyInfo': () => ({ info: { real_name: '张三', mobile: '13912345678' } }),
    'client/fx.updateMyInfo': (d) => ({ info: { real_name: d.real_name!, mobile: d.mobile! } }),
    'client/pub.getGoodsList': () => ({ rows: [{ _id: 'g1', name: '护理垫', type: 0, goods_thumb: 'https://x/t.png' }], hasMore: false }),
  })

  it('lists fans by depth with the masked mobile, searches with the trimmed text, and opens a fan', async () => {
    const p = mountPage(UserListPage, { route: 'pages/salesman/user-list/user-list' })
    await flushPromises()
    const rows = p.wrapper.findAll('[data-fan]')
    // The order matters here: `f1` has depth 1 and `f2` depth 2, so the labels also prove that the
    // rows keep the server's order.
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('直推'), expect.stringContaining('间推')])
    expect(rows[0]!.text()).toContain('139****0014')
    // The padding must be gone before the request, since the stub returns no rows only for exactly
    // 'none'.
    await p.wrapper.find('input').setValue('  none ')
    await p.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The full list of calls shows one request at load and one at submit, both for page 1, so a
    // new search starts paging again and typing alone asks nothing.
    expect(env.server.callsOf('client/fx.getFansList').map((c) => c.data)).toEqual([
      { pageIndex: 1, pageSize: 10, searchvalue: '' },
      { pageIndex: 1, pageSize: 10, searchvalue: 'none' },
    ])
    expect(p.wrapper.findAll('[data-fan]')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无粉丝')
    p.unload()
  })

  it('opens a fan, and tells 用户不存在 for anyone else', async () => {
    const p = mountPage(UserDetailPage, { route: 'pages/salesman/user-list/user-detail', query: { _id: 'f1' } })
    await flushPromises()
    expect(p.wrapper.find('[data-fan-orders]').text()).toContain('1 笔')
    // 5000 in the answer is shown as 50.00.
    expect(p.wrapper.find('[data-fan-amount]').text()).toContain('￥50.00')
    p.unload()
    const other = mountPage(UserDetailPage, { route: 'pages/salesman/user-list/user-detail', query: { _id: 'x' } })
    await flushPromises()
    expect(other.wrapper.text()).toContain('用户不存在')
    // The order block must be absent, not merely empty, when the fan could not be loaded.
    expect(other.wrapper.find('[data-fan-orders]').exists()).toBe(false)
    other.unload()
  })

  it('a user who is no salesman is sent to the application from any of them', async () => {
    env.server.on('client/fx.getFansList', () => ({ code: -2, msg: '您还不是推广大使，请先申请' }))
    const p = mountPage(UserListPage, { route: 'pages/salesman/user-list/user-list' })
    await flushPromises()
    expect(env.nav.replaced).toEqual(['/pages/salesman/apply-salesman'])
    // Code -2 takes the redirect branch of `showFailure`, so its message is never alerted.
    expect(env.ui.log.filter((l) => l.kind === 'alert')).toEqual([])
    p.unload()
  })

  it('the reward ledger opens on the tab of `index` and asks only that state', async () => {
    const p = mountPage(AccountRecordPage, { route: 'pages/salesman/salesman-account-record', query: { index: '2' } })
    await flushPromises()
    // The query index is a tab position, not a state: '2' picks the third entry of `REWARD_TABS`,
    // whose status is 1.
    expect(env.server.callsOf('client/fx.getRewardList')[0]!.data).toMatchObject({ formData: { status: 1 } })
    expect(p.wrapper.find('.van-tab--active').text()).toBe('已解锁')
    expect(p.wrapper.find('[data-state]').text()).toBe('已解锁')
    await p.wrapper.find('[data-reward]').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/salesman/performance-center/detail?_id=r1'])
    p.unload()
  })

  it('the wallet shows the reward account and leads to the withdrawal', async () => {
    const p = mountPage(AccountPage, { route: 'pages/salesman/salesman-account' })
    await flushPromises()
    expect(p.wrapper.find('[data-allow]').text()).toBe('12.00')
    expect(p.wrapper.find('[data-lock]').text()).toBe('3.00')
    // `find` takes the first button of the page, so the withdrawal button has to stay ahead of any
    // other.
    await p.wrapper.find('button').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/salesman/withdrawal/apply'])
    p.unload()
  })

  it('the performance screen sums without an id and shows one reward with one', async () => {
    const sums = mountPage(DetailPage, { route: 'pages/salesman/performance-center/detail' })
    await flushPromises()
    expect(sums.wrapper.find('[data-order-amount]').text()).toBe('250.00')
    // The order is direct fans, then indirect ones.
    expect(sums.wrapper.find('[data-fans-count]').text()).toBe('2 / 1')
    sums.unload()
    const one = mountPage(DetailPage, { route: 'pages/salesman/performance-center/detail', query: { _id: 'r1' } })
    await flushPromises()
    // The call record covers both mounts, so a single entry also proves that the screen without an
    // id did not ask for a reward.
    expect(env.server.callsOf('client/fx.getRewardInfo').map((c) => c.data)).toEqual([{ _id: 'r1' }])
    expect(one.wrapper.find('[data-reward-amount]').text()).toBe('+3.00')
    expect(one.wrapper.find('[data-order-no]').text()).toContain('Gr1')
    one.unload()
  })

  it('my details refuse a bad mobile before asking, and save the trimmed form', async () => {
    const p = mountPage(InfoPage, { route: 'pages/salesman/update-user-info' })
    await flushPromises()
    // The fields are taken by position: the name input comes first, the mobile second.
    const [name, mobile] = p.wrapper.findAll('input')
    expect((mobile!.element as HTMLInputElement).value).toBe('13912345678')
    await mobile!.setValue('139')
    await p.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '手机号格式错误' })
    // The refusal happens on the client; '139' must not reach the server.
    expect(env.server.callsOf('client/fx.updateMyInfo')).toEqual([])
    await name!.setValue(' 李四 ')
    await mobile!.setValue('13912345670')
    await p.wrapper.find('button').trigger('click')
    await flushPromises()
    // Exactly one call is recorded, so the refused attempt left none behind, and ' 李四 ' was
    // trimmed on the way.
    expect(env.server.callsOf('client/fx.updateMyInfo').map((c) => c.data)).toEqual([{ real_name: '李四', mobile: '13912345670' }])
    p.unload()
  })

  it('shares a goods on sale with its own detail path', async () => {
    const shared: unknown[] = []
    // `configurable: true` is what allows the property to be deleted in the `finally` block. The
    // stub records its argument and resolves to undefined, as the Web Share API does.
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void shared.push(d), configurable: true })
    try {
      const p = mountPage(GoodsListPage, { route: 'pages/salesman/goods-list' })
      await flushPromises()
      await p.wrapper.find('[data-promo-goods] .fx-goods__share').trigger('click')
      await flushPromises()
      // Only the end of the address is fixed, because the part before the hash depends on where
      // the test page runs.
      expect(shared).toEqual([
        { title: '护理垫', text: expect.any(String), url: expect.stringMatching(/#\/pages\/goods\/goods-detail\?_id=g1$/) },
      ])
      p.unload()
    } finally {
      // Runs even when an expectation throws, so the fake `share` does not stay on the global
      // `navigator`.
      delete (navigator as { share?: unknown }).share
    }
  })
})
