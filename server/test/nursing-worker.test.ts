/*
 * Runs a nursing worker's application through the app's routes, from the applicant's uploads to
 * the merchant's decision, and checks the reader of ID numbers by itself. A test registers an
 * applicant under a fresh mobile, builds a complete form from pictures uploaded as that user,
 * files it, and lets admin calls refuse or approve it. The suites share one app, database, clock
 * and counter, so rows and moved time carry over from one to the next. The check for a single
 * application in the whole table therefore holds only while the review cycle is the first to file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readIdNumber } from '../src/services/nursing-worker.js'
import { makeApp, type TestApp } from './helper.js'
import { JPEG, PNG, upload } from './uploads-helper.js'

let t: TestApp
let seq = 0
/**
 * Four counter digits behind 1340000 make an 11-digit mobile, the first being 13400000001. fileFor
 * draws its ids from the same counter, so neither repeats; past 9999 the mobile would grow a
 * twelfth digit.
 */
const nextMobile = () => `1340000${String(++seq).padStart(4, '0')}`
let category: { _id: string; name: string }

beforeAll(async () => {
  t = await makeApp()
  category = (await t.call('client/pub.getServiceCateList', {})).rows[0]
})
afterAll(() => t.close())

async function applicant() {
  const { token, userInfo } = await t.register(nextMobile())
  // Naming a kind also picks the file type: identity pictures are JPEG, the rest PNG, and the
  // check of the stored .jpg address relies on that. The applicant's token makes the picture
  // theirs, which apply demands.
  const pic = async (kind?: string) => (await upload(t, token, kind ? JPEG : PNG, { kind })).url as string
  return { token, userInfo, pic }
}

/**
 * Uploads five new pictures per call, so two forms share none. extra is spread last and can
 * replace a field or add the _id that a resend needs.
 */
async function formFor(a: Awaited<ReturnType<typeof applicant>>, extra: Record<string, unknown> = {}) {
  // In 11010119900307451X digits 7 to 14 are the birth date, and the 17th, 1, is odd and so means
  // 男. The 女, 99 and 2000-01-01 sent along contradict it on purpose: a server that copied them
  // would miss the 男, 35 and 1990-03-07 expected later.
  return {
    id_no: '11010119900307451X',
    real_name: '王芳',
    service_cate_id: category._id,
    service_cate_name: category.name,
    id_card_front_image: await a.pic('identity'),
    id_card_back_image: await a.pic('identity'),
    health_certificate_image: await a.pic(),
    qualification_certificate_image: await a.pic(),
    descri: '十年护理经验',
    descri_images: [await a.pic()],
    // what the screen also sends: the server takes none of these from the body
    status: 1,
    sex: '女',
    age: 99,
    birthDate: '2000-01-01',
    user_id: a.userInfo._id,
    mobile: a.userInfo.mobile,
    ...extra,
  }
}

describe('reading an ID number', () => {
  // the test clock's day is 2026-01-05 (China time)
  const now = Date.UTC(2026, 0, 5, 2, 0, 0)
  const ZONE = 'Asia/Shanghai'
  // The long form has the sex in digit 17, odd for 男: 4538 ends with 3 there, 4548 with 4. The
  // 15-digit form writes the year as 60 for 1960 and has the sex in its last digit. A birthday on
  // the day itself already counts, hence 66 for 5 January. A small x is accepted like a capital
  // one.
  it.each([
    ['110101199003074538', { sex: '男', birthDate: '1990-03-07', age: 35 }],
    ['110101199003074548', { sex: '女', birthDate: '1990-03-07', age: 35 }],
    ['11010119900307451x', { sex: '男', birthDate: '1990-03-07', age: 35 }],
    // birthday later this month: one year younger than the difference of the years
    ['110101196001204528', { sex: '女', birthDate: '1960-01-20', age: 65 }],
    ['110101196001054528', { sex: '女', birthDate: '1960-01-05', age: 66 }],
    ['110101600120452', { sex: '女', birthDate: '1960-01-20', age: 65 }],
    ['110101600120451', { sex: '男', birthDate: '1960-01-20', age: 65 }],
  ])('%s', (idNo, facts) => {
    expect(readIdNumber(idNo, now, ZONE)).toEqual(facts)
  })

  it('counts the birthday in the configured time zone', () => {
    // 02:00 UTC on 5 January is still 4 January in Los Angeles: the birthday has not come yet
    expect(readIdNumber('110101196001054528', now, 'America/Los_Angeles')?.age).toBe(65)
    expect(readIdNumber('110101196001054528', now, 'UTC')?.age).toBe(66)
  })

  // Refused in turn: 16 digits, a last character that is neither a digit nor X, 30 February, a
  // birth in 2030 and so after the test's day, and a final space that brings the text to 18
  // characters and would pass a check of length alone.
  it.each(['1101011990030745', '11010119900307453Y', '110101199002304538', '110101203001014538', '11010119900307453 '])(
    'refuses %s',
    (idNo) => {
      expect(readIdNumber(idNo, now, ZONE)).toBeNull()
    },
  )
})

