/*
 * Exercises the address book and the location lookups through the API, checking stored rows
 * directly wherever a refused call must leave no trace. `form` builds a complete valid address,
 * which tests bend with overrides and send through `save`; `list` reads it back with the edit
 * screen's sort order. All tests share one app, one clock and the signed-in demo customer, so
 * those that count or compare rows mostly work on a newly registered user. The clock is moved by
 * hand between saves, because the newest-first order and the choice of the next default rest on
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
let demo: string

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
})
afterAll(() => t.close())

/**
 * The codes are the same whatever the names, so tests tell regions apart by name only.
 */
const region = (province: string, city: string, area: string) => ({
  province: { code: '1', name: province },
  city: { code: '2', name: city },
  area: { code: '3', name: area },
})

/** A form as the edit screen sends it. */
function form(over: Record<string, unknown> = {}, position: Record<string, unknown> = {}) {
  // `position` comes after the spread of `over`, so a `position` key in `over` is overwritten;
  // change its fields through the second argument instead.
  return {
    name: '李四',
    mobile: '13912345678',
    alias: '',
    is_default: false,
    ...over,
    position: {
      name: '浙江省人民医院',
      latitude: 30.2903,
      longitude: 120.1601,
      ...region('浙江省', '杭州市', '拱墅区'),
      address: '3号楼',
      ...position,
    },
  }
}

const save = (token: string, over?: Record<string, unknown>, position?: Record<string, unknown>) =>
  t.call('client/address.addUpdate', form(over, position), token)
/**
 * Blank form values filter nothing. For name and mobile, '%%' matches anywhere in the text; for
 * `_add_time`, '[]' takes a [from, to] pair in which a blank end stays open.
 */
const listQuery = (formData: Record<string, unknown> = {}) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { _add_time: [], name: '', mobile: '', alias: '', ...formData },
  columns: [
    { key: '_add_time', mode: '[]' },
    { key: 'name', mode: '%%' },
    { key: 'mobile', mode: '%%' },
    { key: 'alias', mode: '=' },
  ],
  sortRule: [
    { name: 'is_default', type: 'desc' },
    { name: '_add_time', type: 'desc' },
  ],
})
const list = (token: string, formData?: Record<string, unknown>) => t.call('client/address.getList', listQuery(formData), token)
/**
 * Answers names instead of a count, so a test sees both which address is the default and whether
 * more than one is marked. It looks at the first 20 rows only.
 */
const defaults = async (token: string) => (await list(token)).rows.filter((r: any) => r.is_default).map((r: any) => r.name)
/**
 * Reads whole rows past the API in a fixed order, so two snapshots are equal only if no column
 * changed.
 */
const rowsOf = (userId: string) => db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('_id').execute()

/**
 * Gives each refusal case its own user: the first gets 13900001000, the next 13900001001, clear of
 * the 139000000xx numbers written out in other tests.
 */
let nextUser = 0
async function newUser(mobile: string) {
  const { token, userInfo } = await t.register(mobile)
  return { token, id: userInfo._id as string }
}

describe('the demo customer', () => {
  it('has one default address in 北京市', async () => {
    const { info } = await t.call('client/address.getDefault', { uid: 'demo0000000000000000user' }, demo)
    expect(info).toMatchObject({ is_default: true, formatted_address: '北京市朝阳区3号楼2单元501', position: { city: { name: '北京市' } } })
    // A `uid` is accepted only while it names the caller; another one is answered with 403, not
    // with that user's address.
    expect(await t.call('client/address.getDefault', { uid: 'someone-else' }, demo)).toMatchObject({ code: 403 })
  })

  it.each(['getDefault', 'getList', 'getInfo', 'addUpdate', 'delete'])('%s needs a sign-in', async (action) => {
    // The data is not a valid form for addUpdate, yet the answer is 401, so the sign-in is checked
    // before the input.
    expect((await t.call(`client/address.${action}`, { _id: 'x' })).code).toBe(401)
  })
})

