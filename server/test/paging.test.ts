/*
 * Checks filtering, sorting and paging of lists with real queries on a small `notices` table. The
 * setup replaces the table's rows once and the tests after it only read, so they do not depend on
 * each other's order. Most queries go through `list`, which parses the raw form with `tableQuery`
 * and hands it to `pageTable` with the permitted fields. The rest try the flat form, the two
 * schemas on their own, and one request through the router.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { ValidationError } from '../src/errors.js'
import { flatQuery, tableQuery } from '../../contract/fields.js'
import { likePattern, pageFlat, pageTable, type ListFields } from '../src/services/paging.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
const T0 = Date.UTC(2026, 0, 1)
const HOUR = 3_600_000

// a small fixture: titles that are tricky to search, times an hour apart, sort keys, JSON lists
const NOTICES = [
  { title: '100% 满意', sort: 1, tags: ['a', 'b'] },
  { title: '100 分服务', sort: 2, tags: ['b'] },
  { title: 'a_b 护理', sort: 3, tags: [] },
  { title: 'axb 护理', sort: 3, tags: ['c'] },
  { title: "x' OR '1'='1", sort: 4, tags: [] },
  { title: '<script>alert(1)</script>', sort: 5, tags: ['a'] },
  { title: 'back\\slash', sort: 6, tags: [] },
  { title: 'Hello World', sort: 7, tags: [] },
]
/**
 * The ids n0 to n7 follow the order of the fixture, and row i is dated i hours after `T0`. Id
 * order and time order are therefore the same, which the expected lists rely on.
 */
const ids = NOTICES.map((_, i) => `n${i}`)

/**
 * Only names listed here may be used in a query, each mapped to its column and kind. `sort: false`
 * and `filter: false` withdraw one use of a field, so `tags` can be filtered but not sorted by,
 * and `content` the other way round.
 */
const fields: ListFields = {
  title: { column: 'title', type: 'text' },
  sort: { column: 'sort', type: 'number' },
  _add_time: { column: '_add_time', type: 'number' },
  // the fixture keeps its JSON list in url: any text column serves
  tags: { column: 'url', type: 'list', sort: false },
  content: { column: 'content', type: 'text', filter: false },
}

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  // Rows already in the table would upset the totals, which are compared with the length of the
  // fixture.
  await db.deleteFrom('notices').execute()
  await db
    .insertInto('notices')
    .values(
      NOTICES.map((n, i) => ({
        _id: ids[i]!,
        title: n.title,
        sort: n.sort,
        url: JSON.stringify(n.tags),
        content: '',
        _add_time: T0 + i * HOUR,
        update_time: null,
      })),
    )
    .execute()
})
afterAll(() => t.close())

const ctx = () => ({ config: t.app.lindavo.config })
/**
 * The form is parsed before `pageTable` is called, so a malformed form throws straight away
 * instead of rejecting the promise. The refusal tests catch only a rejection, so their queries
 * must pass the schema.
 */
const list = (query: Record<string, unknown>) =>
  pageTable(ctx(), db.selectFrom('notices').select(['_id', 'title']), fields, tableQuery.parse(query), { tiebreak: '_id' })
const titles = async (query: Record<string, unknown>) => (await list(query)).rows.map((r) => r.title)
/**
 * The value is stored in `formData` under `key`, and `fieldName`, when given, names the server
 * field it applies to. A page of 100 is the largest the schema allows and holds the whole fixture.
 */
const filter = (key: string, mode: string, value: unknown, fieldName?: string) => ({
  pagination: { pageIndex: 1, pageSize: 100 },
  formData: { [key]: value },
  columns: [{ key, mode, ...(fieldName ? { fieldName } : {}) }],
})

