/*
 * Tests the evaluation rules directly, then drives the mounted screen with scripted server
 * answers, picture choices, uploads and previews. An order is turned into one draft per line that
 * is not wholly refunded, the drafts collect stars, text and uploaded paths, and submitting sends
 * them in one request. Success passes the completed order to the opener and navigates back after a
 * delay, which is why the screen tests run on fake timers. The scripted drivers are installed
 * before each screen test and taken back after it, and the recording arrays start empty each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { goodsOrder, orderLine } from '../../../components/goods-order/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../../platform/image-preview'
import { setPictureDriver, type PictureRequest } from '../../../platform/picture'
import { mountPage, type MountedPage } from '../../../platform/testing'
import { scriptUploads } from '../../../platform/upload'
import { useUserStore } from '../../../store/modules/$user'
import { closedText, draftsOf, submitRefusal } from './comment'
import CommentPage from './comment.vue'

/**
 * Covers the three refund cases: l1 is kept, l2 has 2 of 2 pieces refunded and drops out, l3 has 1
 * of 2 refunded and stays. The drafts are therefore l1 and l3, so position 1 on the screen means
 * l3, not l2.
 */
const ORDER = goodsOrder({
  _id: 'g1',
  status: 5,
  goods_sku_list: [
    orderLine({ _id: 'l1', goods_name: '护理床垫', sku_name: '1.2米' }),
    orderLine({ _id: 'l2', goods_name: '轮椅', buy_num: 2, refund_num: 2 }),
    orderLine({ _id: 'l3', goods_name: '血压计', buy_num: 2, refund_num: 1 }),
  ],
})
/**
 * The MIME type is image/png whatever the name says, so png('b.jpg') makes a file whose extension
 * and type disagree.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

describe('evaluation rules', () => {
  it('evaluates every line but those wholly refunded, each from five stars', () => {
    expect(draftsOf(ORDER).map((d) => [d.line._id, d.star, d.content, d.images])).toEqual([
      ['l1', 5, '', []],
      ['l3', 5, '', []],
    ])
  })

  // Only 5 is open and only 6 counts as already evaluated. Everything else, negative states
  // included, falls through to the same "confirm receipt first" text.
  it.each([
    [5, ''],
    [6, '该订单已评价'],
    [4, '确认收货后才能评价'],
    [-2, '确认收货后才能评价'],
  ])('state %i: %s', (status, text) => expect(closedText(status)).toBe(text))

  it('waits for uploads before sending', () => {
    const [d] = draftsOf(ORDER)
    expect(submitRefusal([d])).toBe('')
    // The spread makes a changed copy, so d itself still has 0 uploads running. A single busy line
    // is enough to hold back the whole request.
    expect(submitRefusal([{ ...d, uploading: 1 }])).toBe('图片上传中，请稍候')
    expect(submitRefusal([])).toBe('没有可评价的商品')
  })
})

describe('goods evaluation screen', () => {
  let uploads: ReturnType<typeof scriptUploads>
  let page: MountedPage
  let updates: unknown[]
  let asked: PictureRequest[]
  let chosen: File[]
  let previews: ImagePreviewRequest[]
  // Same order and lines as ORDER with the state moved from 5 to 6, so it serves both as the
  // answer to a successful evaluation and as an order that is closed from the start.
  const DONE = { ...ORDER, status: 6, comment_time: 9, complete_time: 9 }

  const env = screenTestEnv(
    {
      'client/order.getInfo': () => ({ orderInfo: ORDER }),
      'client/order.evaluateGoodsOrder': () => ({ msg: '评价完成', orderInfo: DONE }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
    updates = []
    asked = []
    chosen = [png('a.png')]
    previews = []
    // The driver reads chosen when it is called, not when it is installed, so a test can swap the
    // files between two taps.
    setPictureDriver(async (req) => {
      asked.push(req)
      return chosen
    })
    setImagePreviewDriver((r) => void previews.push(r))
    uploads = scriptUploads()
  })
  // page stays unset until the first open, hence the optional call. The upload script and the
  // drivers are taken back here so that they do not reach into other tests.
  afterEach(() => {
    page?.unload()
    uploads.restore()
    setPictureDriver()
    setImagePreviewDriver()
  })

  async function open(): Promise<MountedPage> {
    page = mountPage(CommentPage, {
      route: 'pages/user/order/comment',
      query: { _id: 'g1' },
      events: { update: (o: unknown) => void updates.push(o) },
    })
    await flushPromises()
    return page
  }
  const find = (sel: string) => page.wrapper.find(`[data-test="${sel}"]`)
  const pictures = (n: number) => page.wrapper.findAll(`[data-test="picture-${n}"]`)
  // n is the draft's position on the screen. The files have to be in place before the click,
  // because the click is what makes the driver hand them over; the flush then lets the uploads
  // finish.
  async function add(n: number, files: File[]) {
    chosen = files
    await find(`add-picture-${n}`).trigger('click')
    await flushPromises()
  }

  it('loads the order and offers each kept line', async () => {
    await open()
    // Comparing the whole call log, not just one route, also proves that opening the page requests
    // nothing else.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([['client/order.getInfo', { _id: 'g1', user: true }]])
    expect(page.wrapper.findAll('[data-test="line"]').map((l) => l.attributes('aria-label'))).toEqual(['评价护理床垫', '评价血压计'])
    expect(page.wrapper.text()).toContain('1.2米')
  })

  it('sends every line’s stars, text and pictures, tells the opener the completed order and goes back', async () => {
    await open()
    await find('star-0-3').trigger('click')
    // The spaces around the text are there to be trimmed: the request below carries it without
    // them.
    await find('content-0').find('textarea').setValue('  很柔软 ')
    await add(1, [png('a.png'), png('b.jpg')])
    // The line has no pictures yet, so the picker is offered the full nine.
    expect(asked).toEqual([{ count: 9, multiple: true, capture: undefined }])
    // The upload name follows the file's type rather than its given extension: b.jpg goes up as
    // b.png.
    expect(uploads.uploads.map((u) => u.fileName)).toEqual(['a.png', 'b.png'])
    await find('submit').trigger('click')
    await flushPromises()
    // l1 shows the changed stars and trimmed text, while l3 was never rated and keeps its starting
    // five. The upload paths land only on l3, in upload order, and the wholly refunded l2 is
    // absent.
    expect(env.server.callsOf('client/order.evaluateGoodsOrder').map((c) => c.data)).toEqual([
      {
        _id: 'g1',
        comment_list: [
          { _id: 'l1', star: 3, content: '很柔软', imageList: [] },
          { _id: 'l3', star: 5, content: '', imageList: ['/files/u1.png', '/files/u2.png'] },
        ],
      },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '评价中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '评价完成' })
    expect(updates).toEqual([DONE])
    // Going back waits on a timer, which stands still under fake timers until it is advanced; 800
    // ms is enough for it to fire.
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.back).toEqual([1])
    // a second tap after it went through sends nothing
    await find('submit').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/order.evaluateGoodsOrder')).toHaveLength(1)
  })

  it('each line holds at most nine pictures; a delete makes room for one more; a tap previews', async () => {
    await open()
    await add(
      0,
      Array.from({ length: 9 }, (_, i) => png(`p${i}.png`)),
    )
    expect(pictures(0)).toHaveLength(9)
    // The limit is counted per line: nine pictures on the first line hide its add button and leave
    // the second line's in place.
    expect(find('add-picture-0').exists()).toBe(false)
    expect(find('add-picture-1').exists()).toBe(true)
    // Removing the third picture leaves eight, so the next request to the picker may ask for 9 - 8
    // = 1.
    await pictures(0)[2].find('button').trigger('click')
    await add(0, [png('x.png')])
    expect(asked.at(-1)).toMatchObject({ count: 1 })
    // Tapping the second picture must start the preview at index 1, and the nine addresses show
    // that the deleted picture was replaced.
    await pictures(0)[1].find('.van-image').trigger('click')
    expect(previews).toHaveLength(1)
    expect(previews[0].start).toBe(1)
    expect(previews[0].urls).toHaveLength(9)
  })

  it('a failed upload adds nothing; a refused evaluation keeps the input', async () => {
    // The script from beforeEach is taken back before another takes its place. In the new one the
    // first upload is refused and the second succeeds, so one of two files ends up on the line.
    uploads.restore()
    uploads = scriptUploads((n) => (n === 1 ? { code: 1, msg: '只能上传图片' } : `/files/u${n}.png`))
    env.server.on('client/order.evaluateGoodsOrder', () => ({ code: -1, msg: '图片无效，请重新上传' }))
    await open()
    await add(0, [png('a.png'), png('b.png')])
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '只能上传图片' })
    expect(pictures(0)).toHaveLength(1)
    await find('submit').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '图片无效，请重新上传' })
    // A refused evaluation neither informs the opener nor leaves the page, and the uploaded
    // picture stays for another try.
    expect(updates).toEqual([])
    expect(env.nav.back).toEqual([])
    expect(pictures(0)).toHaveLength(1)
  })

  it('an order already evaluated offers nothing to send', async () => {
    // The override has to come before open, since the order is requested while the page loads.
    env.server.on('client/order.getInfo', () => ({ orderInfo: DONE }))
    await open()
    expect(find('closed').text()).toBe('该订单已评价')
    expect(page.wrapper.findAll('[data-test="line"]')).toHaveLength(0)
    expect(find('submit').exists()).toBe(false)
  })
})
