/*
 * Checks the feedback form at two levels: `feedbackError` as a plain function over a table of
 * inputs, then the mounted page against a fake server. The screen tests share `env`, whose
 * `server`, `ui` and `nav` record what the page sent, showed and where it went, and most of them
 * drive the form through `fillAndSubmit`. Timers are fake, so the wait before going back passes
 * only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import { feedbackError } from './feedback'
import FeedbackPage from './feedback.vue'

const BAD_CONTACT = '联系方式格式不正确，联系方式为邮箱或者手机号'

describe('feedbackError', () => {
  // Rows are content, contact and the expected refusal. The content is judged first, so blank
  // content with a good number still gets the content message. A masked number passes only with
  // three stars at the very end: '13800000***' is accepted, '138000000**' and '1380000***0' are
  // not.
  it.each([
    ['', '', '请输入反馈内容'],
    ['   ', '13800000000', '请输入反馈内容'],
    ['好用', '', '请输入联系方式'],
    ['好用', '  ', '请输入联系方式'],
    ['好用', '13800000000', ''],
    ['好用', '11000000000', ''],
    ['好用', '138000000**', BAD_CONTACT],
    ['好用', '13800000***', ''],
    ['好用', '1380000***0', BAD_CONTACT],
    ['好用', '10800000000', BAD_CONTACT],
    ['好用', '23800000000', BAD_CONTACT],
    ['好用', '1380000000', BAD_CONTACT],
    ['好用', '138000000000', BAD_CONTACT],
    ['好用', 'a_b-1@mail.example.com', ''],
    ['好用', 'ab@example.c', ''],
    ['好用', 'a.b@example.com', BAD_CONTACT],
    ['好用', 'ab@example', BAD_CONTACT],
    ['好用', 'ab@example.', BAD_CONTACT],
    ['好用', '@example.com', BAD_CONTACT],
    ['好用', 'a b@example.com', BAD_CONTACT],
  ])('content %j, contact %j → %j', (content, mobile, msg) => {
    expect(feedbackError({ content, mobile })).toBe(msg)
  })
})

describe('feedback screen', () => {
  const env = screenTestEnv({ 'client/dictData.submitFeedback': () => ({ msg: '提交成功' }) }, { fakeTimers: true })

  // Flushing promises settles the request but leaves the timer for going back pending, so callers
  // can look at the state in between.
  async function fillAndSubmit(content: string, contact: string) {
    const page = mountPage(FeedbackPage, { route: 'pages/project/feedback' })
    await page.wrapper.find('textarea').setValue(content)
    await page.wrapper.find('input').setValue(contact)
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    return page
  }

  it('shows the texts of the form', () => {
    const { wrapper } = mountPage(FeedbackPage, { route: 'pages/project/feedback' })
    expect(wrapper.text()).toContain('您好，欢迎您给我们反馈产品的使用感受和建议。')
    expect(wrapper.text()).toContain('您的联系方式有助于我们沟通解决问题，仅工作人员可见')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('\u00a0请填写意见反馈内容')
    expect(wrapper.find('input').attributes('placeholder')).toBe('留下您的联系方式 手机 / 邮箱')
  })

  it('sends, toasts "提交成功" and goes back 800 ms later', async () => {
    await fillAndSubmit('预约很方便', ' 13800000*** ')
    // The contact is sent without its outer blanks, and under the name `mobile` even when it is an
    // email address.
    expect(env.server.calls).toEqual([
      { route: 'client/dictData.submitFeedback', data: { content: '预约很方便', mobile: '13800000***' }, token: undefined },
    ])
    expect(env.ui.log).toEqual([
      { kind: 'loading', text: '提交中...' },
      { kind: 'hideLoading', text: '' },
      { kind: 'toast', text: '提交成功' },
    ])
    // Stopping at 799 ms and then adding 1 ms pins the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(env.nav.back).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.back).toEqual([1])
  })

  it('a refusal of the form sends nothing', async () => {
    await fillAndSubmit('预约很方便', 'a.b@example.com')
    // Comparing the whole log also proves that no loading indicator appears before the check
    // refuses.
    expect(env.ui.log).toEqual([{ kind: 'toast', text: BAD_CONTACT }])
    expect(env.server.calls).toEqual([])
  })

  it('a failed answer keeps the input, goes nowhere and lets the user send again', async () => {
    env.server.on('client/dictData.submitFeedback', () => ({ code: -1, msg: '提交太频繁' }))
    const page = await fillAndSubmit('预约很方便', 'ab@example.com')
    // 2000 ms is well past the 800 ms delay, so a wrongly started timer for going back would show
    // up in `nav.calls`.
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '提交太频繁' })
    expect(env.ui.log.filter((l) => l.kind === 'toast')).toEqual([])
    expect(env.nav.calls).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('预约很方便')

    env.server.on('client/dictData.submitFeedback', () => ({}))
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    // Two calls prove that the failure released the guard against double sending.
    expect(env.server.calls).toHaveLength(2)
  })

  it('leaving before the 800 ms are up does not go back a second time', async () => {
    const page = await fillAndSubmit('预约很方便', 'ab@example.com')
    // Unloading has to cancel the pending timer; otherwise it would fire on whatever page the user
    // is on by then.
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.back).toEqual([])
  })

  it('a second tap while sending sends once', async () => {
    const page = mountPage(FeedbackPage, { route: 'pages/project/feedback' })
    await page.wrapper.find('textarea').setValue('预约很方便')
    await page.wrapper.find('input').setValue('ab@example.com')
    const button = page.wrapper.find('button')
    await button.trigger('click')
    // Nothing flushes the promises between the two taps, so the second one lands while the first
    // request is still open.
    await button.trigger('click')
    await flushPromises()
    expect(env.server.calls).toHaveLength(1)
  })
})