describe('table form filters', () => {
  // The titles come in pairs that expose a missing escape: as a wildcard, the percent sign in
  // `100%` would also find `100 分服务`, and the underscore in `a_b` would also find `axb`. Without a
  // sort rule the rows are expected in id order, which is the tie-break. Both ends of a range
  // count: from one to two hours after `T0` gives n1 and n2.
  it.each([
    ['= on text', filter('title', '=', 'axb 护理'), ['axb 护理']],
    ['= on a number given as text', filter('sort', '=', '3'), ['a_b 护理', 'axb 护理']],
    ['%% treats % literally', filter('title', '%%', '100%'), ['100% 满意']],
    ['%% treats _ literally', filter('title', '%%', 'a_b'), ['a_b 护理']],
    ['%% treats \\ literally', filter('title', '%%', 'k\\s'), ['back\\slash']],
    ['%% ignores letter case', filter('title', '%%', 'hello'), ['Hello World']],
    ['%% with an SQL quote matches only that text', filter('title', '%%', "' OR '1'='1"), ["x' OR '1'='1"]],
    ['%% with HTML matches only that text', filter('title', '%%', '<script>'), ['<script>alert(1)</script>']],
    ['in on a number field', filter('sort', 'in', [1, 7]), ['100% 满意', 'Hello World']],
    ['in on a JSON list holding the value', filter('tags', 'in', 'b'), ['100% 满意', '100 分服务']],
    ['in on a JSON list, any of several', filter('tags', 'in', ['c', 'a']), ['100% 满意', 'axb 护理', '<script>alert(1)</script>']],
    ['in with an SQL text holds nothing', filter('tags', 'in', "a') or 1=1 --"), []],
    ['[] with both bounds, inclusive', filter('_add_time', '[]', [T0 + HOUR, T0 + 2 * HOUR]), ['100 分服务', 'a_b 护理']],
    ['[] with an empty lower bound', filter('_add_time', '[]', ['', T0 + HOUR]), ['100% 满意', '100 分服务']],
    ['[] with an empty upper bound', filter('_add_time', '[]', [T0 + 6 * HOUR, null]), ['back\\slash', 'Hello World']],
    ['fieldName names the server field', filter('keyword', '%%', '护理', 'title'), ['a_b 护理', 'axb 护理']],
  ])('%s', async (_name, query, expected) => {
    expect(await titles(query)).toEqual(expected)
  })

  // An empty value means that the filter was not filled in, so all eight rows come back. This
  // includes an empty list for `in`, which does not mean that nothing matches.
  it.each([
    ['an empty text', filter('title', '=', '')],
    ['null', filter('title', '%%', null)],
    ['an empty list', filter('sort', 'in', [])],
    ['an empty pair', filter('_add_time', '[]', ['', ''])],
    ['no pair at all', filter('_add_time', '[]', [])],
    ['a key missing from formData', { columns: [{ key: 'title', mode: '=' }] }],
  ])('sets no condition for %s', async (_name, query) => {
    expect((await list(query)).total).toBe(NOTICES.length)
  })

  // Names from the client must be refused before they reach the SQL. The `constructor` row is
  // there because a plain object inherits that key, so looking it up without asking for own keys
  // would find something.
  it.each([
    ['an unknown column', filter('password_hash', '=', 'x'), '不支持按 password_hash 筛选'],
    [
      'SQL as a column name',
      filter('title = title; drop table notices; --', '=', 'x'),
      '不支持按 title = title; drop table notices; -- 筛选',
    ],
    ['a field that may not be filtered', filter('content', '%%', 'x'), '不支持按 content 筛选'],
    ['a prototype key', filter('constructor', '=', 'x'), '不支持按 constructor 筛选'],
    ['a number field given a word', filter('sort', '=', 'abc'), 'sort 的筛选值应为数字'],
    ['a range that is not a pair', filter('_add_time', '[]', T0), '_add_time 应为 [开始, 结束] 两个时间'],
    ['a range over text', filter('title', '[]', ['a', 'b']), '不支持按 title 筛选范围'],
    ['an object as value', filter('title', '=', { $ne: 1 }), 'title 的筛选值格式有误'],
    ['an unknown sort field', { sortRule: [{ name: 'sort; drop table notices', type: 'asc' }] }, '不支持按 sort; drop table notices 排序'],
    ['a field that may not be sorted', { sortRule: [{ name: 'tags', type: 'asc' }] }, '不支持按 tags 排序'],
  ])('refuses %s with a clear message', async (_name, query, msg) => {
    // The rejection is turned into a value to inspect. If the query succeeded, `failure` would be
    // the page of rows and the next line would fail.
    const failure = await list(query).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ValidationError)
    expect((failure as ValidationError).msg).toContain(msg)
    expect(await db.selectFrom('notices').select('_id').execute()).toHaveLength(NOTICES.length)
  })

  it('escapes LIKE wildcards and backslashes', () => {
    // In JavaScript source each backslash is doubled, so the input is `50%_a\b`. The percent sign,
    // the underscore and the backslash each get one backslash in front, and the result is wrapped
    // in two real wildcards.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
})

describe('table form sort and pages', () => {
  it('sorts by the rules in order, then by the tie-break', async () => {
    const rows = await titles({
      sortRule: [
        { name: 'sort', type: 'desc' },
        { name: '_add_time', type: 'asc' },
      ],
    })
    // Rows n2 and n3 share sort 3, so the second rule decides and puts the earlier one first.
    expect(rows.slice(4)).toEqual(['a_b 护理', 'axb 护理', '100 分服务', '100% 满意'])
    expect(rows[0]).toBe('Hello World')
  })

  // Page 3 of size 3 skips six rows and finds two, with nothing after them. A page past the end is
  // no error: it is empty and still reports the full total.
  it.each([
    [1, 3, ['n0', 'n1', 'n2'], true],
    [3, 3, ['n6', 'n7'], false],
    [4, 3, [], false],
    [1000, 100, [], false],
  ])('page %i of size %i', async (pageIndex, pageSize, expected, hasMore) => {
    const page = await list({ pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'asc' }] })
    expect(page).toEqual({ rows: expected.map((id) => expect.objectContaining({ _id: id })), total: NOTICES.length, hasMore })
  })

  it('counts the filtered rows, not the page', async () => {
    // Two titles contain 100 and the page holds one, so the total is 2 and more follows. The later
    // `pagination` replaces the one from `filter`.
    expect(await list({ ...filter('title', '%%', '100'), pagination: { pageIndex: 1, pageSize: 1 } })).toMatchObject({
      total: 2,
      hasMore: true,
    })
  })
})

