/*
 * Mounts OrderActionBar with small order objects and checks which buttons it renders and what a
 * tap emits. The table runs each order through both looks, a second table covers orders that get
 * no bar, and the last case puts the bar inside a clickable parent. Each case passes only the
 * order fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { ServiceOrder } from '../../api/types'
import OrderActionBar from './OrderActionBar.vue'

/**
 * The cast hides the fields left out, which are undefined at run time; a bar that starts to read
 * another field needs it supplied here.
 */
const order = (o: Partial<ServiceOrder>) => ({ _id: 'o1', order_no: 'SO1', ...o }) as ServiceOrder

describe('the order action bar', () => {
  // toEqual on the texts also fixes their order. Status 3 appears twice because a non-empty
  // user_confirm_msg takes both buttons away.
  it.each([
    [{ status: 0 }, ['取消订单', '去付款']],
    [{ status: 3, nursing_worker_msg: '' }, ['终止服务', '确认完成']],
    [{ status: 3, user_confirm_msg: '已确认' }, []],
    [{ status: 4 }, ['去评价']],
  ] as const)('%j: the same buttons in both looks, first action at the right end', (o, texts) => {
    for (const look of ['card', 'fixed'] as const) {
      const w = mount(OrderActionBar, { props: { order: order(o as Partial<ServiceOrder>), look } })
      expect(w.find(look === 'card' ? '[data-test="order-actions"]' : '[data-test="bar"]').exists()).toBe(true)
      expect(w.findAll('button').map((b) => b.text())).toEqual(texts)
    }
  })

  it.each([[{ status: 5 }], [{ status: -1 }]] as const)('%j: no bar at all; nor without an order', (o) => {
    expect(mount(OrderActionBar, { props: { order: order(o as Partial<ServiceOrder>), look: 'card' } }).html()).not.toContain(
      'order-actions',
    )
    expect(mount(OrderActionBar, { props: { order: null, look: 'fixed' } }).html()).not.toContain('button')
  })

  it('a tap names the action and does not reach the card it sits on', async () => {
    const opened = ref(0)
    const picked: string[] = []
    const Card = defineComponent({
      // The parent counts clicks that bubble up to it, so a tap that escaped the bar would leave
      // opened above 0.
      setup: () => () =>
        h('div', { onClick: () => opened.value++ }, [
          h(OrderActionBar, { order: order({ status: 0 }), look: 'card', onAction: (k: string) => picked.push(k) }),
        ]),
    })
    const w = mount(Card)
    await w.find('[data-test="action-pay"]').trigger('click')
    await w.find('[data-test="action-cancel"]').trigger('click')
    expect([picked, opened.value]).toEqual([['pay', 'cancel'], 0])
  })
})