describe('the review cycle', () => {
  // The status goes from 0, under review, to 2, refused, back to 0 on resending, and to 1,
  // approved. Resending works from 2 and the merchant's decisions from 0.
  it('apply → refuse with a reason → correct and resend → approve makes a nursing worker', async () => {
    const a = await applicant()
    expect(await t.call('client/nursingWorker.findInfoByWhereJson', { user_id: a.userInfo._id }, a.token)).toMatchObject({
      code: 0,
      info: null,
    })

    const sent = await t.call('client/nursingWorker.apply', await formFor(a), a.token)
    expect(sent).toMatchObject({
      code: 0,
      msg: '提交成功，请等待审核',
      info: { status: 0, sex: '男', age: 35, birthDate: '1990-03-07', user_id: a.userInfo._id, id_no: '11010119900307451X' },
    })
    const id = sent.info._id

    // under review: nothing to resend, no second application
    const again = await formFor(a, { _id: id })
    expect(await t.call('client/nursingWorker.apply', again, a.token)).toEqual({ code: -1, msg: '申请正在审核中，请勿重复提交' })
    // Without the _id the same user gets another message: the form counts as a second application,
    // not as a resend of the one under review.
    expect(await t.call('client/nursingWorker.apply', await formFor(a), a.token)).toEqual({ code: -1, msg: '您已提交过护工申请' })

    // The empty reason must leave the application under review, or the proper refusal that follows
    // would be turned down.
    expect(await t.admin('admin/nursingWorker.refuse', { _id: id, refuse_reason: '' })).toEqual({ code: -1, msg: '请填写拒绝原因' })
    expect(await t.admin('admin/nursingWorker.refuse', { _id: id, refuse_reason: '健康证照片不清晰' })).toMatchObject({
      code: 0,
      info: { status: 2 },
    })
    const refused = (await t.call('client/nursingWorker.findInfoByWhereJson', { user_id: a.userInfo._id }, a.token)).info
    expect(refused).toMatchObject({ _id: id, status: 2, refuse_reason: '健康证照片不清晰' })

    // the screen sends back what it loaded (signed addresses, refuse_reason) with one new picture
    const corrected = { ...refused, health_certificate_image: await a.pic(), status: 0 }
    const resent = await t.call('client/nursingWorker.apply', corrected, a.token)
    // The signed addresses come back with their query and still pass as the applicant's own. The
    // old reason is cleared, and submit_count has counted both sendings.
    expect(resent).toMatchObject({ code: 0, info: { _id: id, status: 0, refuse_reason: '', submit_count: 2 } })
    // Resending updates the row in place instead of adding one.
    expect(await t.app.lindavo.db.selectFrom('nursing_worker_applications').select('_id').execute()).toHaveLength(1)

    const approved = await t.admin('admin/nursingWorker.approve', { _id: id })
    expect(approved).toMatchObject({ code: 0, info: { status: 1 } })
    expect(await t.admin('admin/nursingWorker.approve', { _id: id })).toEqual({ code: -1, msg: '该申请不在审核中' })
    expect(await t.admin('admin/nursingWorker.refuse', { _id: id, refuse_reason: 'x' })).toEqual({ code: -1, msg: '该申请不在审核中' })
    const workers = (await t.admin('admin/nursingWorker.workers', { pageSize: 100 })).rows
    // A single entry also proves that the second approve made no second worker. gender 1 goes with
    // the 男 read from the ID number.
    expect(workers.filter((w: any) => w.application_id === id)).toEqual([
      expect.objectContaining({
        _id: approved.nursing_worker_id,
        name: '王芳',
        mobile: a.userInfo.mobile,
        gender: 1,
        age: 35,
        user_id: a.userInfo._id,
        status: 1,
      }),
    ])
    expect(await t.call('client/nursingWorker.apply', { ...corrected, _id: id }, a.token)).toEqual({ code: -1, msg: '申请已通过审核' })
  })

  it('seeds demo workers for the merchant side', async () => {
    const res = await t.admin('admin/nursingWorker.workers', { status: 1 })
    // A null application_id marks a worker that came from no application, which sets the seeded
    // ones apart from those approved in other tests.
    expect(res.rows.filter((w: any) => w.application_id === null).length).toBeGreaterThanOrEqual(3)
    expect(res.rows[0]).toMatchObject({ name: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/), star: expect.any(Number) })
  })

  it("makes the application's pictures private, readable through the signed links of the answer", async () => {
    const a = await applicant()
    const form = await formFor(a)
    const publicUrl = form.health_certificate_image
    // Before filing, the address opens without a signature; apply is what closes it, so the same
    // request turns from 200 to 403.
    expect((await t.app.inject({ method: 'GET', url: publicUrl })).statusCode).toBe(200)
    const { info } = await t.call('client/nursingWorker.apply', form, a.token)
    expect((await t.app.inject({ method: 'GET', url: publicUrl })).statusCode).toBe(403)
    for (const url of [info.id_card_front_image, info.health_certificate_image, ...info.descri_images]) {
      expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.(png|jpg)\?e=\d+&s=/)
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
    const stored = await t.app.lindavo.db
      .selectFrom('nursing_worker_applications')
      .selectAll()
      .where('_id', '=', info._id)
      .executeTakeFirstOrThrow()
    // The column keeps the bare path. Signatures are put on in the answer, since a stored one
    // would run out.
    expect(stored.id_card_front_image).toMatch(/^\/files\/u\/[0-9a-f]{32}\.jpg$/)
  })
})

