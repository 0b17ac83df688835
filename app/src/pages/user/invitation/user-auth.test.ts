import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { NursingWorkerApplication } from '../../../api/types'
import { scriptServer, type ScriptedServer } from '../../../api/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../../platform/image-preview'
import { setPictureDriver } from '../../../platform/picture'
import { mountPage, recordNavigation, type NavigationRecorder } from '../../../platform/testing'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { scriptUploads } from '../../../platform/upload'
import { useUserStore } from '../../../store/modules/$user'
import { applicationRefusal, blankApplication, idFacts, readApplication } from './user-auth'
import UserAuthPage from './user-auth.vue'

/**
 * Passed in as today, so the expected ages do not move with the real calendar.
 */
const TODAY = new Date(2024, 5, 15) // 15 June 2024, local

/**
 * A form that passes every check once the agreement is ticked; a case breaks just the fields it
 * names, because over is spread last. The ID number gives 男, 1990-03-07 and, on TODAY, age 34.
 */
function filled(over: Partial<NursingWorkerApplication> = {}): NursingWorkerApplication {
  return {
    ...blankApplication(),
    id_no: '110101199003074513',
    real_name: '张三',
    service_cate_id: 'c1',
    service_cate_name: '护工',
    id_card_front_image: '/f/front.png',
    id_card_back_image: '/f/back.png',
    health_certificate_image: '/f/health.png',
    qualification_certificate_image: '/f/qual.png',
    ...over,
  }
}

describe('idFacts', () => {
  // Odd means 男 and even 女, read at index 16 of the long form and index 14 of the short one. The
  // age is the difference in years, less one while the birthday is still ahead: for 2000-06-20 on
  // 15 June 2024 it is 24 - 1 = 23, while 2000-06-15 already counts as 24. In the 15-digit case,
  // 90 at index 6 becomes 1990 and the final 2 gives 女.
  it.each([
    ['17th character 3', '110101199003074535', { sex: '男', birthDate: '1990-03-07', age: 34 }],
    ['17th character 4', '110101199003074545', { sex: '女', birthDate: '1990-03-07', age: 34 }],
    ['ending in x', '11010119900307453x', { sex: '男', birthDate: '1990-03-07', age: 34 }],
    ['birthday later this month', '110101200006204513', { sex: '男', birthDate: '2000-06-20', age: 23 }],
    ['birthday today', '110101200006154513', { sex: '男', birthDate: '2000-06-15', age: 24 }],
    ['birthday next month', '110101200007014513', { sex: '男', birthDate: '2000-07-01', age: 23 }],
    ['15 digits (two-digit year, sex at 15)', '110101900307452', { sex: '女', birthDate: '1990-03-07', age: 34 }],
  ])('%s', (_name, id, facts) => {
    expect(idFacts(id, TODAY)).toEqual(facts)
  })

  // The first three fail on form alone. Month 13 and 30 February have the right form, but Date
  // rolls them over to another month, which no longer matches the digits. Born on 16 June 2024,
  // the applicant would be 0 - 1 = -1 years old on TODAY, and a negative age is refused.
  it.each([
    ['16 digits', '1101011990030745'],
    ['17 digits and Y', '11010119900307451Y'],
    ['19 digits', '1101011990030745131'],
    ['month 13', '110101199013074513'],
    ['30 February', '110101199002304513'],
    ['born tomorrow', '110101202406164513'],
  ])('refuses %s', (_name, id) => {
    expect(idFacts(id, TODAY)).toBeNull()
  })
})

describe('applicationRefusal', () => {
  // Several rows break two rules at once to pin which is reported first: the text fields, then the
  // tick, then the photos, and the form of the ID number last. A name of one space counts as
  // missing because fields are trimmed. Field refusals name their field so the message can stand
  // beside it; the others are toasts.
  it.each<[string, Partial<NursingWorkerApplication>, boolean, ReturnType<typeof applicationRefusal>]>([
    ['no ID number, all else missing too', { ...blankApplication() }, false, { field: 'id_no', msg: '请输入身份证号' }],
    ['no name', { real_name: ' ' }, true, { field: 'real_name', msg: '请输入真实姓名' }],
    ['no category', { service_cate_name: '' }, false, { field: 'service_cate_name', msg: '请选择申请类型' }],
    ['tick off before photos', { id_card_front_image: '' }, false, { toast: '请仔细阅读并同意《平台护工申请协议》' }],
    ['no back photo', { id_card_back_image: '' }, true, { toast: '请上传身份证正反照' }],
    ['no health certificate before a bad number', { health_certificate_image: '', id_no: '123' }, true, { toast: '请上传健康证' }],
    ['no qualification', { qualification_certificate_image: '' }, true, { toast: '请上传资质证书' }],
    ['16-digit number', { id_no: '1101011990030745' }, true, { toast: '请输入正确的身份证号' }],
    ['all good', {}, true, null],
  ])('%s', (_name, over, ticked, refusal) => {
    expect(applicationRefusal(filled(over), ticked, TODAY)).toEqual(refusal)
  })
})

