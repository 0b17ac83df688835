/*
 * Drives the mounted tracking page through its query, its form and its stored history. A parcel in
 * the page query is looked up at once: the company name is turned into a code, the request goes
 * out, and the answer is shown as steps. An answer with data also puts the parcel at the front of
 * the stored history, from which a later tap can repeat the query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { HISTORY_KEY } from '../../../components/goods-order/express'
import { getStorage, setStorageBackend } from '../../../platform/storage'
import { mountPage } from '../../../platform/testing'
import ExpressPage from './express.vue'

/**
 * The steps are listed newest first, the order in which the page is expected to show them.
 * Overrides are spread last and can replace any field.
 */
const track = (no: string, over: Record<string, unknown> = {}) => ({
  dataSize: 2,
  expTextName: '顺丰速运',
  mailNo: no,
  com: 'shunfeng',
  state: 1,
  state_text: '运输中',
  data: [
    { time: 2, time_str: '2026-12-22 09:00', context: '到达北京转运中心', status: '运输中' },
    { time: 1, time_str: '2026-12-21 18:00', context: '已揽收', status: '揽收' },
  ],
  ...over,
})

describe('express tracking', () => {
  const env = screenTestEnv({ 'plugs/express.getInfo': (d) => ({ data: track(d.no) }) })
  // Storage is set anew for each test, because the history written by one would otherwise break
  // the check that nothing was kept in another.
  beforeEach(() => setStorageBackend())

  async function open(query: Record<string, string> = {}) {
    const page = mountPage(ExpressPage, { route: 'pages/user/order/express', query })
    await flushPromises()
    return page
  }

  it('opened with a parcel queries it at once with the company code, shows its steps and keeps it in the history', async () => {
    const page = await open({ name: '顺丰速运', no: 'SF1' })
    expect(env.server.callsOf('plugs/express.getInfo').map((c) => c.data)).toEqual([{ name: '顺丰速运', no: 'SF1', com: 'shunfeng' }])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '查询中...' })
    expect(page.wrapper.findAll('[data-test=express-steps] .van-step').map((s) => s.text())).toEqual([
      '到达北京转运中心2026-12-22 09:00',
      '已揽收2026-12-21 18:00',
    ])
    expect(getStorage(HISTORY_KEY)).toEqual([{ text: '顺丰速运：SF1', name: '顺丰速运', no: 'SF1' }])
  })

  it('a name outside the table goes as "auto"; an answer without data is shown but not kept', async () => {
    // dataSize is undefined and the step list empty, so the page has only msg to show, and the
    // parcel must not enter the history.
    env.server.on('plugs/express.getInfo', () => ({ data: track('X1', { dataSize: undefined, data: [], msg: '暂无轨迹' }) }))
    const page = await open({ name: '某某快运', no: 'X1' })
    expect(env.server.callsOf('plugs/express.getInfo')[0].data).toMatchObject({ com: 'auto' })
    expect(page.wrapper.find('[data-test=track]').text()).toContain('暂无轨迹')
    expect(getStorage(HISTORY_KEY)).toBeUndefined()
  })

  it('a history entry fills the form and queries without moving the history', async () => {
    const page = await open({ name: '顺丰速运', no: 'SF1' })
    await page.wrapper.find('[data-test=no] input').setValue('SF2')
    await page.wrapper.find('[data-test=query]').trigger('click')
    await flushPromises()
    // The newer query goes to the front, so index 1 is now SF1, the entry tapped next.
    expect((getStorage(HISTORY_KEY) as { no: string }[]).map((h) => h.no)).toEqual(['SF2', 'SF1'])
    await page.wrapper.findAll('[data-test=history-entry]')[1].trigger('click')
    await flushPromises()
    // The form still held SF2 before the tap, so seeing SF1 here proves that the entry replaced
    // it. The history order afterwards stays SF2, SF1: repeating from the history does not move an
    // entry up.
    expect(env.server.callsOf('plugs/express.getInfo').at(-1)!.data).toEqual({ name: '顺丰速运', no: 'SF1', com: 'shunfeng' })
    expect((getStorage(HISTORY_KEY) as { no: string }[]).map((h) => h.no)).toEqual(['SF2', 'SF1'])
  })

  it('without a number it waits for the user', async () => {
    await open()
    // Neither a tracking request nor any other call may go out while there is no parcel number.
    expect(env.server.calls).toEqual([])
  })
})