describe("the worker's pictures in the customer's order detail", () => {
  it("go to the order's customer as signed links that open, never the ID cards; no one else gets the order", async () => {
    const a = await applicant()
    const form = await formFor(a)
    const { info } = await t.call('client/nursingWorker.apply', form, a.token)
    const worker = (await t.admin('admin/nursingWorker.approve', { _id: info._id })).nursing_worker_id as string
    const db = t.app.lindavo.db
    const demo = await t.login()
    const project = await db
      .selectFrom('service_projects')
      .select(['_id', 'price'])
      .where('fees_type', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const address = await db
      .selectFrom('addresses')
      .select('_id')
      .where('user_id', '=', 'demo0000000000000000user')
      .executeTakeFirstOrThrow()
    // Begins on 2026-01-06 at 10:00 China time, a day after the clock's start. The price sent is
    // the hourly price times 2, in step with the hours.
    const booked = await t.call(
      'client/order.createServiceOrder',
      {
        address_id: address._id,
        sex: '女',
        begin_time: Date.UTC(2026, 0, 6, 2),
        project_id: project._id,
        remark: '',
        hours: '2',
        pay_price: Number(project.price) * 2,
        fees_type: 1,
        type: 'service',
      },
      demo,
    )
    expect(booked.code, booked.msg).toBe(0)
    // Assigns the worker straight in the database, so the test needs no payment or acceptance.
    await db.updateTable('service_orders').set({ status: 2, nursing_worker_id: worker }).where('_id', '=', booked.info._id).execute()

    const ask = { _id: booked.info._id, order_no: booked.info.order_no, user: true }
    const detail = await t.call('client/order.findServiceOrderInfo', ask, demo)
    expect(detail.code).toBe(0)
    const real = detail.real_info
    const pictures = [real.health_certificate_image, real.qualification_certificate_image, ...real.descri_images]
    expect(pictures).toHaveLength(3)
    for (const url of pictures) {
      expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.(png|jpg)\?e=\d+&s=/)
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      // the bare address stays closed
      expect((await t.app.inject({ method: 'GET', url: url.split('?')[0] })).statusCode).toBe(403)
    }
    // Searching the answer as text finds an ID field or number at whatever depth it sits.
    expect(JSON.stringify(detail)).not.toMatch(/id_card|id_no|11010119900307451X/)
    // The paths are compared without their query, because a newly signed link to the same picture
    // would carry another one and go unnoticed.
    for (const f of ['id_card_front_image', 'id_card_back_image'] as const)
      expect(JSON.stringify(detail)).not.toContain(form[f].split('?')[0])

    // the links die with their time
    t.clock.advance(2 * 60 * 60 * 1000)
    // The clock is shared and stays two hours ahead for the tests that follow. That is 12:00 on
    // the same day in China, so the ages expected there do not change.
    expect((await t.app.inject({ method: 'GET', url: pictures[0] })).statusCode).toBe(403)

    const stranger = (await applicant()).token
    const theirs = await t.call('client/order.findServiceOrderInfo', ask, stranger)
    expect(theirs.code).not.toBe(0)
    expect(JSON.stringify(theirs)).not.toContain('/files/u/')
  })
})