describe('readApplication', () => {
  // An empty object means no application just as null does, so a caller can test for null alone.
  it.each([null, undefined, {}, [], 'x'])('%j is no application', (info) => {
    expect(readApplication(info)).toBeNull()
  })
  it('puts an older record in shape and keeps its other fields', () => {
    // The status arrives as the string '2' and must become the number 2, since the state is chosen
    // by strict comparison. Null text turns into '', the missing id_no is filled from the blank
    // form, and the number and the empty string are dropped from the pictures. The unknown field
    // extra survives, because a resubmission sends it back.
    const app = readApplication({ _id: 'a1', status: '2', descri: null, descri_images: ['/a.png', 3, ''], extra: 'kept' })
    expect(app).toMatchObject({ _id: 'a1', status: 2, descri: '', descri_images: ['/a.png'], id_no: '', extra: 'kept' })
  })
})

describe('nursing worker application screen', () => {
  let server: ScriptedServer
  let nav: NavigationRecorder
  let ui: ReturnType<typeof recordingDriver>
  let uploads: ReturnType<typeof scriptUploads>
  let previews: ImagePreviewRequest[]

  function setUp(answerConfirm = true) {
    // Only these three are faked; other schedulers stay real, so flushPromises can still finish
    // while the page's delayed step back waits for a test to advance the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Set before signing in, because tokenExpired is counted from the faked Date.
    vi.setSystemTime(new Date(2024, 5, 15, 10))
    setActivePinia(createPinia())
    useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1', mobile: '13800000000' } })
    ui = recordingDriver(answerConfirm)
    setUiDriver(ui.driver)
    nav = recordNavigation()
    previews = []
    setImagePreviewDriver((r) => void previews.push(r))
    uploads = scriptUploads()
    // Returns as many files as were asked for, so a single photo slot gets just p0.png.
    setPictureDriver(async (req) => Array.from({ length: req.count }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' })))
    server = scriptServer({
      'client/pub.getServiceCateList': () => ({
        rows: [
          { _id: 'c1', name: '护工' },
          { _id: 'c2', name: '育儿嫂' },
        ],
      }),
      'client/nursingWorker.findInfoByWhereJson': () => ({ info: null }),
      'client/nursingWorker.apply': () => ({ msg: '提交成功，请等待审核' }),
      'client/nursingWorker.updateNursingWoker': () => ({}),
    })
  }
  beforeEach(() => setUp())
  // Works on whatever the variables hold at the end, so a test that replaces one of them has to
  // restore the earlier one itself.
  afterEach(() => {
    server.restore()
    nav.restore()
    uploads.restore()
    setUiDriver()
    setPictureDriver()
    setImagePreviewDriver()
    vi.useRealTimers()
  })

  async function open() {
    const page = mountPage(UserAuthPage, { route: 'pages/user/invitation/user-auth' })
    await flushPromises()
    return page
  }
  const text = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.text()
  const buttons = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('button').map((b) => b.text())

  it('without any application: blank editable form, no status line, "确认"; asks by user then by mobile', async () => {
    const page = await open()
    // The mobile lookup follows only because the lookup by user found nothing.
    expect(server.callsOf('client/nursingWorker.findInfoByWhereJson').map((c) => c.data)).toEqual([
      { user_id: 'u1' },
      { mobile: '13800000000' },
    ])
    expect(server.callsOf('client/pub.getServiceCateList')[0].data).toEqual({})
    // All three status lines contain 审核, so this one pattern rules out each of them.
    expect(text(page)).not.toMatch(/审核/)
    expect(buttons(page)).toEqual(['确认'])
    expect(page.wrapper.find('[data-descri-add]').exists()).toBe(true)
    expect(ui.log.filter((l) => l.kind !== 'toast')).toEqual([])
  })

  it.each([true, false])('an application found only by mobile is taken only on "是" (answer "是": %s)', async (yes) => {
    // The confirmation's answer is fixed when the recording driver is made, so the set-up is run
    // again with the answer of this case.
    setUp(yes)
    // The lookup by user answers with an empty object, which counts as no application and sends
    // the page on to the mobile lookup.
    server.on('client/nursingWorker.findInfoByWhereJson', (d) =>
      'mobile' in d ? { info: { _id: 'a9', status: 0, id_no: '110101199003074513', real_name: '李四' } } : { info: {} },
    )
    const page = await open()
    expect(ui.log).toContainEqual({ kind: 'confirm', text: '先查询到手机号为13800000000的护工申请，是否是您的' })
    if (yes) {
      expect(text(page)).toContain('审核中......')
      expect((page.wrapper.find('input[name="real_name"]').element as HTMLInputElement).value).toBe('李四')
      // Accepting links the found record by its _id; declining must send no such request and
      // leaves the blank form.
      expect(server.callsOf('client/nursingWorker.updateNursingWoker').map((c) => c.data)).toEqual([{ type: 1, _id: 'a9' }])
    } else {
      expect(text(page)).not.toContain('审核中')
      expect(buttons(page)).toEqual(['确认'])
      expect(server.callsOf('client/nursingWorker.updateNursingWoker')).toEqual([])
    }
  })

  it.each([
    [0, '审核中......'],
    [1, '审核通过！'],
  ])('state %i is locked: no buttons, tick set and fixed, photo taps preview', async (status, line) => {
    server.on('client/nursingWorker.findInfoByWhereJson', () => ({
      info: { ...filled(), _id: 'a1', status, descri_images: ['/d1.png', '/d2.png'] },
    }))
    const page = await open()
    expect(text(page)).toContain(line)
    expect(buttons(page)).toEqual([])
    expect(page.wrapper.find('input[name="id_no"]').attributes('readonly')).toBeDefined()
    expect(page.wrapper.find('[data-descri-add]').exists()).toBe(false)
    expect(page.wrapper.find('[aria-label="删除"]').exists()).toBe(false)
    // The tick is already set in a locked form, so a tap that still toggled it would make the next
    // check fail.
    await page.wrapper.find('[data-agree]').trigger('click')
    expect(page.wrapper.find('[data-agree] .van-icon-checked').exists()).toBe(true)
    await page.wrapper.find('[data-slot="health_certificate_image"]').trigger('click')
    await page.wrapper.findAll('[data-descri-image] img')[1].trigger('click')
    // A certificate photo is previewed alone, while a description picture opens the whole list at
    // its own index, here 1 for the second.
    expect(previews).toEqual([
      { urls: ['/f/health.png'], start: 0 },
      { urls: ['/d1.png', '/d2.png'], start: 1 },
    ])
    expect(uploads.uploads).toEqual([])
  })

  it('a refused application shows its reason; "重新编辑" unlocks it and "确认" resends it with its _id and status 0', async () => {
    server.on('client/nursingWorker.findInfoByWhereJson', () => ({
      info: { ...filled(), _id: 'a1', status: 2, refuse_reason: '照片模糊' },
    }))
    const page = await open()
    expect(text(page)).toContain('审核失败！')
    expect(text(page)).toContain('失败原因：照片模糊')
    expect(buttons(page)).toEqual(['重新编辑'])
    // The same selector finds two different buttons in turn: here it is 重新编辑, and after this click
    // 确认 has taken its place.
    await page.wrapper.find('button').trigger('click')
    expect(buttons(page)).toEqual(['确认'])

    await page.wrapper.find('[data-slot="id_card_front_image"]').trigger('click')
    await flushPromises()
    expect(uploads.uploads).toEqual([{ fileName: 'p0.png', kind: 'identity', token: 't', size: 1 }])
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    const sent = server.callsOf('client/nursingWorker.apply')
    expect(sent).toHaveLength(1)
    // The form is sent as held, so _id and even the old refuse_reason go along, while status
    // returns to 0 for a new review. Sex, birth date and age are worked out from the ID number at
    // sending; its 17th character is 1, hence 男.
    expect(sent[0].data).toMatchObject({
      _id: 'a1',
      status: 0,
      refuse_reason: '照片模糊',
      id_card_front_image: '/files/u1.png',
      sex: '男',
      birthDate: '1990-03-07',
      age: 34,
      user_id: 'u1',
      mobile: '13800000000',
    })
    expect(ui.log).toContainEqual({ kind: 'toast', text: '提交成功，请等待审核' })
    // The page goes back one step 500 ms after success, which on the faked clock happens only when
    // advanced.
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.back).toEqual([1])
  })

  it('a new application: fields, category panel, photos and tick, then sent once; a failed send keeps it editable', async () => {
    const page = await open()
    // Confirming the blank form marks every faulty field, not just the first, and sends nothing.
    await page.wrapper.find('button').trigger('click')
    expect(page.wrapper.text()).toContain('请输入身份证号')
    expect(page.wrapper.text()).toContain('请选择申请类型')
    expect(server.callsOf('client/nursingWorker.apply')).toEqual([])

    await page.wrapper.find('input[name="id_no"]').setValue('110101199003074545')
    await page.wrapper.find('input[name="real_name"]').setValue('王五')
    await page.wrapper.find('input[name="service_cate_name"]').trigger('click')
    await flushPromises()
    const items = page.wrapper.findAll('.cate-panel__item')
    expect(items.map((i) => i.text())).toEqual(['护工', '育儿嫂'])
    await items[1].trigger('click')
    // Tapping an item only marks it; the choice reaches the form with the panel's own confirm
    // button, and the block titles then carry the category name.
    await page.wrapper.find('.cate-panel__btn--ok').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('育儿嫂健康证')
    expect(page.wrapper.text()).toContain('育儿嫂资质证书')

    // Each upload is finished before the next begins, so the files are numbered in slot order and
    // the qualification certificate ends up as /files/u4.png.
    for (const slot of ['id_card_front_image', 'id_card_back_image', 'health_certificate_image', 'qualification_certificate_image']) {
      await page.wrapper.find(`[data-slot="${slot}"]`).trigger('click')
      await flushPromises()
    }
    await page.wrapper.find('button').trigger('click')
    expect(ui.log.filter((l) => l.kind === 'toast').pop()).toEqual({ kind: 'toast', text: '请仔细阅读并同意《平台护工申请协议》' })
    await page.wrapper.find('[data-agree]').trigger('click')

    // A refused send must not lock the form: the alert appears, the state stays unset and 确认
    // remains for another try.
    server.on('client/nursingWorker.apply', () => ({ code: 500, msg: '请稍后再试' }))
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '请稍后再试' })
    expect(text(page)).not.toContain('审核中')
    expect(buttons(page)).toEqual(['确认'])

    server.on('client/nursingWorker.apply', () => ({ msg: 'ok' }))
    const button = page.wrapper.find('button')
    // Two taps with no flush between them, so the second comes while the first send may still be
    // under way. One failed send plus one accepted makes the two calls expected.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    const sent = server.callsOf('client/nursingWorker.apply')
    expect(sent).toHaveLength(2)
    expect(sent[1].data).toMatchObject({
      service_cate_id: 'c2',
      service_cate_name: '育儿嫂',
      sex: '女',
      status: 0,
      qualification_certificate_image: '/files/u4.png',
    })
    // A new application must lack the _id key altogether.
    expect(sent[1].data).not.toHaveProperty('_id')
  })

  it('description pictures: the ninth hides the add tile, deleting one shows it again; the chooser is asked only for the room left', async () => {
    const asked: number[] = []
    setPictureDriver(async (req) => {
      asked.push(req.count)
      // Gives at most five pictures per choice: asked for 9 it returns 5, then asked for the
      // remaining 9 - 5 = 4 it returns 4, which reaches the limit of nine.
      return Array.from({ length: Math.min(req.count, 5) }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }))
    })
    const page = await open()
    await page.wrapper.find('[data-descri-add]').trigger('click')
    await flushPromises()
    await page.wrapper.find('[data-descri-add]').trigger('click')
    await flushPromises()
    expect(asked).toEqual([9, 4])
    expect(page.wrapper.findAll('[data-descri-image]')).toHaveLength(9)
    expect(page.wrapper.find('[data-descri-add]').exists()).toBe(false)
    // Description pictures are uploaded without a kind, unlike the ID card photo, which goes up as
    // identity.
    expect(uploads.uploads.every((u) => u.kind === undefined && u.fileName.endsWith('.png'))).toBe(true)
    await page.wrapper.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(page.wrapper.findAll('[data-descri-image]')).toHaveLength(8)
    expect(page.wrapper.find('[data-descri-add]').exists()).toBe(true)
  })

  it('a failed upload or a cancelled choice leaves the slot as it was', async () => {
    // The first script is restored before it is replaced, as the clean-up afterwards reaches only
    // the newer one.
    uploads.restore()
    uploads = scriptUploads({ code: 400, msg: '只能上传图片' })
    const page = await open()
    // Looks the image up anew at each call, so the final comparison reads the current source and
    // not an earlier one.
    const front = () => page.wrapper.find('[data-slot="id_card_front_image"] img').attributes('src')
    const before = front()
    await page.wrapper.find('[data-slot="id_card_front_image"]').trigger('click')
    await flushPromises()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '只能上传图片' })
    setPictureDriver(async () => [])
    await page.wrapper.find('[data-slot="id_card_front_image"]').trigger('click')
    await flushPromises()
    expect(front()).toBe(before)
    // Only the failed attempt reached the upload; an empty choice must not start one.
    expect(uploads.uploads).toHaveLength(1)
  })

  it('the agreement link opens the agreement without changing the tick', async () => {
    const page = await open()
    await page.wrapper.find('.user-auth__link').trigger('click')
    expect(nav.pushed).toEqual(['/pages/login/agreement?code=PTHGSQ'])
    // The circle icon is the unticked state, so the tap on the link did not count as agreeing.
    expect(page.wrapper.find('[data-agree] .van-icon-circle').exists()).toBe(true)
  })
})