describe('the two forms as zod schemas', () => {
  it.each([
    [{ pagination: { pageIndex: 0, pageSize: 20 } }, 'pageIndex 不能小于 1'],
    [{ pagination: { pageIndex: 1, pageSize: 0 } }, 'pageSize 不能小于 1'],
    [{ pagination: { pageIndex: 1, pageSize: 101 } }, 'pageSize 不能大于 100'],
    [{ pagination: { pageIndex: 1.5, pageSize: 10 } }, 'pageIndex 应为整数'],
    [{ columns: [{ key: 'title', mode: 'LIKE' }] }, '筛选方式只能是'],
    [{ sortRule: [{ name: 'sort', type: 'sideways' }] }, '排序方式只能是 asc 或 desc'],
  ])('the table form refuses %j', (query, msg) => {
    const parsed = tableQuery.safeParse(query)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0]?.message).toContain(msg)
  })

  it('the table form fills its defaults', () => {
    expect(tableQuery.parse({})).toEqual({ pagination: { pageIndex: 1, pageSize: 20 }, formData: {}, columns: [], sortRule: [] })
  })

  it('the flat form pages an ordered query and answers empty rows past the end', async () => {
    // The flat form reports no total, and the query has to bring its own order. Page 2 of size 3
    // is n3 to n5, with n6 and n7 still to come.
    const q = db.selectFrom('notices').select('_id').orderBy('_add_time')
    expect(await pageFlat(q, flatQuery.parse({ pageIndex: 2, pageSize: 3 }))).toEqual({
      rows: [{ _id: 'n3' }, { _id: 'n4' }, { _id: 'n5' }],
      hasMore: true,
    })
    expect(await pageFlat(q, flatQuery.parse({ pageIndex: 9, pageSize: 3 }))).toEqual({ rows: [], hasMore: false })
    expect(flatQuery.safeParse({ pageIndex: 1, pageSize: 500 }).success).toBe(false)
  })
})

describe('through a route', () => {
  it('answers a bad table query as a failure, never a 5xx', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/router',
      payload: { $url: 'client/banner.getNoticeList', data: { sortRule: [{ name: 'content', type: 'desc' }] } },
    })
    // A bad query is an ordinary answer: the HTTP status stays 200, and the failure is in `code`
    // and in the message with its prefix.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: -1, msg: '参数有误：不支持按 content 排序' })
  })
})