describe('bad applications change nothing', () => {
  let a: Awaited<ReturnType<typeof applicant>>
  let other: Awaited<ReturnType<typeof applicant>>
  // The refused cases leave a without an application, which is why they can share one user. If one
  // were accepted, the cases after it would fail as already filed.
  beforeAll(async () => {
    a = await applicant()
    other = await applicant()
  })

  // Each override spoils one field of a complete form, so the message belongs to that field.
  // undefined drops out of the JSON body and stands for a field not sent at all. The made-up
  // upload has the right shape of path but no file behind it. Ten pictures bring the message about
  // their number although the paths are no uploads, so the count is checked before the addresses.
  it.each([
    ['no ID number', { id_no: '' }, '请输入身份证号'],
    ['a 16-digit ID number', { id_no: '1101011990030745' }, '请输入正确的身份证号'],
    ['an ID number with a date that does not exist', { id_no: '110101199002304538' }, '请输入正确的身份证号'],
    ['no name', { real_name: '  ' }, '请输入真实姓名'],
    ['no category', { service_cate_id: '' }, '请选择申请类型'],
    ['an unknown category', { service_cate_id: 'nosuchcategory' }, '申请类型不存在，请重新选择'],
    ['no back of the ID card', { id_card_back_image: '' }, '请上传身份证正反照'],
    ['no health certificate', { health_certificate_image: undefined }, '请上传健康证'],
    ['no qualification certificate', { qualification_certificate_image: '' }, '请上传资质证书'],
    ['an outside picture', { qualification_certificate_image: 'https://img.example.com/cert.png' }, '图片无效，请重新上传'],
    ['a made-up upload', { descri_images: ['/files/u/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
    ['a description over 100 characters', { descri: '好'.repeat(101) }, '描述最多100个字'],
    ['ten description pictures', { descri_images: Array(10).fill('/files/u/x.png') }, '描述图片最多9张'],
  ])('%s', async (_name, override, msg) => {
    expect(await t.call('client/nursingWorker.apply', { ...(await formFor(a)), ...override }, a.token)).toEqual({ code: -1, msg })
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', {}, a.token)).info).toBeNull()
  })

  it("another user's picture, user_id or application", async () => {
    const theirs = await other.pic('identity')
    expect(await t.call('client/nursingWorker.apply', await formFor(a, { id_card_front_image: theirs }), a.token)).toEqual({
      code: -1,
      msg: '图片无效，请重新上传',
    })
    // A foreign user_id is answered with 403, not passed over like the status, sex and age in the
    // same body.
    expect((await t.call('client/nursingWorker.apply', await formFor(a, { user_id: other.userInfo._id }), a.token)).code).toBe(403)
    const { info } = await t.call('client/nursingWorker.apply', await formFor(other), other.token)
    // Refusing it first puts the application in the state that can be resent, so what stops a
    // below is the owner and not the status.
    await t.admin('admin/nursingWorker.refuse', { _id: info._id, refuse_reason: '资料不全' })
    expect(await t.call('client/nursingWorker.apply', await formFor(a, { _id: info._id }), a.token)).toEqual({
      code: -1,
      msg: '申请记录不存在',
    })
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { user_id: other.userInfo._id }, a.token)).code).toBe(403)
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', {}, a.token)).info).toBeNull()
  })

  it('needs a login', async () => {
    expect((await t.call('client/nursingWorker.apply', {})).code).toBe(401)
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { mobile: a.userInfo.mobile })).code).toBe(401)
  })
})

