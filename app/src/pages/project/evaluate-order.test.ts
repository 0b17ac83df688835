/*
 * Tests the evaluation of an order: the rules for stars and picture count as plain functions, then
 * the mounted screen from loading the order to sending the comment. The picture chooser, the
 * preview, the uploads and the server are all replaced by recorders that the tests script and read
 * back. A test opens the screen, may add pictures, which upload at once, and submits; after a
 * success the opener is sent the order and the screen goes back on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../platform/image-preview'
import { setPictureDriver, type PictureRequest } from '../../platform/picture'
import { mountPage, type MountedPage } from '../../platform/testing'
import { scriptUploads } from '../../platform/upload'
import { useUserStore } from '../../store/modules/$user'
import { picturesLeft, starAfterTap } from './evaluate-order'
import EvaluatePage from './evaluate-order.vue'

const ORDER = { _id: 'o1', order_no: 'SO1', status: 4, type: 'service', pay_price: 100, nursing_worker_id: 'w1' }
/**
 * The type is image/png whatever the name says, which the upload test relies on with its b.jpg.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

describe('evaluation rules', () => {
  // A tap outside 1 to 5 leaves the score alone: with 2 stars, both 0 and 6 keep 2.
  it.each([
    [5, 1, 1],
    [1, 5, 5],
    [3, 3, 3],
    [2, 0, 2],
    [2, 6, 2],
  ])('score %s, tap star %s → %s', (current, k, after) => expect(starAfterTap(current, k)).toBe(after))

  // Pictures still uploading take up room too: 7 held and 2 uploading leave 9 - 7 - 2 = 0. With
  // more than nine held the result stops at 0 and does not go negative.
  it.each([
    [0, 0, 9],
    [8, 0, 1],
    [9, 0, 0],
    [7, 2, 0],
    [12, 0, 0],
  ])('%s held, %s uploading → %s more', (held, pending, left) => expect(picturesLeft(held, pending)).toBe(left))
})

describe('evaluation screen', () => {
  let uploads: ReturnType<typeof scriptUploads>
  let page: MountedPage
  let sent: unknown[]
  let asked: PictureRequest[]
  let chosen: File[]
  let previews: ImagePreviewRequest[]

  const env = screenTestEnv(
    {
      'client/order.findServiceOrderInfo': () => ({ orderInfo: ORDER }),
      'client/order.calc_worker_star': () => ({}),
      'client/order.addServiceComment': () => ({}),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    // Signed in before the page opens; the uploads are expected to carry this token.
    useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
    sent = []
    asked = []
    chosen = [png('a.png')]
    previews = []
    // The driver returns whatever chosen holds when the chooser is opened, so add() can change the
    // files for each tap.
    setPictureDriver(async (req) => {
      asked.push(req)
      return chosen
    })
    setImagePreviewDriver((r) => void previews.push(r))
    uploads = scriptUploads()
  })
  afterEach(() => {
    // The page may be unset if a test failed before mounting it, hence the optional call.
    page?.unload()
    uploads.restore()
    setPictureDriver()
    setImagePreviewDriver()
  })

  async function open(): Promise<MountedPage> {
    page = mountPage(EvaluatePage, {
      route: 'pages/project/evaluate-order',
      query: { _id: 'o1', order_no: 'SO1' },
      events: { update_order_msg: (o: unknown) => void sent.push(o) },
    })
    await flushPromises()
    return page
  }
  const pictures = () => page.wrapper.findAll('[data-test="picture"]')
  const addTile = () => page.wrapper.find('[data-test="add-picture"]')
  // classes() is a list of whole names, so a longer one such as van-icon-star-o does not count as
  // a selected star.
  const selectedStars = () => page.wrapper.findAll('[data-test^="star-"]').filter((s) => s.classes().includes('van-icon-star')).length
  // The files are set before the tap, because the tap is what runs the chooser; the flush then
  // lets the uploads settle. It needs the add tile on screen, so it cannot be used with nine
  // pictures held.
  async function add(files: File[]) {
    chosen = files
    await addTile().trigger('click')
    await flushPromises()
  }

  it('loads the order, then counts the worker’s stars', async () => {
    await open()
    // The order of the two requests is fixed by their data: the worker id w1 is only known from
    // the order's answer.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/order.findServiceOrderInfo', { _id: 'o1', order_no: 'SO1' }],
      ['client/order.calc_worker_star', { nursing_worker_id: 'w1' }],
    ])
    expect(env.ui.log[0]).toEqual({ kind: 'loading', text: '请求中...' })
    expect(page.wrapper.text()).toContain('您对本次服务还满意吗？')
    expect(page.wrapper.find('textarea').attributes('placeholder')).toBe('请输入文字描述')
    expect(page.wrapper.find('[data-test="count"]').text()).toBe('0/200')
  })

  it('starts at five stars; a tap sets the score to the star tapped', async () => {
    await open()
    expect(selectedStars()).toBe(5)
    await page.wrapper.find('[data-test="star-1"]').trigger('click')
    expect(selectedStars()).toBe(1)
    await page.wrapper.find('[data-test="star-4"]').trigger('click')
    expect(selectedStars()).toBe(4)
  })

  it('refuses an empty text before any request', async () => {
    await open()
    // Spaces alone count as empty, so the text is judged after trimming.
    await page.wrapper.find('textarea').setValue('   ')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '请输入评价内容' })
    expect(env.server.callsOf('client/order.addServiceComment')).toEqual([])
  })

  it('uploads each picture by itself and sends the evaluation with them', async () => {
    await open()
    await add([png('a.png'), png('b.jpg')])
    // With nothing held the chooser is offered the full allowance of nine.
    expect(asked).toEqual([{ count: 9, multiple: true, capture: undefined }])
    // b.jpg goes up as b.png, as its type is image/png: the extension follows the type and not the
    // given name.
    expect(uploads.uploads.map((u) => [u.fileName, u.token])).toEqual([
      ['a.png', 'tok'],
      ['b.png', 'tok'],
    ])
    // Opening makes two requests but shows one overlay, so counting the stars is silent. Each
    // upload then shows its own.
    expect(env.ui.log.filter((l) => l.kind === 'loading').map((l) => l.text)).toEqual(['请求中...', '上传中...', '上传中...'])
    expect(pictures()).toHaveLength(2)
    await page.wrapper.find('[data-test="star-3"]').trigger('click')
    await page.wrapper.find('textarea').setValue('很专业')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/order.addServiceComment').map((c) => c.data)).toEqual([
      {
        star: 3,
        content: '很专业',
        imageList: ['/files/u1.png', '/files/u2.png'],
        order_no: 'SO1',
        order_id: 'o1',
        nursing_worker_id: 'w1',
        orderInfo: {},
      },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '评价中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '评价完成' })
    // The opener receives the order as it was loaded, once.
    expect(sent).toEqual([ORDER])
    // The way back waits on a timer, which on the fake clock fires only when advanced.
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.back).toEqual([1])
  })

  it('a failed upload adds nothing', async () => {
    // The default uploads are taken down before the new script goes in; the variable is reused, so
    // afterEach restores the right one.
    uploads.restore()
    uploads = scriptUploads((n) => (n === 1 ? { code: 1, msg: '只能上传图片' } : `/files/u${n}.png`))
    await open()
    await add([png('a.png'), png('b.png')])
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '只能上传图片' })
    // n counts uploads from 1, so a.png is refused and b.png still arrives: one failure does not
    // stop the others.
    expect(pictures()).toHaveLength(1)
  })

  it('holds at most nine: the add tile goes, and comes back for one more after a delete', async () => {
    await open()
    await add(Array.from({ length: 9 }, (_, i) => png(`p${i}.png`)))
    expect(pictures()).toHaveLength(9)
    expect(addTile().exists()).toBe(false)
    // Deleting one of nine makes picturesLeft(8, 0) = 1, so the tile returns and the chooser may
    // offer just one more.
    await pictures()[2].find('[data-test="delete"]').trigger('click')
    expect(pictures()).toHaveLength(8)
    await add([png('x.png')])
    expect(asked.at(-1)).toMatchObject({ count: 1 })
    expect(pictures()).toHaveLength(9)
  })

  it('previews all pictures from the one tapped', async () => {
    await open()
    await add([png('a.png'), png('b.png')])
    await pictures()[1].find('.van-image').trigger('click')
    // start counts from zero, so 1 is the second picture, the one tapped.
    expect(previews).toEqual([{ urls: ['/files/u1.png', '/files/u2.png'], start: 1 }])
  })

  it('a refused evaluation is shown and the screen keeps its input', async () => {
    env.server.on('client/order.addServiceComment', () => ({ code: 1, msg: '该订单已评价' }))
    await open()
    await page.wrapper.find('textarea').setValue('好')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '该订单已评价' })
    // A refusal must not look like a success: the opener hears nothing and the screen does not go
    // back.
    expect(sent).toEqual([])
    expect(env.nav.back).toEqual([])
  })
})
