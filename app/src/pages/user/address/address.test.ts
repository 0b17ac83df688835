/*
 * Checks the address rules first as plain functions and then through the mounted list and edit
 * pages. The plain part feeds small fixtures to the form checks, the payload builder, the paste
 * filler and the row merging, with no page involved. The page part runs against a fake server,
 * fake navigation and fake timers, so a test acts on the page, flushes promises, moves the clock
 * where a delay matters, and reads what was sent, shown or reported. Both parts share the same
 * address fixture, which lets a test rebuild an equal record instead of keeping a reference to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Address } from '../../../api/types'
import { screenTestEnv } from '../../../api/testing'
import { setMapProvider, type MapPlace } from '../../../platform/map'
import { mountPage } from '../../../platform/testing'
import { setUiDriver, type UiDriver } from '../../../platform/ui'
import { addressListQuery, withAdded, withUpdated } from './address'
import { emptyForm, fieldError, formErrors, formWithParsed, saveData, type EditForm } from './edit'
import EditPage from './edit.vue'
import ListPage from './list.vue'

/**
 * All three levels are filled, so regionText gives three words and the region rule passes wherever
 * this is spread in.
 */
const zj = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330105', name: '拱墅区' },
}
/**
 * The place the fake map returns. It carries its region only as address text, so the page has to
 * get province, city and district out of that text. Its coordinates differ slightly from the
 * fixture's 30.29 and 120.16, so a saved point can be told from one left by the fixture.
 */
const HOSPITAL: MapPlace = { name: '浙江省人民医院', address: '浙江省杭州市拱墅区上塘路158号', latitude: 30.2903, longitude: 120.1601 }

/**
 * Builds a full record whose id shows up in its texts: 'a' gives the name 李a and the detail a号楼,
 * so cards can be told apart. `over` is spread last and shallowly; passing a `position` there
 * would replace the whole position, not merge into it.
 */
function address(id: string, over: Partial<Address> = {}): Address {
  return {
    _id: id,
    name: '李' + id,
    mobile: '13912345678',
    alias: '家',
    is_default: false,
    formatted_address: '浙江省杭州市拱墅区' + id + '号楼',
    position: {
      name: '浙江省人民医院',
      latitude: 30.29,
      longitude: 120.16,
      ...zj,
      address: id + '号楼',
      formatted_address: '浙江省杭州市拱墅区' + id + '号楼',
    },
    _add_time: 1000,
    ...over,
  }
}

/**
 * A form that passes every check, so a test spoils one field and sees that field's message alone.
 * Position changes belong in the second argument, where they merge; a `position` inside `over`
 * would replace the merged one. An override of undefined counts, because the spread writes it over
 * the default.
 */
const filled = (over: Partial<EditForm> = {}, position: Partial<EditForm['position']> = {}): EditForm => ({
  ...emptyForm(),
  name: '李四',
  mobile: '13912345678',
  position: { latitude: 30.29, longitude: 120.16, ...zj, address: '3号楼', ...position },
  ...over,
})

