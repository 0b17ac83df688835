// @vitest-environment jsdom
// the sanitiser of the rich-text detail needs a full HTML parser
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { Goods } from '../../api/types'
import { setPictureSizeReader } from '../../components/rich-text/rich-text'
import { setStorageBackend } from '../../platform/storage'
import { mountPage } from '../../platform/testing'
import { useCartStore } from '../../store/modules/$cart'
import { useUserStore } from '../../store/modules/$user'
import { readBrowsing } from './goods-detail'
import DetailPage from './goods-detail.vue'

/**
 * The two SKUs give a price range of 12.00 to 30.00, a total stock of 7 and just one market price
 * that counts. The detail body carries an event handler and a script on purpose, so that the tests
 * can see them removed.
 */
const info = (o: Partial<Goods> = {}): Goods => ({
  _id: 'g1',
  name: '护理垫',
  type: 0,
  goods_desc: '吸水',
  goods_thumb: 'https://x/t.png',
  goods_banner_imgs: ['https://x/1.png', 'https://x/2.png'],
  goods_services: ['正品保障'],
  view_count: 12345,
  comment_count: 0,
  is_on_sale: true,
  sku_list: [
    { _id: 's1', goods_id: 'g1', sku_name: '大号', price: 1200, market_price: 0, stock: 3 },
    { _id: 's2', goods_id: 'g1', sku_name: '小号', price: 3000, market_price: 5000, stock: 4 },
  ],
  goods_detail_mode: true,
  goods_detail_body: '<p>好用</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  ...o,
})

