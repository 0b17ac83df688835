/*
 * Mounts the browsing history page over views written with recordBrowsing and checks row order,
 * view count, price text, tap target and clearing. Each test records its views before mounting,
 * then waits for flushPromises before reading the rows. Clearing is tried twice on one mounted
 * page, with the confirmation first declined and then accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import type { Goods } from '../../../api/types'
import { getStorage, setStorageBackend } from '../../../platform/storage'
import { mountPage } from '../../../platform/testing'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { BROWSING_KEY, recordBrowsing } from '../../goods/goods-detail'
import BrowsingPage from './browsing.vue'

/**
 * The price is in hundredths: 990 is what the screen shows as ¥9.90.
 */
const goods = (id: string, o: Partial<Goods> = {}): Goods => ({
  _id: id,
  name: `商品${id}`,
  type: 0,
  sku_list: [{ _id: 's', sku_name: '默认', price: 990, stock: 1 }],
  ...o,
})

describe('browsing history screen', () => {
  const env = screenTestEnv()
  beforeEach(() => setStorageBackend())

  it('lists the latest view first and opens a goods by tap', async () => {
    recordBrowsing(goods('a'), 1000)
    recordBrowsing(goods('b'), 2000)
    // The second view of a, at 3000, puts it ahead of b at 2000 and raises its count, so three
    // records give two rows.
    recordBrowsing(goods('a'), 3000)
    const page = mountPage(BrowsingPage, { route: 'pages/user/browsing/browsing' })
    await flushPromises()
    expect(page.wrapper.findAll('.browsing__name').map((n) => n.text())).toEqual(['商品a', '商品b'])
    expect(page.wrapper.find('.browsing__when').text()).toContain('浏览 2 次')
    expect(page.wrapper.find('.browsing__price').text()).toBe('¥9.90')
    await page.wrapper.findAll('.browsing__row')[1].trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-detail?_id=b'])
  })

  it('clears everything only after the confirmation', async () => {
    recordBrowsing(goods('a'), 1000)
    // Answers the confirmation with no, so the question is logged but the row must stay.
    const ui = recordingDriver(false)
    setUiDriver(ui.driver)
    const page = mountPage(BrowsingPage, { route: 'pages/user/browsing/browsing' })
    await flushPromises()
    await page.wrapper.find('[data-test="clear"]').trigger('click')
    await flushPromises()
    expect(ui.log.map((l) => l.kind)).toEqual(['confirm'])
    expect(page.wrapper.findAll('.browsing__row')).toHaveLength(1)

    setUiDriver(env.ui.driver)
    await page.wrapper.find('[data-test="clear"]').trigger('click')
    await flushPromises()
    expect(getStorage(BROWSING_KEY)).toBeUndefined()
    expect(page.wrapper.text()).toContain('暂无浏览记录')
  })
})
