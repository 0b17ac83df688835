/*
 * Sends requests to the project, category, banner, notice, dictionary and feedback routes of one
 * running app and compares the answers with the seed arrays or with literals. The app, its
 * database and two user tokens are set up once before the first case and shared to the end, so
 * rows written by one case are still there for the next. Cases therefore compare counts with a
 * value read just before, or undo what they changed. The database handle is used directly where a
 * case has to change a row or look at stored rows behind the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { demoServiceCategories, demoServiceProjects } from '../src/db/seed-content.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
let demoToken: string
let otherToken: string

// The app comes first, because the database handle and both tokens are taken from it. The login
// without arguments signs in the user whose id the last feedback case expects, and the second
// token belongs to a newly registered number, so that notice reads by one user can be told from
// those of the other.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demoToken = await t.login()
  otherToken = (await t.register('13900000001')).token
})
afterAll(() => t.close())

/**
 * The caller's data is spread last, so a case states only the fields it is about: { location:
 * '北京市', pageSize: 0 } still sends pageIndex 1 and an empty categoryId. The city totals below rely
 * on an empty categoryId meaning no category filter.
 */
const projects = (route: 'getRecommendProjectList' | 'getServiceProjectList', data: Record<string, unknown>) =>
  t.call(`client/pub.${route}`, { location: '', city: '', pageIndex: 1, pageSize: 10, categoryId: '', ...data })

/**
 * Reads pages until one holds fewer than 10 rows. With 23 matching rows it gets 10, 10 and 3 and
 * stops; with exactly 20 it needs a third, empty page to see the end. The bound on pageIndex keeps
 * a route that ignores the page number from looping forever and caps the result at 19 pages.
 */
async function allPages(route: 'getRecommendProjectList' | 'getServiceProjectList', data: Record<string, unknown>) {
  const rows: any[] = []
  for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
    const res = await projects(route, { ...data, pageIndex })
    expect(res.code).toBe(0)
    rows.push(...res.rows)
    // This 10 has to equal the default pageSize in projects. If a caller passed pageSize 5, the
    // first full page would already look like the last one.
    if (res.rows.length < 10) break
  }
  return rows
}

describe('project lists', () => {
  it.each(['北京市', '杭州市'])('list only the projects of %s, page by page without overlap', async (city) => {
    const all = await allPages('getServiceProjectList', { location: city })
    expect(all.length).toBe(demoServiceProjects.filter((p) => p.city === city).length)
    // A row that turns up on two pages makes the set smaller than the list, which the row count
    // alone would not show if another row were lost in exchange.
    expect(new Set(all.map((r) => r._id)).size).toBe(all.length)
    expect(all.every((r) => r.city === city)).toBe(true)
    const recommended = await allPages('getRecommendProjectList', { location: city })
    expect(recommended.length).toBe(demoServiceProjects.filter((p) => p.city === city && p.is_recommend).length)
    expect(recommended.every((r) => r.city === city && r.is_recommend)).toBe(true)
  })

  // The location has to be the full city name: '北京' finds nothing although '北京市' has projects, and
  // an empty text does not stand for all cities. The answer is still code 0 with an empty list,
  // not an error.
  it.each([
    ['an empty location', ''],
    ['a city without projects', '拉萨市'],
    ['a city name without 市', '北京'],
  ])('answer no rows for %s', async (_name, location) => {
    expect(await projects('getRecommendProjectList', { location })).toMatchObject({ code: 0, rows: [] })
    expect(await projects('getServiceProjectList', { location })).toMatchObject({ code: 0, rows: [] })
  })

  it('filters by categoryId within the city, and a category without projects there lists none', async () => {
    const cats = (await t.call('client/pub.getServiceCateList')).rows as { _id: string; name: string }[]
    // The seed refers to categories by name while the route filters by _id, so the id is looked up
    // first.
    const escort = cats.find((c) => c.name === '陪诊就医')!
    const rows = await allPages('getServiceProjectList', { location: '北京市', categoryId: escort._id })
    expect(rows.length).toBe(demoServiceProjects.filter((p) => p.city === '北京市' && p.category === '陪诊就医').length)
    expect(rows.every((r) => r.categoryId === escort._id)).toBe(true)
    // Chosen from the seed at run time, so no category name is fixed here. At least one category
    // must stay without a project in 杭州市, or find gives undefined and reading its _id throws.
    const absent = cats.find((c) => !demoServiceProjects.some((p) => p.city === '杭州市' && p.category === c.name))!
    expect((await projects('getServiceProjectList', { location: '杭州市', categoryId: absent._id })).rows).toEqual([])
  })

  it('hides a withdrawn project from lists and detail', async () => {
    const [first] = (await projects('getServiceProjectList', { location: '上海市' })).rows
    await db.updateTable('service_projects').set({ status: 0 }).where('_id', '=', first._id).execute()
    const rows = await allPages('getServiceProjectList', { location: '上海市' })
    expect(rows.map((r) => r._id)).not.toContain(first._id)
    // A withdrawn project gets the same answer as an unknown _id, so a client cannot tell the two
    // apart.
    expect(await t.call('client/pub.findServiceProjectInfo', { _id: first._id })).toEqual({ code: -1, msg: '项目不存在或已下架' })
    // Restores the status, since the database is not rebuilt between cases.
    await db.updateTable('service_projects').set({ status: 1 }).where('_id', '=', first._id).execute()
  })

  // Each entry spoils one field of an otherwise valid form, so the message can only come from that
  // field.
  it.each([
    [{ pageSize: 0 }, '参数有误：pageSize 不能小于 1'],
    [{ pageIndex: 'x' }, '参数有误：pageIndex 应为数字'],
    [{ location: 5 }, '参数有误：location 应为文本'],
  ])('refuses a bad flat form %j', async (data, msg) => {
    expect(await projects('getServiceProjectList', { location: '北京市', ...data })).toEqual({ code: -1, msg })
  })
})