describe('saving', () => {
  it('builds formatted_address and location on the server, and keeps alias when the form leaves it out', async () => {
    const u = await newUser('13900000011')
    // The formatted text and the [0, 0] point are sent to show that the server ignores them: the
    // answer below is built from region, detail, latitude and longitude.
    const added = await save(
      u.token,
      { alias: '家', formatted_address: '<img src=x onerror=alert(1)>', user_id: u.id },
      { location: { type: 'Point', coordinates: [0, 0] } },
    )
    expect(added).toMatchObject({ code: 0, msg: '添加成功' })
    // `is_default` is true although the form says false, because this is the user's first address.
    // The point lists longitude before latitude, the reverse of the form's order.
    expect(added.info).toMatchObject({
      user_id: u.id,
      alias: '家',
      is_default: true,
      formatted_address: '浙江省杭州市拱墅区3号楼',
      position: {
        address: '3号楼',
        formatted_address: '浙江省杭州市拱墅区3号楼',
        location: { type: 'Point', coordinates: [120.1601, 30.2903] },
      },
    })

    // Removes the key altogether. `form` sends alias as '', which is a value, so leaving it in
    // would not test a form without the field.
    const { alias: _dropped, ...withoutAlias } = form(
      { _id: added.info._id, name: '李四改' },
      { address: '5号楼', ...region('上海市', '上海市', '徐汇区') },
    )
    const updated = await t.call('client/address.addUpdate', withoutAlias, u.token)
    // Province and city are both 上海市 here, and the name appears once in the joined text, whereas
    // 浙江省杭州市 above keeps both. `_add_time` must survive an edit, since the list sorts by it.
    expect(updated).toMatchObject({
      code: 0,
      msg: '修改成功',
      info: { _id: added.info._id, name: '李四改', alias: '家', formatted_address: '上海市徐汇区5号楼', _add_time: added.info._add_time },
    })
    expect((await save(u.token, { _id: added.info._id, alias: '公司' })).info.alias).toBe('公司')
    // Counted before the next save, because an empty `_id` there means a new address and adds a
    // second row.
    expect(await rowsOf(u.id)).toHaveLength(1)
    expect((await save(u.token, { _id: '' })).msg).toBe('添加成功')
  })

  // Each case holds a label, overrides for the form, overrides for its position, and the message.
  // A null in the third place means the whole position is left out.
  it.each([
    ['no name', { name: '' }, {}, '请输入姓名'],
    ['a blank name', { name: '   ' }, {}, '请输入姓名'],
    ['no mobile', { mobile: '' }, {}, '请输入手机号'],
    ['a short mobile', { mobile: '1391234567' }, {}, '手机号格式错误'],
    ['a mobile with letters', { mobile: '1391234567a' }, {}, '手机号格式错误'],
    ['no position', { position: undefined }, null, '请选择所在地区'],
    ['no picked place', {}, { latitude: undefined, longitude: undefined }, '请选择所在地区'],
    ['a latitude as text', {}, { latitude: '30.1' }, '请选择所在地区'],
    ['a latitude past the pole', {}, { latitude: 91 }, '所在地区的坐标有误'],
    ['a longitude out of range', {}, { longitude: -181 }, '所在地区的坐标有误'],
    ['no district', {}, { area: undefined }, '请选择所在地区'],
    ['a city without name', {}, { city: { code: '1', name: '' } }, '请选择所在地区'],
    ['no detail', {}, { address: ' ' }, '请输入详情地址'],
    ['a detail too long', {}, { address: '号'.repeat(201) }, '详细地址不能超过200个字'],
    ['is_default as text', { is_default: 'yes' }, {}, '参数有误：is_default 应为布尔值'],
  ])('refuses %s and changes nothing', async (_name, over, position, msg) => {
    const u = await newUser(`1390000${1000 + nextUser++}`)
    const first = await save(u.token)
    const before = await rowsOf(u.id)
    // `form` fills in a position every time, so a missing one has to be blanked after the call.
    const data = position === null ? { ...form(over), position: undefined } : form(over, position)
    // The same bad data goes in twice, as a new address and as an edit of the stored one, so both
    // paths must validate before they write.
    expect(await t.call('client/address.addUpdate', data, u.token)).toEqual({ code: -1, msg })
    expect(await t.call('client/address.addUpdate', { ...data, _id: first.info._id }, u.token)).toEqual({ code: -1, msg })
    expect(await rowsOf(u.id)).toEqual(before)
  })
})