describe('the edit form checks', () => {
  // A row holds the field, the form change, the position change and the message expected after
  // each trigger. A mobile of ten digits is silent on change, since the format rule runs on blur
  // and save only and must not complain while the user is still typing. 12912345678 has eleven
  // digits and is still refused, so length alone does not pass. `as const` keeps the field names
  // as literals, which fieldError's parameter type needs.
  it.each([
    ['name', { name: ' ' }, {}, { change: '请输入姓名', blur: '请输入姓名' }],
    ['mobile', { mobile: '' }, {}, { change: '请输入手机号', blur: '请输入手机号' }],
    ['mobile', { mobile: '1391234567' }, {}, { change: '', blur: '手机号格式错误' }],
    ['mobile', { mobile: '12912345678' }, {}, { change: '', blur: '手机号格式错误' }],
    ['mobile', { mobile: '13912345678' }, {}, { change: '', blur: '' }],
    ['position', {}, { latitude: undefined }, { change: '请选择所在地区', blur: '请选择所在地区' }],
    ['address', {}, { address: '' }, { change: '请输入详情地址', blur: '请输入详情地址' }],
  ] as const)('%s of %j %j', (field, over, position, expected) => {
    const f = filled(over, position)
    expect(fieldError(f, field, 'change')).toBe(expected.change)
    expect(fieldError(f, field, 'blur')).toBe(expected.blur)
  })

  it('on saving gives every field its first failing message', () => {
    // An empty mobile fails both the blank rule and the format rule, and the first in rule order
    // gives the message. No region message appears, because that rule waits until the position has
    // a numeric latitude.
    expect(formErrors(emptyForm())).toEqual({
      name: '请输入姓名',
      mobile: '请输入手机号',
      position: '请选择所在地区',
      address: '请输入详情地址',
    })
    // 'abc' is not blank, so the first mobile rule passes and the format rule supplies the
    // message. The exact match also proves that no other field complains.
    expect(formErrors(filled({ mobile: 'abc' }))).toEqual({ mobile: '手机号格式错误' })
    // a picked place without a district would only be refused by the server
    expect(formErrors(filled({}, { area: undefined }))).toEqual({ region: '请选择省/市/区' })
    expect(formErrors(filled())).toEqual({})
  })

  it('sends the whole form with the point longitude first, and never turns an edit without a loaded record into an add', () => {
    // The form's own id equals the query's here; the next two calls cover a missing one. In update
    // mode the query id 'q9' fills the gap, while in add mode the id stays undefined.
    const data = saveData(filled({ _id: 'a1', alias: '公司' }), 'update', 'a1')
    expect(data).toMatchObject({ _id: 'a1', alias: '公司', position: { location: { type: 'Point', coordinates: [120.16, 30.29] } } })
    expect(saveData(filled(), 'update', 'q9')._id).toBe('q9')
    expect(saveData(filled(), 'add', '')._id).toBeUndefined()
  })

  // The region found in the text is laid over the existing position, so the odd coordinates 1 and
  // 2 survive and show that a paste does not move the map point. Text of blanks alone finds
  // nothing, and `found` stays false.
  it('fills what a pasted text holds and leaves the rest', () => {
    const { form, found } = formWithParsed(
      filled({ name: '旧名' }, { latitude: 1, longitude: 2 }),
      '王五 13700000000 北京市东城区帅府园1号',
    )
    expect(found).toBe(true)
    expect(form).toMatchObject({
      name: '王五',
      mobile: '13700000000',
      position: { latitude: 1, longitude: 2, area: { name: '东城区' }, address: '帅府园1号' },
    })
    expect(formWithParsed(filled(), '   ').found).toBe(false)
  })
})

describe('the listed rows after the edit screen reports', () => {
  // Shared by all four cases, which is possible because withAdded and withUpdated return new
  // arrays and copy the rows they change.
  const rows = [address('a', { is_default: true }), address('b')]
  it.each([
    ['a new default goes on top as the only default', 'add', address('n', { is_default: true }), ['n*', 'a', 'b']],
    ['a new plain address goes on top', 'add', address('n'), ['n', 'a*', 'b']],
    ['a changed default stays in place as the only default', 'update', address('b', { is_default: true, name: '新名' }), ['a', 'b*']],
    ['a changed plain address keeps the other default', 'update', address('b', { name: '新名' }), ['a*', 'b']],
  ])('%s', (_n, kind, rec, expected) => {
    const next = kind === 'add' ? withAdded(rows, rec) : withUpdated(rows, rec)
    // Writes a row as its id plus a star when it is the default, so order and default are compared
    // together: ['n*', 'a', 'b'] means n is on top and a has lost its mark.
    expect(next.map((r) => r._id + (r.is_default ? '*' : ''))).toEqual(expected)
    if (kind === 'update') expect(next.find((r) => r._id === 'b')!.name).toBe(rec.name)
  })
})