describe('catalogue records', () => {
  it('lists the categories in their order with _id, name and logo', async () => {
    const res = await t.call('client/pub.getServiceCateList')
    expect(res.rows.map((c: any) => c.name)).toEqual(demoServiceCategories.map((c) => c.name))
    // The whole row is compared with toEqual, so a further field in the answer fails here too.
    expect(res.rows[0]).toEqual({ _id: expect.any(String), name: '居家护理', logo: '/files/demo/cat-home.svg', sort: expect.any(Number) })
  })

  it('answers a project with its rich texts, slideshow, categoryId and category_info', async () => {
    const [row] = (await projects('getRecommendProjectList', { location: '深圳市' })).rows
    const { info } = await t.call('client/pub.findServiceProjectInfo', { _id: row._id })
    expect(info).toMatchObject({
      _id: row._id,
      name: row.name,
      price: row.price,
      fees_type: row.fees_type,
      categoryId: row.categoryId,
      city: '深圳市',
    })
    expect(info.category_info).toEqual({
      _id: row.categoryId,
      name: expect.any(String),
      logo: expect.any(String),
      sort: expect.any(Number),
    })
    // Passes when at least one picture lies under /files/demo/; an empty slideshow fails.
    expect(info.slideshow).toEqual(expect.arrayContaining([expect.stringMatching(/^\/files\/demo\//)]))
    for (const html of [info.details, info.service_process, info.service_project]) expect(html).toContain('<')
    expect(await t.call('client/pub.findServiceProjectInfo', { _id: 'nope' })).toEqual({ code: -1, msg: '项目不存在或已下架' })
  })

  it('serves the demo pictures the records point to', async () => {
    // This is the logo path expected of the first category above. The content type matters because
    // browsers do not draw an SVG in an image element when it is served as plain text.
    const res = await t.app.inject({ method: 'GET', url: '/files/demo/cat-home.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('banners', () => {
  it('lists the banners of a position, first by sort', async () => {
    const home = await t.call('client/pub.getBannerList', { position: 1 })
    expect(home.rows.length).toBe(3)
    // A larger sort value comes first.
    expect(home.rows.map((b: any) => b.sort)).toEqual([30, 20, 10])
    expect(home.rows[0]).toMatchObject({ _id: expect.any(String), bannerfile: expect.stringMatching(/^\/files\/demo\//) })
    expect((await t.call('client/pub.getBannerList', { position: 2 })).rows).toEqual([])
  })

  it('finds a banner by _id and positioin, and not under another position', async () => {
    // Depends on the sort order checked above: the first banner must be the one of type 2 with its
    // own content, the second the one of type 1 that opens a link.
    const [detail, link] = (await t.call('client/pub.getBannerList', { position: 1 })).rows
    expect((await t.call('client/pub.findBannerInfo', { _id: detail._id, positioin: 1 })).info).toMatchObject({
      type: 2,
      title: detail.title,
      content: expect.stringContaining('<img'),
    })
    // The position is sent as text here and as a number above, and both forms have to match.
    expect((await t.call('client/pub.findBannerInfo', { _id: link._id, positioin: '1' })).info).toMatchObject({
      type: 1,
      open_url: 'https://www.nhc.gov.cn/',
    })
    // The _id exists, but the position is part of the lookup, so the banner is not found under 2.
    expect(await t.call('client/pub.findBannerInfo', { _id: detail._id, positioin: 2 })).toEqual({ code: -1, msg: '轮播图不存在' })
    expect(await t.call('client/pub.findBannerInfo', { positioin: 1 })).toEqual({ code: -1, msg: '参数有误：_id 不能为空' })
  })
})

describe('notices', () => {
  // Asks for sort descending, with _add_time descending to settle ties. Leaving out the token
  // makes the call anonymous.
  const noticeList = (token?: string) =>
    t.call(
      'client/banner.getNoticeList',
      {
        pagination: { pageIndex: 1, pageSize: 20 },
        sortRule: [
          { name: 'sort', type: 'desc' },
          { name: '_add_time', type: 'desc' },
        ],
      },
      token,
    )
  const marksOf = (res: any, id: string) => res.rows.find((r: any) => r._id === id).read_notice_list

  it('lists the home strip and the notice list first by sort', async () => {
    const home = await t.call('client/pub.getHomeNoticeList', { pageIndex: 1, pageSize: 5 })
    expect(home.rows).toHaveLength(5)
    const all = await noticeList()
    expect(all).toMatchObject({ code: 0, total: 10, hasMore: false })
    // The strip is requested without sort rules, yet must begin with the same five titles in the
    // same order as the explicitly sorted list.
    expect(all.rows.slice(0, 5).map((r: any) => r.title)).toEqual(home.rows.map((r: any) => r.title))
  })

  it('marks a notice read only for the reader, and counts each viewing call', async () => {
    const [notice] = (await noticeList()).rows
    const viewed = await t.call('client/banner.findNoticeInfo', { _id: notice._id, is_view: true }, otherToken)
    // The view is counted before the answer is built, so the reply already holds the raised count
    // and the reader's own mark.
    expect(viewed.info).toMatchObject({
      _id: notice._id,
      view_count: notice.view_count + 1,
      read_notice_list: [expect.objectContaining({ notice_id: notice._id })],
    })
    await t.call('client/banner.findNoticeInfo', { _id: notice._id, is_view: true }, otherToken)
    await t.call('client/banner.findNoticeInfo', { _id: notice._id, is_view: true })
    // Three viewing calls came before, two by one reader and one anonymous, so a count of 40 would
    // now be 43. This call has no is_view and adds nothing, and without a token it shows no marks.
    expect((await t.call('client/banner.findNoticeInfo', { _id: notice._id })).info).toMatchObject({
      view_count: notice.view_count + 3,
      read_notice_list: [],
    })

    const reader = await noticeList(otherToken)
    // Views are counted per call, but two views by the same user leave a single read mark.
    expect(marksOf(reader, notice._id)).toHaveLength(1)
    expect(reader.rows.filter((r: any) => r.read_notice_list.length > 0)).toHaveLength(1)
    expect(marksOf(await noticeList(demoToken), notice._id)).toEqual([])
    expect(marksOf(await noticeList(), notice._id)).toEqual([])
  })

  it('refuses an unknown notice and counts nothing', async () => {
    expect(await t.call('client/banner.findNoticeInfo', { _id: 'nope', is_view: true }, otherToken)).toEqual({
      code: -1,
      msg: '公告不存在',
    })
    // Looks in the table itself, since a mark for an id that no notice has would not show up in
    // the notice list.
    expect(await db.selectFrom('notice_reads').select('notice_id').where('notice_id', '=', 'nope').execute()).toEqual([])
  })
})

describe('dictionary, remarks, rest days and agreements', () => {
  // Unknown codes are answered differently by route: a single dictionary entry gives info null, a
  // list gives empty rows, and an agreement is refused with code -1.
  it.each([
    ['client/pub.findDictDataInfoByCode', { code: 'woker-time-day' }, { info: expect.objectContaining({ value: '08:00,20:00' }) }],
    ['client/pub.findDictDataInfoByCode', { code: 'no-such-code' }, { info: null }],
    [
      'client/pub.getDictDataListByCode',
      { code: 'cancel-reason-list' },
      { rows: expect.arrayContaining([expect.objectContaining({ _id: expect.any(String), value: '预约时间选错了' })]) },
    ],
    ['client/pub.getDictDataListByCode', { code: 'no-such-code' }, { rows: [] }],
    ['client/pub.getRemarkList', {}, { rows: expect.arrayContaining([expect.objectContaining({ remark: '上门前请先电话确认' })]) }],
    ['client/dictData.getRestDayList', {}, { rows: expect.arrayContaining([expect.objectContaining({ rest_day_str: '2027-02-05' })]) }],
    [
      'client/pub.findAgreementContentByCode',
      { code: 'YSZC' },
      { info: expect.objectContaining({ title: expect.any(String), content: expect.stringContaining('<') }) },
    ],
    ['client/pub.findAgreementContentByCode', { code: 'NOPE' }, { code: -1, msg: '协议不存在' }],
    ['client/pub.findDictDataInfoByCode', { code: '' }, { code: -1, msg: '参数有误：code 不能为空' }],
  ])('%s %j', async (url, data, expected) => {
    expect(await t.call(url, data)).toMatchObject(expected)
  })

  it('keeps a list code in its order', async () => {
    const { rows } = await t.call('client/pub.getDictDataListByCode', { code: 'user-apply-refund-reason-list' })
    expect(rows[0].value).toBe('护士未按约定时间上门')
    expect(rows.at(-1).value).toBe('其他原因')
  })
})

describe('feedback', () => {
  // Oldest first by created_at. Rows with an equal time have no defined order among themselves.
  const stored = () => db.selectFrom('feedback').selectAll().orderBy('created_at').execute()

  it.each([
    ['a mobile', '13912345678'],
    ['a mobile ending in asterisks', '13912345***'],
    ['an e-mail', 'li-ming_1@mail.example.com'],
  ])('accepts %s as contact', async (_name, mobile) => {
    expect(await t.call('client/dictData.submitFeedback', { content: '很好用', mobile })).toMatchObject({ code: 0 })
  })

  // The limits are met from just outside: 501 characters against 500, ten digits instead of
  // eleven. Content of spaces alone counts as empty, and a missing mobile is answered like an
  // empty one.
  it.each([
    [{ content: '', mobile: '13912345678' }, '请输入反馈内容'],
    [{ content: '   ', mobile: '13912345678' }, '请输入反馈内容'],
    [{ content: '字'.repeat(501), mobile: '13912345678' }, '反馈内容不能超过500个字'],
    [{ content: '好', mobile: '' }, '请输入联系方式'],
    [{ content: '好' }, '请输入联系方式'],
    [{ content: '好', mobile: '10912345678' }, '联系方式格式不正确，联系方式为邮箱或者手机号'],
    [{ content: '好', mobile: '1391234567' }, '联系方式格式不正确，联系方式为邮箱或者手机号'],
    [{ content: '好', mobile: '13912345**8' }, '联系方式格式不正确，联系方式为邮箱或者手机号'],
    [{ content: '好', mobile: 'li.ming@mail.com' }, '联系方式格式不正确，联系方式为邮箱或者手机号'],
    [{ content: '好', mobile: 'liming@localhost' }, '联系方式格式不正确，联系方式为邮箱或者手机号'],
  ])('refuses %j and stores nothing', async (data, msg) => {
    const before = (await stored()).length
    expect(await t.call('client/dictData.submitFeedback', data)).toEqual({ code: -1, msg })
    expect((await stored()).length).toBe(before)
  })

  it('stores the content and contact with the signed-in user, or none', async () => {
    // Advancing the clock before each of the two submissions gives them later and distinct times,
    // so they are the last two stored rows, in this order.
    t.clock.advance(1)
    await t.call('client/dictData.submitFeedback', { content: ' 希望增加夜间服务 ', mobile: 'a@b.cn' }, demoToken)
    t.clock.advance(1)
    await t.call('client/dictData.submitFeedback', { content: '<b>匿名</b>', mobile: 'a@b.cn' })
    const [mine, anon] = (await stored()).slice(-2)
    // Outer spaces are trimmed from the content, while the markup in the second entry is stored as
    // typed.
    expect(mine).toMatchObject({ content: '希望增加夜间服务', mobile: 'a@b.cn', user_id: 'demo0000000000000000user' })
    expect(anon).toMatchObject({ content: '<b>匿名</b>', user_id: null })
  })
})