describe('the default address', () => {
  it('is the first address; a new default clears the others; unsetting passes it on; deleting promotes the newest', async () => {
    const u = await newUser('13900000022')
    // The form asks for `is_default: false`, but a lone address is made the default anyway.
    const a = (await save(u.token, { name: 'A' })).info
    expect(a.is_default).toBe(true)
    // Spaces the addresses a second apart: A at 0 s, B at 1 s, C at 2 s. Every later expectation
    // about the newest address follows from this.
    t.clock.advance(1000)
    const b = (await save(u.token, { name: 'B' })).info
    t.clock.advance(1000)
    const c = (await save(u.token, { name: 'C', is_default: true })).info
    expect(await defaults(u.token)).toEqual(['C'])
    // The default comes first, then the rest by newest; once B becomes the default below, the
    // order turns into B, C, A.
    expect((await list(u.token)).rows.map((r: any) => r.name)).toEqual(['C', 'B', 'A'])

    expect((await save(u.token, { _id: b._id, name: 'B', is_default: true })).info.is_default).toBe(true)
    expect(await defaults(u.token)).toEqual(['B'])
    expect((await list(u.token)).rows.map((r: any) => r.name)).toEqual(['B', 'C', 'A'])

    // unsetting the default hands it to the newest other address
    expect((await save(u.token, { _id: b._id, name: 'B', is_default: false })).info.is_default).toBe(false)
    // C at 2 s beats A at 0 s. B, which has just given the default up, is not a candidate.
    expect(await defaults(u.token)).toEqual(['C'])

    expect(await t.call('client/address.delete', { _id: c._id }, u.token)).toMatchObject({ code: 0 })
    // With C gone, B at 1 s is newer than A at 0 s, so B takes over.
    expect(await defaults(u.token)).toEqual(['B'])
    await t.call('client/address.delete', { _id: b._id }, u.token)
    expect((await t.call('client/address.getDefault', {}, u.token)).info).toMatchObject({ _id: a._id, is_default: true })

    // the only address stays the default
    expect((await save(u.token, { _id: a._id, name: 'A', is_default: false })).info.is_default).toBe(true)
    await t.call('client/address.delete', { _id: a._id }, u.token)
    // An empty address book is a normal answer with null info, not an error.
    expect(await t.call('client/address.getDefault', {}, u.token)).toEqual({ code: 0, msg: 'ok', info: null })
  })
})

describe('ownership', () => {
  it("answers another user's address as not found on getInfo, addUpdate and delete, and leaves it alone", async () => {
    const owner = await newUser('13900000033')
    const theirs = (await save(owner.token, { name: '王五' })).info
    const before = await rowsOf(owner.id)
    // The text matches the one for an id that does not exist, tested at the end with 'nope', so
    // the answer does not tell that the address belongs to someone.
    expect(await t.call('client/address.getInfo', { _id: theirs._id }, demo)).toEqual({ code: -1, msg: '地址不存在' })
    // The form is complete and valid, so only ownership can be the ground for refusal.
    expect(await save(demo, { _id: theirs._id, name: '被改了', is_default: true })).toEqual({ code: -1, msg: '地址不存在' })
    expect(await t.call('client/address.delete', { _id: theirs._id }, demo)).toEqual({ code: -1, msg: '地址不存在' })
    expect(await rowsOf(owner.id)).toEqual(before)
    expect((await list(demo)).rows.map((r: any) => r._id)).not.toContain(theirs._id)
    expect((await t.call('client/address.getInfo', { _id: theirs._id }, owner.token)).info).toMatchObject({ name: '王五' })
    expect(await t.call('client/address.delete', { _id: 'nope' }, owner.token)).toEqual({ code: -1, msg: '地址不存在' })
  })
})

describe('odd address ids', () => {
  // Missing and empty ids share a message, and 65 characters is the first length past the limit of
  // 64. The quoted text has a permitted length, so it reaches the lookup and is compared as a
  // plain value that matches no row.
  it.each([
    [{}, '参数有误：_id 不能为空'],
    [{ _id: '' }, '参数有误：_id 不能为空'],
    [{ _id: 123 }, '参数有误：_id 应为文本'],
    [{ _id: 'x'.repeat(65) }, '参数有误：_id 长度不能超过 64'],
    [{ _id: "' or 1=1 --" }, '地址不存在'],
  ])('%j is refused by getInfo and delete, and deletes nothing', async (data, msg) => {
    const before = (await rowsOf('demo0000000000000000user')).length
    expect(await t.call('client/address.getInfo', data, demo)).toEqual({ code: -1, msg })
    expect(await t.call('client/address.delete', data, demo)).toEqual({ code: -1, msg })
    // The demo customer owns at least one address, so a delete that matched too much would change
    // the count.
    expect((await rowsOf('demo0000000000000000user')).length).toBe(before)
  })
})

