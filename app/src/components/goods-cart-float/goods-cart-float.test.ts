/*
 * Mounts the floating button over a seeded cart store and follows its badge, label and click from
 * a filled cart to an empty one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { CartLine } from '../../api/types'
import { useCartStore } from '../../store/modules/$cart'
import GoodsCartFloat from './GoodsCartFloat.vue'

const env = screenTestEnv()

describe('the floating cart button', () => {
  it('shows the cart total and opens the cart', async () => {
    const cart = useCartStore()
    // Both lines count, the unchecked one too: 2 + 3 gives the 5 in badge and label.
    cart.list = [{ sku_id: 'a', buy_num: 2 } as CartLine, { sku_id: 'b', buy_num: 3, action_checked: false } as CartLine]
    const w = mount(GoodsCartFloat, { attachTo: document.body })
    expect(w.find('.van-badge').text()).toBe('5')
    expect(w.find('[role="button"]').attributes('aria-label')).toBe('购物车，5 件商品')
    await w.find('.van-floating-bubble').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-cart'])
    cart.list = []
    // The badge leaves only with the next render, so wait for it.
    await w.vm.$nextTick()
    expect(w.find('.van-badge').exists()).toBe(false)
    w.unmount()
  })
})