describe('goods detail', () => {
  // Read at each request, not when the handler is registered, so a test can change the answer
  // before opening the page or between a failure and its retry.
  let answer: () => Record<string, unknown>
  const env = screenTestEnv({
    'client/pub.getGoodsInfo': () => answer(),
    'client/user.collectGoods': (d) => ({ msg: d.type === 1 ? '收藏成功' : '已取消收藏', isCollect: d.type === 1 }),
  })
  // The reader is shared by the module, so the fake one set before each test is taken out again.
  afterEach(() => setPictureSizeReader())
  beforeEach(() => {
    // no picture loads in this DOM: their sizes are not waited for
    setPictureSizeReader(async () => null)
    // Browsing history lives in storage and would otherwise carry its view counts from one test
    // into the next.
    setStorageBackend()
    answer = () => ({ info: info(), isCollect: false })
  })
  // The token runs out an hour from now, so the user counts as signed in for the length of a test.
  const signIn = () => useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } as never })

  async function open(query: Record<string, string> = { _id: 'g1' }, handOver?: Partial<Goods>) {
    const p = mountPage(DetailPage, { route: 'pages/goods/goods-detail', query })
    // Sent before the promises are flushed, so the opener's record reaches the page ahead of the
    // server's answer.
    if (handOver) p.opener.emit('data', handOver)
    await flushPromises()
    const w = p.wrapper
    return { p, w, text: (t: string) => w.find(`[data-test="${t}"]`).text() }
  }

  it('shows the answer: price range, market price, cells, safe rich text, title, and counts the view', async () => {
    const { p, w, text } = await open()
    expect(env.server.calls[0]).toMatchObject({ route: 'client/pub.getGoodsInfo', data: { _id: 'g1' } })
    expect(env.ui.log[0]).toEqual({ kind: 'loading', text: '' })
    expect(p.title()).toBe('护理垫')
    expect(text('sale-price')).toBe('¥12.00 - 30.00')
    expect(text('market-price')).toBe('¥50.00')
    // The view count of 12345 is shortened to units of ten thousand with one decimal.
    expect(w.text()).toContain('1.2万')
    expect(text('stock')).toContain('7 件')
    expect(text('spec')).toContain('请选择规格')
    expect(text('comments')).toContain('暂无评价')
    expect(w.text()).toContain('正品保障')
    // The record has no points rule and is of type 0, so neither the points notice nor the
    // validity line may appear.
    expect(w.find('[data-test="points-notice"]').exists()).toBe(false)
    expect(w.find('[data-test="validity"]').exists()).toBe(false)
    // Checked ahead of the two absences below, which would also hold if the rich text had not been
    // rendered at all.
    expect(w.html()).toContain('好用')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
    expect(text('main-button')).toBe('加入购物车')
    // The view is recorded from the server's answer and starts at 1, as storage was reset.
    expect(readBrowsing().g1).toMatchObject({ browse_num: 1, data: { _id: 'g1' } })
    expect(p.share()).toMatchObject({ title: '护理垫', imageUrl: 'https://x/t.png' })
  })

  it('a card (type 1) reads "立即购买", has a validity line, and every button buys at once', async () => {
    answer = () => ({
      info: info({ type: 1, comment_count: 8, integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 5, is_level_k: true } }),
      isCollect: false,
    })
    const { w, text } = await open()
    expect(text('main-button')).toBe('立即购买')
    expect(text('validity')).toBe('说明购买后长期有效')
    expect(text('points-notice')).toBe('现在下单奖励 5 个积分')
    expect(text('comments')).toContain('共 8 条评价')
    // All three ways into the pop-up must offer the single action of buying at once, with no way
    // to put a card into the cart.
    for (const t of ['main-button', 'buy-button', 'spec']) {
      await w.find(`[data-test="${t}"]`).trigger('click')
      expect(w.findAll('.sku-popup__actions button').map((b) => b.text())).toEqual(['立即购买'])
    }
    await w.find('[data-test="comments"]').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-comment?_id=g1'])
  })

  it('off-sale goods say so instead of the buttons', async () => {
    answer = () => ({ info: info({ is_on_sale: false }), isCollect: false })
    const { w, text } = await open()
    expect(text('off-sale')).toBe('该商品已下架')
    expect(w.find('[data-test="main-button"]').exists()).toBe(false)
  })

  it("the opener's record shows at once and the answer replaces it", async () => {
    // The promise runs its function at once, so release is set before it is used; the "!" tells
    // the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The answer is held back until release is called, which gives the test time to look at the
    // screen while only the opener's record is there.
    env.server.on('client/pub.getGoodsInfo', async () => {
      await gate
      return { info: info({ name: '新的名字' }), isCollect: true }
    })
    const { w, text } = await open({ _id: 'g1' }, { _id: 'g1', name: '列表里的名字', type: 0, is_on_sale: true, sku_list: [] })
    expect(w.find('h1').text()).toBe('列表里的名字')
    // The record handed over has no SKUs, so there is no price to show yet, while its name and the
    // buttons already are.
    expect(text('sale-price')).toBe('请稍等...')
    expect(text('main-button')).toBe('加入购物车')
    release()
    await flushPromises()
    expect(w.find('h1').text()).toBe('新的名字')
    // isCollect comes with the answer and not with the opener's record, so the pressed state can
    // be checked only now.
    expect(w.find('[data-test="favourite"]').attributes('aria-pressed')).toBe('true')
  })

  it('a failed load keeps the placeholder, offers a retry and opens no pop-up; the retry recovers', async () => {
    answer = () => ({ code: -1, msg: '商品不存在' })
    const { w, text } = await open({ _id: 'nope' })
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '商品不存在' })
    expect(w.find('h1').text()).toBe('载入中...')
    expect(text('sale-price')).toBe('请稍等...')
    expect(w.text()).toContain('loading...')
    // Without loaded goods there is nothing to choose from, so a tap on the spec cell must not
    // open the pop-up.
    await w.find('[data-test="spec"]').trigger('click')
    expect(w.find('.sku-popup__actions').exists()).toBe(false)
    // Only a successful load counts as a view.
    expect(readBrowsing()).toEqual({})

    // The next request gets the good answer, so the retry button repeats the load on the same
    // page, without mounting it again.
    answer = () => ({ info: info(), isCollect: false })
    await w.find('[data-test="goods-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="goods-retry"]').exists()).toBe(false)
    expect(w.find('h1').text()).toBe('护理垫')
  })

  it('favourite toggles through the server with its message, and sends a signed-out user to the login', async () => {
    const { w } = await open()
    // Looked up at each use, so that the pressed state is read from the current render.
    const fav = () => w.find('[data-test="favourite"]')
    await fav().trigger('click')
    expect(env.nav.calls.map((c) => c.kind)).toEqual(['goToLogin'])
    // The signed-out tap ends at the login; no request may go out before it.
    expect(env.server.callsOf('client/user.collectGoods')).toEqual([])

    signIn()
    // The promises are flushed between the taps because the second must see the state set by the
    // first answer: it sends type 2 only once the goods is a favourite.
    await fav().trigger('click')
    await flushPromises()
    await fav().trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/user.collectGoods').map((c) => c.data)).toEqual([
      { goods_id: 'g1', type: 1 },
      { goods_id: 'g1', type: 2 },
    ])
    // The toasts carry the server's own messages, chosen by the type that was sent.
    expect(env.ui.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['收藏成功', '已取消收藏'])
    expect(fav().attributes('aria-pressed')).toBe('false')
  })

  it('the cart badge follows the cart, and the bar leads home, to the service centre and the cart', async () => {
    const { w } = await open()
    // An empty cart shows no badge at all, not a zero.
    expect(w.find('[data-test="cart"] .van-badge').exists()).toBe(false)
    // For type 0 goods the main button only opens the pop-up; the goods is added by the cart
    // button inside it.
    await w.find('[data-test="main-button"]').trigger('click')
    await w.find('.sku-popup__cart').trigger('click')
    await flushPromises()
    expect(useCartStore().getTotal).toBe(1)
    expect(w.find('[data-test="cart"] .van-badge').text()).toBe('1')
    const icons = w.findAll('.van-action-bar-icon')
    // Clicked in the order of the bar. The home page is reached as a tab and so is logged apart
    // from the two pages that are pushed.
    for (const i of icons) await i.trigger('click')
    expect(env.nav.tabs).toEqual(['/pages/index/index'])
    expect(env.nav.pushed).toEqual(['/pages/service-center/service-center', '/pages/goods/goods-cart'])
  })

  it('shares the goods by name with its own detail path', async () => {
    const shared: unknown[] = []
    // Defined as configurable, since the delete in the finally block would fail otherwise. The
    // replacement keeps what it is given and opens no share sheet.
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void shared.push(d), configurable: true })
    try {
      const { w } = await open()
      await w.find('[data-test="share"]').trigger('click')
      await flushPromises()
      // The address is checked only from the hash on, so the test does not depend on where the
      // page is served.
      expect(shared).toEqual([
        { title: '护理垫', text: expect.any(String), url: expect.stringMatching(/#\/pages\/goods\/goods-detail\?_id=g1$/) },
      ])
    } finally {
      delete (navigator as { share?: unknown }).share
    }
  })

  it('a view of goods seen twice before counts 3', async () => {
    // Three separate mounts of the page share one storage, and each adds a single view.
    await open()
    await open()
    await open()
    expect(readBrowsing().g1.browse_num).toBe(3)
  })
})