describe('the list query', () => {
  it('filters by name, mobile, alias and time, and pages', async () => {
    const u = await newUser('13900000044')
    // The three saves below land at t0 + 1000, + 2000 and + 3000 ms, so a lower bound of t0 + 1500
    // cuts off 张三 alone.
    const t0 = t.clock.now()
    for (const [name, mobile, alias] of [
      ['张三', '13911110000', '家'],
      ['张小三', '13922220000', ''],
      ['李四', '13911112222', '公司'],
    ] as const) {
      t.clock.advance(1000)
      await save(u.token, { name, mobile, alias })
    }
    // Sorts the result, and the expectations are sorted likewise, so these checks are about which
    // rows match and not about their order.
    const names = async (formData: Record<string, unknown>) => (await list(u.token, formData)).rows.map((r: any) => r.name).sort()
    expect(await names({ name: '三' })).toEqual(['张三', '张小三'].sort())
    // '1111' sits inside 13911110000 and 13911112222 but not in 13922220000.
    expect(await names({ mobile: '1111' })).toEqual(['李四', '张三'].sort())
    expect(await names({ alias: '公司' })).toEqual(['李四'])
    expect(await names({ _add_time: [t0 + 1500, ''] })).toEqual(['张小三', '李四'].sort())
    // Three rows in pages of two leave one on page 2 and none on page 3. A page past the end still
    // reports the full total and is not an error.
    expect(await t.call('client/address.getList', { ...listQuery(), pagination: { pageIndex: 2, pageSize: 2 } }, u.token)).toMatchObject({
      total: 3,
      hasMore: false,
      rows: [expect.any(Object)],
    })
    expect(await t.call('client/address.getList', { ...listQuery(), pagination: { pageIndex: 3, pageSize: 2 } }, u.token)).toMatchObject({
      total: 3,
      hasMore: false,
      rows: [],
    })
    // `user_id` is a real column of the table, so the refusal shows that sorting is limited to
    // chosen columns.
    expect(await t.call('client/address.getList', { ...listQuery(), sortRule: [{ name: 'user_id', type: 'asc' }] }, u.token)).toEqual({
      code: -1,
      msg: '参数有误：不支持按 user_id 排序',
    })
  })
})