describe('screens', () => {
  let confirms: Parameters<UiDriver['confirm']>[0][]
  let answerConfirm: boolean

  // Replies are looked up by route and built from the request data `d`. The save reply takes from
  // the request only the id and the default flag; its other fields come from the fixture. A record
  // reported after saving can therefore be recognised as the server's answer and not the typed
  // form. Single tests replace a reply with `env.server.on`.
  const env = screenTestEnv(
    {
      'client/address.getList': () => ({ rows: [address('a', { is_default: true }), address('b')], total: 2, hasMore: false }),
      'client/address.delete': () => ({}),
      'client/address.getInfo': (d) => ({ info: address(d._id) }),
      'client/address.addUpdate': (d) => ({
        msg: d._id ? '修改成功' : '添加成功',
        info: address(d._id ?? 'new', { is_default: d.is_default }),
      }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    confirms = []
    answerConfirm = true
    // Wraps the environment's driver and swaps only the confirm dialog. The comma expression
    // records the options, then answers with the value `answerConfirm` has at that moment, so one
    // test can refuse first and agree later.
    setUiDriver({ ...env.ui.driver, confirm: async (o) => (confirms.push(o), answerConfirm) })
    setMapProvider({ name: 'fake', choosePlace: async () => HOSPITAL, openPlace: async () => {} })
  })
  afterEach(() => {
    setMapProvider()
  })

  // The names in the order shown, read afresh on each call.
  const cards = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.address-card').map((c) => c.find('.address-card__name').text())

  describe('address list', () => {
    it('asks for page 1 with the list query and shows name, mobile and the one-line address', async () => {
      const page = mountPage(ListPage, { route: 'pages/user/address/list' })
      await flushPromises()
      expect(env.server.callsOf('client/address.getList').map((c) => c.data)).toEqual([addressListQuery(1)])
      // The line before compares the page's request with the same function's result, so it would
      // not notice a wrong value in both. This one pins the actual page number and size.
      expect(addressListQuery(1)).toMatchObject({ pagination: { pageIndex: 1, pageSize: 20 } })
      const first = page.wrapper.find('.address-card')
      expect(first.text()).toContain('李a')
      expect(first.text()).toContain('13912345678')
      expect(first.text()).toContain('浙江省杭州市拱墅区a号楼')
      expect(page.title()).toBe('我的收货地址')
    })

    it('in choose mode has no 删除, and a tap hands that exact record to the opener and goes back', async () => {
      const chosen: Address[] = []
      const page = mountPage(ListPage, {
        route: 'pages/user/address/list',
        query: { mode: 'choose' },
        events: { choose: (a: Address) => chosen.push(a) },
      })
      await flushPromises()
      expect(page.wrapper.find('[data-test="delete"]').exists()).toBe(false)
      await page.wrapper.findAll('.address-card__main')[1].trigger('click')
      // The second tap must have no effect: the opener gets the record once and the page goes back
      // one step once.
      await page.wrapper.findAll('.address-card__main')[1].trigger('click')
      expect(chosen).toEqual([address('b')])
      expect(env.nav.back).toEqual([1])
    })

    it('in manage mode a tap does nothing; 删除 asks first and reloads from page 1 after deleting', async () => {
      const chosen: unknown[] = []
      const page = mountPage(ListPage, {
        route: 'pages/user/address/list',
        query: { mode: 'other' },
        events: { choose: (a: unknown) => chosen.push(a) },
      })
      await flushPromises()
      await page.wrapper.find('.address-card__main').trigger('click')
      expect(chosen).toEqual([])
      expect(env.nav.calls).toEqual([])

      // Refusing the dialog must leave the server untouched. The same button is pressed again
      // below with consent.
      answerConfirm = false
      await page.wrapper.findAll('[data-test="delete"]')[1].trigger('click')
      await flushPromises()
      expect(env.server.callsOf('client/address.delete')).toEqual([])

      answerConfirm = true
      // The reply is changed before the tap, so the single remaining card can come only from the
      // reload, not from a row removed locally.
      env.server.on('client/address.getList', () => ({ rows: [address('a', { is_default: true })] }))
      await page.wrapper.findAll('[data-test="delete"]')[1].trigger('click')
      await flushPromises()
      expect(confirms.at(-1)).toEqual({
        title: '确定删除吗?',
        content: '李b 13912345678 浙江省杭州市拱墅区b号楼',
        confirmText: '确定',
        cancelText: '取消',
      })
      expect(env.server.callsOf('client/address.delete').map((c) => c.data)).toEqual([{ _id: 'b' }])
      expect(env.ui.log).toContainEqual({ kind: 'loading', text: '请求中...' })
      // One request from opening the page and one after the delete, both for page 1.
      expect(env.server.callsOf('client/address.getList').map((c) => (c.data as any).pagination.pageIndex)).toEqual([1, 1])
      expect(cards(page.wrapper)).toEqual(['李a'])
    })

    it('a failed delete leaves the list as it was', async () => {
      env.server.on('client/address.delete', () => ({ code: -1, msg: '地址不存在' }))
      const page = mountPage(ListPage, { route: 'pages/user/address/list' })
      await flushPromises()
      await page.wrapper.find('[data-test="delete"]').trigger('click')
      await flushPromises()
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '地址不存在' })
      // The one call is the opening load: a failed delete does not trigger a reload, and both
      // cards stay.
      expect(env.server.callsOf('client/address.getList')).toHaveLength(1)
      expect(cards(page.wrapper)).toEqual(['李a', '李b'])
    })

    it('opens the edit screen with the card, and takes what it reports back', async () => {
      const page = mountPage(ListPage, { route: 'pages/user/address/list' })
      await flushPromises()
      const handed: unknown[] = []
      await page.wrapper.findAll('[data-test="edit"]')[1].trigger('click')
      await flushPromises()
      expect(env.nav.pushed).toEqual(['/pages/user/address/edit?_id=b'])
      // The listener is added after the edit screen was opened and must still receive the record
      // handed over.
      env.nav.lastOpened()!.on('data', (r: unknown) => handed.push(r))
      expect(handed).toEqual([address('b')])
      // Making b the default has to take the tag off a without moving either card, hence [false,
      // true] by position.
      env.nav.lastOpened()!.emit('update', address('b', { is_default: true, name: '新名' }))
      await flushPromises()
      expect(page.wrapper.findAll('.address-card').map((c) => c.find('.van-tag').exists())).toEqual([false, true])

      await page.wrapper.find('[data-test="add"]').trigger('click')
      await flushPromises()
      expect(env.nav.pushed.at(-1)).toBe('/pages/user/address/edit')
      env.nav.lastOpened()!.emit('add', address('n', { is_default: true }))
      await flushPromises()
      // The new default goes on top while the renamed b keeps its place at the end. Exactly one
      // tag is left, so b lost the default it gained a moment earlier.
      expect(cards(page.wrapper)).toEqual(['李n', '李a', '新名'])
      expect(page.wrapper.findAll('.van-tag')).toHaveLength(1)
    })

    it('a default turned off on the edit screen reloads the list, which shows the default the server moved', async () => {
      const page = mountPage(ListPage, { route: 'pages/user/address/list' })
      await flushPromises()
      await page.wrapper.findAll('[data-test="edit"]')[0].trigger('click')
      await flushPromises()
      // When the default is turned off, the rows on the page cannot tell which address takes it
      // over. The reply now has b as default and first, and only a second request can bring that
      // order to the screen.
      env.server.on('client/address.getList', () => ({
        rows: [address('b', { is_default: true }), address('a')],
        hasMore: false,
        total: 2,
      }))
      env.nav.lastOpened()!.emit('update', address('a', { is_default: false }))
      await flushPromises()
      expect(env.server.callsOf('client/address.getList')).toHaveLength(2)
      expect(page.wrapper.findAll('.address-card').map((c) => c.find('.van-tag').exists())).toEqual([true, false])
    })
  })

  describe('address edit', () => {
    it('adds: checks the form at its fields, then sends it, toasts the answer and reports "add" after 500 ms', async () => {
      const added: Address[] = []
      const page = mountPage(EditPage, { route: 'pages/user/address/edit', events: { add: (a: Address) => added.push(a) } })
      expect(page.title()).toBe('新增收货地址')
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()
      expect(page.wrapper.find('[data-test="position"]').text()).toContain('请选择所在地区')
      expect(page.wrapper.find('[data-test="name"]').text()).toContain('请输入姓名')
      // The failed checks stop the save before any request goes out.
      expect(env.server.calls).toEqual([])

      await page.wrapper.find('[data-test="name"] input').setValue('李四')
      const mobile = page.wrapper.find('[data-test="mobile"] input')
      await mobile.setValue('1391234')
      // The value is incomplete but the user has not left the field, so the format message must
      // wait for the blur below.
      expect(page.wrapper.find('[data-test="mobile"]').text()).not.toContain('手机号格式错误')
      await mobile.trigger('blur')
      expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('手机号格式错误')
      await mobile.setValue('13912345678')
      await page.wrapper.find('[data-test="map-location"]').trigger('click')
      await flushPromises()
      expect((page.wrapper.find('[data-test="map-location"] input').element as HTMLInputElement).value).toBe('浙江省人民医院')
      expect((page.wrapper.find('[data-test="region"] input').element as HTMLInputElement).value).toBe('浙江省 杭州市 拱墅区')
      await page.wrapper.find('[data-test="address"] input').setValue('3号楼2单元')
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()

      // The exact match shows that an add carries no `_id`. The region comes from the chosen
      // place, `formatted_address` joins that region with the typed detail, and the point lists
      // longitude before latitude.
      expect(env.server.calls.map((c) => c.data)).toEqual([
        {
          name: '李四',
          mobile: '13912345678',
          alias: '',
          is_default: false,
          position: {
            name: '浙江省人民医院',
            latitude: HOSPITAL.latitude,
            longitude: HOSPITAL.longitude,
            ...zj,
            address: '3号楼2单元',
            formatted_address: '浙江省杭州市拱墅区3号楼2单元',
            location: { type: 'Point', coordinates: [HOSPITAL.longitude, HOSPITAL.latitude] },
          },
        },
      ])
      expect(env.ui.log).toContainEqual({ kind: 'toast', text: '添加成功' })
      // Pins the delay from both sides: nothing is reported at 499 ms, and the report and the step
      // back come with the next millisecond.
      await vi.advanceTimersByTimeAsync(499)
      expect(added).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(added).toEqual([address('new', { is_default: false })])
      expect(env.nav.back).toEqual([1])
    })

    it('tapping a label works its field: 所在地区 opens the place chooser, 设为默认地址 flips the switch', async () => {
      const page = mountPage(EditPage, { route: 'pages/user/address/edit' })
      ;(page.wrapper.find('[data-test="position-label"]').element as HTMLElement).click()
      await flushPromises()
      expect((page.wrapper.find('[data-test="map-location"] input').element as HTMLInputElement).value).toBe('浙江省人民医院')
      // A function, so the switch state is read again after the tap.
      const on = () => page.wrapper.find('[data-test="default"] [role="switch"]').attributes('aria-checked')
      expect(on()).toBe('false')
      await page.wrapper.find('[data-test="default-label"]').trigger('click')
      expect(on()).toBe('true')
    })

    it('updates the record handed over, sending every field it had', async () => {
      const updated: Address[] = []
      const page = mountPage(EditPage, {
        route: 'pages/user/address/edit',
        query: { _id: 'b' },
        events: { update: (a: Address) => updated.push(a) },
      })
      // The record arrives before the 100 ms fallback load is due. Moving the clock 200 ms then
      // proves that the load was dropped, which also makes the save the first entry in `calls`.
      page.opener.emit('data', address('b', { alias: '公司' }))
      await flushPromises()
      expect(page.title()).toBe('修改收货地址')
      await vi.advanceTimersByTimeAsync(200)
      expect(env.server.callsOf('client/address.getInfo')).toEqual([])
      expect((page.wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('李b')
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()
      // `formatted_address` and `_add_time` have no input on the form, yet they must travel back
      // with the save, because the form keeps every field of the record it was given.
      expect(env.server.calls[0].data).toMatchObject({
        _id: 'b',
        alias: '公司',
        formatted_address: '浙江省杭州市拱墅区b号楼',
        _add_time: 1000,
      })
      await vi.advanceTimersByTimeAsync(500)
      expect(updated.map((a) => a._id)).toEqual(['b'])
    })

    it('keeps who is cared for: shown from the record, sent as edited', async () => {
      const page = mountPage(EditPage, { route: 'pages/user/address/edit', query: { _id: 'b' } })
      page.opener.emit('data', address('b', { care_profile: { relationship: '父亲', age: 82, mobility: 1 } }))
      await flushPromises()
      const age = page.wrapper.find('[data-test="care-age"] input')
      expect((age.element as HTMLInputElement).value).toBe('82')
      await age.setValue('83')
      await page.wrapper.find('[data-test="care-mobile"] input').setValue('13911112222')
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()
      // Age is typed as text but sent as the number 83. The untouched relationship and mobility
      // stay, and the newly typed mobile joins them.
      expect((env.server.callsOf('client/address.addUpdate')[0].data as { care_profile?: unknown }).care_profile).toEqual({
        relationship: '父亲',
        age: 83,
        mobility: 1,
        emergency_mobile: '13911112222',
      })
    })

    it('loads the address 100 ms after opening when no record was handed over', async () => {
      const page = mountPage(EditPage, { route: 'pages/user/address/edit', query: { _id: 'c' } })
      // At 99 ms the page is still waiting for a record from its opener; one millisecond later it
      // asks the server, with the id from the query.
      await vi.advanceTimersByTimeAsync(99)
      expect(env.server.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([['client/address.getInfo', { _id: 'c' }]])
      expect((page.wrapper.find('[data-test="address"] input').element as HTMLInputElement).value).toBe('c号楼')
    })

    it('a failed save keeps the form and stays', async () => {
      env.server.on('client/address.addUpdate', () => ({ code: -1, msg: '保存失败，请重试' }))
      const page = mountPage(EditPage, { route: 'pages/user/address/edit', query: { _id: 'b' } })
      page.opener.emit('data', address('b'))
      await flushPromises()
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()
      // Goes well past the 500 ms after which a successful save would report and go back, so the
      // empty navigation log is not just a matter of timing.
      await vi.advanceTimersByTimeAsync(1000)
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '保存失败，请重试' })
      expect(env.nav.calls).toEqual([])
      expect((page.wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('李b')
    })

    it('fills the form from a pasted text', async () => {
      const page = mountPage(EditPage, { route: 'pages/user/address/edit' })
      await page.wrapper.find('[data-test="paste"] textarea').setValue('张三 13800000000 北京市东城区帅府园1号 3单元')
      await page.wrapper.find('[data-test="recognize"]').trigger('click')
      await flushPromises()
      expect((page.wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('张三')
      expect((page.wrapper.find('[data-test="mobile"] input').element as HTMLInputElement).value).toBe('13800000000')
      // The detail keeps the part after the blank, so a unit number is not lost.
      expect((page.wrapper.find('[data-test="address"] input').element as HTMLInputElement).value).toBe('帅府园1号 3单元')
      // The text gives no coordinates, so the message sends the user to the map; without a point
      // the position check would still refuse the save.
      expect(env.ui.log.at(-1)).toEqual({ kind: 'toast', text: '识别成功，请点击所在地区在地图上选择位置' })
    })

    it('a pasted text without a mobile keeps the message of the wrong one typed before', async () => {
      const page = mountPage(EditPage, { route: 'pages/user/address/edit' })
      const mobile = page.wrapper.find('[data-test="mobile"] input')
      await mobile.setValue('12345')
      await mobile.trigger('blur')
      // This text has a name and an address but no mobile, so the paste leaves '12345' in the
      // field. The value is still wrong, and its message must not be cleared along with those of
      // the filled fields.
      await page.wrapper.find('[data-test="paste"] textarea').setValue('张三 北京市东城区帅府园1号')
      await page.wrapper.find('[data-test="recognize"]').trigger('click')
      await flushPromises()
      expect((page.wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('张三')
      expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('手机号格式错误')
    })
  })
})
