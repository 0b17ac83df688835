/*
 * Mounts the picker component and drives it from outside: props go in, the shown text and the
 * `update:value` events come out. Wheel turns are imitated by emitting the `change` and `confirm`
 * events of Vant's Picker, which is looked up after the click that opens it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import DateTimePicker from './DateTimePicker.vue'

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

describe('date-time picker', () => {
  it('shows the placeholder, then the value; a value taken away shows the placeholder again', async () => {
    // Next year keeps the value ahead of the present on whatever day the test runs.
    const y = new Date().getFullYear() + 1
    const w = mount(DateTimePicker, { props: { startYear: y - 1, endYear: y + 1 } })
    expect(w.text()).toBe('请选择')
    await w.setProps({ value: at(y, 3, 7, 14, 5) })
    expect(w.text()).toBe(`${y}年3月7日14时05分`)
    await w.setProps({ value: null })
    expect(w.text()).toBe('请选择')
  })

  it('confirming the wheel hands back the chosen time; a disabled picker does not open', async () => {
    const y = new Date().getFullYear() + 1
    const w = mount(DateTimePicker, { props: { startYear: y - 1, endYear: y + 1, value: at(y, 3, 7, 14, 5), time: ['08:00', '18:00'] } })
    await w.find('[data-test=date-time-picker]').trigger('click')
    const picker = w.findComponent(Picker)
    // Position 10 in the hours 8 to 18 is 18:00. That hour offers only minute 00, so minute
    // position 5 falls back to 0.
    picker.vm.$emit('change', { columnIndex: 3, selectedIndexes: [1, 2, 6, 10, 5], selectedValues: [], selectedOptions: [] })
    picker.vm.$emit('confirm')
    expect(w.emitted('update:value')).toEqual([[at(y, 3, 7, 18, 0)]])

    const off = mount(DateTimePicker, { props: { disabled: true } })
    await off.find('[data-test=date-time-picker]').trigger('click')
    expect(off.findComponent(Picker).exists()).toBe(false)
  })

  describe('opened at 20:29 with hours ending at 20:00 and tomorrow a rest day', () => {
    afterEach(() => {
      // Runs after a failed assertion too, so the fixed date cannot leak into other tests.
      vi.useRealTimers()
    })
    it('confirms untouched the day after tomorrow at 08:00, a time the booking takes', async () => {
      // Only Date is replaced; timers stay real. Month index 4 below is May.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2030, 4, 20, 20, 29))
      const w = mount(DateTimePicker, { props: { startYear: 2030, endYear: 2032, time: ['08:00', '20:00'] } })
      // the rest days come later, as the screen's answer does
      await w.setProps({ restDays: ['2030-05-21'] })
      await w.find('[data-test=date-time-picker]').trigger('click')
      const picker = w.findComponent(Picker)
      picker.vm.$emit('confirm')
      // The 20th closed at 20:00 and the 21st is a rest day, which leaves the 22nd.
      expect(w.emitted('update:value')).toEqual([[at(2030, 5, 22, 8, 0)]])
    })
  })
})
