/*
 * Clicks the button against a scripted server and checks that one request goes out and the
 * confirmation toast appears at the top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { scriptServer } from '../../api/testing'
import { setUiDriver, recordingDriver, type ToastPlace } from '../../platform/ui'
import SmsCodeButton from './SmsCodeButton.vue'

describe('SMS code button', () => {
  afterEach(() => setUiDriver())

  it('says the code is sent at the top of the screen, off the code field below it', async () => {
    const server = scriptServer({ 'user/auth.sendSmsCode': () => ({}) })
    const places: (ToastPlace | undefined)[] = []
    const rec = recordingDriver()
    // The recorded log entry holds just kind and text, so the toast is wrapped to note its place
    // as well; the original still runs first and keeps the log complete.
    setUiDriver({ ...rec.driver, toast: (text, icon, ms, place) => (rec.driver.toast(text, icon, ms, place), places.push(place)) })
    const w = mount(SmsCodeButton, { props: { mobile: '13812345678', type: 'register' } })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(server.callsOf('user/auth.sendSmsCode')).toHaveLength(1)
    expect(rec.log).toContainEqual({ kind: 'toast', text: '验证码已发送' })
    expect(places).toEqual(['top'])
    w.unmount()
    server.restore()
  })
})