describe('an application filed under a mobile', () => {
  // Writes the row directly: already refused, without an owner unless one is given, and with demo
  // pictures that no applicant uploaded. The id is 24 characters long, the word filed and 19
  // digits.
  async function fileFor(mobile: string, userId: string | null = null) {
    const id = 'filed' + String(++seq).padStart(19, '0')
    const img = '/files/demo/detail-nurse.svg'
    await t.app.lindavo.db
      .insertInto('nursing_worker_applications')
      .values({
        _id: id,
        user_id: userId,
        mobile,
        id_no: '110101199003074548',
        real_name: '赵丽',
        service_cate_id: category._id,
        service_cate_name: category.name,
        id_card_front_image: img,
        id_card_back_image: img,
        health_certificate_image: img,
        qualification_certificate_image: img,
        sex: '女',
        age: 35,
        birth_date: '1990-03-07',
        status: 2,
        refuse_reason: '请补充资质证书',
        _add_time: t.clock.now(),
        update_time: t.clock.now(),
        review_time: t.clock.now(),
      })
      .execute()
    return id
  }

  it('is found by its own mobile, claimed with type 1, then resent as the claimant’s', async () => {
    const a = await applicant()
    const id = await fileFor(a.userInfo.mobile)
    // By user_id nothing is found while the row has no owner. By the caller's own mobile it
    // appears, its null owner shown as an empty text.
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { user_id: a.userInfo._id }, a.token)).info).toBeNull()
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { mobile: a.userInfo.mobile }, a.token)).info).toMatchObject({
      _id: id,
      user_id: '',
    })
    expect(await t.call('client/nursingWorker.updateNursingWoker', { type: 1, _id: id }, a.token)).toMatchObject({ code: 0 })
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { user_id: a.userInfo._id }, a.token)).info).toMatchObject({
      _id: id,
      user_id: a.userInfo._id,
    })
    // the pictures the merchant filed may stay; a new one must be the claimant's own
    const { info } = await t.call('client/nursingWorker.findInfoByWhereJson', {}, a.token)
    // info brings the demo pictures back as loaded. Once claimed, the row can be resent like the
    // user's own and goes from status 2 to 0.
    expect(await t.call('client/nursingWorker.apply', { ...info, qualification_certificate_image: await a.pic() }, a.token)).toMatchObject({
      code: 0,
      info: { _id: id, status: 0 },
    })
  })

  it("never shows or hands over another user's application", async () => {
    const a = await applicant()
    const b = await applicant()
    const taken = await fileFor(a.userInfo.mobile, b.userInfo._id)
    // The mobile is a's own but the row belongs to b, so the answer is no application, while
    // asking for b's mobile is refused with 403.
    expect((await t.call('client/nursingWorker.findInfoByWhereJson', { mobile: a.userInfo.mobile }, a.token)).info).toBeNull()
    expect(await t.call('client/nursingWorker.findInfoByWhereJson', { mobile: b.userInfo.mobile }, a.token)).toEqual({
      code: 403,
      msg: '只能查询本人手机号的护工申请',
    })
    expect(await t.call('client/nursingWorker.updateNursingWoker', { type: 1, _id: taken }, a.token)).toEqual({
      code: -1,
      msg: '申请记录不存在',
    })
    // This row has no owner but lies under a third mobile: a claim needs the caller's own mobile
    // as well as a free row.
    const elsewhere = await fileFor(nextMobile())
    expect(await t.call('client/nursingWorker.updateNursingWoker', { type: 1, _id: elsewhere }, a.token)).toEqual({
      code: -1,
      msg: '申请记录不存在',
    })
    // Reads the row itself, because the message alone would not show whether an owner had been
    // written.
    const row = await t.app.lindavo.db
      .selectFrom('nursing_worker_applications')
      .select('user_id')
      .where('_id', '=', elsewhere)
      .executeTakeFirstOrThrow()
    expect(row.user_id).toBeNull()
    // The same row was refused to a with type 1 as not found; the message about the type shows
    // that the type is checked before the record.
    expect((await t.call('client/nursingWorker.updateNursingWoker', { type: 2, _id: elsewhere }, a.token)).msg).toBe('操作类型有误')
  })
})