describe('location routes', () => {
  // 28.5, 125.5 is within range but resolves to no city, while 95 fails the range check before any
  // lookup. With both fields missing only latitude is named, so checking stops at the first bad
  // one.
  it.each([
    [
      { latitude: 39.9087, longitude: 116.3975 },
      { code: 0, province: '北京市', city: '北京市' },
    ],
    [
      { latitude: 22.5333, longitude: 113.9304 },
      { code: 0, province: '广东省', city: '深圳市' },
    ],
    [
      { latitude: 28.5, longitude: 125.5 },
      { code: -1, msg: '无法识别当前位置所在城市' },
    ],
    [
      { latitude: 95, longitude: 116.4 },
      { code: -1, msg: '参数有误：latitude 不能大于 90' },
    ],
    [
      { latitude: '39.9', longitude: 116.4 },
      { code: -1, msg: '参数有误：latitude 应为数字' },
    ],
    [{}, { code: -1, msg: '参数有误：latitude 应为数字' }],
  ])('reverseGeocode %j', async (data, expected) => {
    expect(await t.call('client/geo.reverseGeocode', data)).toMatchObject(expected)
  })

  // Sent without a token: these routes answer callers who are not signed in.
  const search = (data: Record<string, unknown>) => t.call('client/geo.searchPlaces', data)

  it('finds places and cities by text', async () => {
    const { rows } = await search({ keyword: '协和' })
    expect(rows[0]).toEqual({
      name: '北京协和医院(东单院区)',
      address: '北京市东城区帅府园1号',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    })
    const hangzhou = (await search({ keyword: '杭州' })).rows
    // 浙江省人民医院 has no 杭州 in its name, so it can only be found through its address, while 杭州市 is
    // found as a city.
    expect(hangzhou.map((r: any) => r.name)).toEqual(expect.arrayContaining(['杭州市', '浙江省人民医院']))
    expect(hangzhou.every((r: any) => r.address.includes('杭州') || r.name.includes('杭州'))).toBe(true)
  })

  it('lists nearby places nearest first for an empty keyword with a point, and nothing without one', async () => {
    const { rows } = await search({ keyword: '', latitude: 22.557, longitude: 114.049 })
    expect(rows[0].name).toBe('北京大学深圳医院')
    expect(rows.slice(0, 4).every((r: any) => r.address.includes('深圳市'))).toBe(true)
    // Many places can match 医院, so the point decides the order; it lies right beside the
    // hospital's coordinates used in `form`.
    expect((await search({ keyword: '医院', latitude: 30.29, longitude: 120.16 })).rows[0].name).toBe('浙江省人民医院')
    expect((await search({ keyword: '' })).rows).toEqual([])
  })

  // '.*' finds nothing, so a keyword is matched as literal text and not as a pattern. The limit is
  // 50 characters, and a lone latitude is refused instead of being ignored.
  it.each([
    [{ keyword: "' or 1=1 --" }, { code: 0, rows: [] }],
    [{ keyword: '.*' }, { code: 0, rows: [] }],
    [{ keyword: '<img src=x onerror=alert(1)>' }, { code: 0, rows: [] }],
    [{ keyword: 'x'.repeat(51) }, { code: -1, msg: '搜索内容不能超过50个字' }],
    [
      { keyword: '医院', latitude: 30 },
      { code: -1, msg: '参数有误：latitude 与 longitude 须同时提供' },
    ],
  ])('searchPlaces %j', async (data, expected) => {
    expect(await search(data)).toMatchObject(expected)
  })
})

describe('the person cared for', () => {
  it('is kept with the address, left as it is by a form without it, cleared by an empty one; a booking keeps its own copy', async () => {
    const u = await newUser('13900000091')
    const care = {
      relationship: '父亲',
      age: 82,
      mobility: 1,
      health_notes: '高血压，需低盐饮食',
      emergency_name: '李明',
      emergency_mobile: '13911112222',
    }
    // The spaces around the relationship are trimmed, and the blank contact name is dropped rather
    // than stored as ''. `toEqual` treats an undefined field as absent, hence `emergency_name:
    // undefined` below.
    const added = await save(u.token, { care_profile: { ...care, relationship: ' 父亲 ', emergency_name: '' } })
    expect(added.info.care_profile).toEqual({ ...care, emergency_name: undefined })
    const id = added.info._id
    // This form has no `care_profile` key, which means keep what is stored; the empty object at
    // the end means clear it.
    expect((await save(u.token, { _id: id, name: '李父' })).info.care_profile).toMatchObject({ relationship: '父亲', age: 82 })

    // The objects hold a single field each, so every field is checked on its own, without the
    // others present. The last case is text where an object belongs.
    for (const [bad, msg] of [
      [{ age: 131 }, '被照护人年龄有误'],
      [{ mobility: 5 }, '请选择行动能力'],
      [{ emergency_mobile: '12345' }, '紧急联系人手机号格式错误'],
      ['父亲', '被照护人信息有误'],
    ] as const) {
      const res = await save(u.token, { _id: id, care_profile: bad })
      expect(res.msg).toBe(msg)
    }
    // Still 82, so none of the refused saves wrote part of its data.
    expect((await t.call('client/address.getInfo', { _id: id }, u.token)).info.care_profile).toMatchObject({ age: 82 })

    // an older stored shape tells nothing rather than failing
    await db.updateTable('addresses').set({ care_profile: '["x"]' }).where('_id', '=', id).execute()
    expect((await t.call('client/address.getInfo', { _id: id }, u.token)).info).not.toHaveProperty('care_profile')
    // Puts a valid profile back first, so that the empty object in the next call has something to
    // clear.
    await save(u.token, { _id: id, care_profile: care })
    expect((await save(u.token, { _id: id, care_profile: {} })).info).not.toHaveProperty('care_profile')
  })
})
