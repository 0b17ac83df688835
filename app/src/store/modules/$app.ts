import { defineStore } from 'pinia'
import { appConfig, type AppConfig } from '../../config/app-config'
import { confirm } from '../../platform/ui'
import { asBool, asString } from '../persist'

/** The browser's usual root text size; a larger one means the person has asked for bigger text. */
export const DEFAULT_ROOT_FONT_PX = 16

export const ELDER_OFFER = {
  title: '开启长辈版',
  content: '检测到您的手机字体较大，是否开启长辈版？长辈版字更大、按钮更大，也可以在“设置”中随时切换。',
  confirmText: '开启',
  cancelText: '暂不开启',
}

export const useAppStore = defineStore('$app', {
  state: () => ({
    config: appConfig as AppConfig,
    /** 长辈版: larger type and targets, simpler layouts, a confirmation before what cannot be undone */
    elderMode: false,
    /** the offer of the elder mode for a large browser text size is made once */
    elderOffered: false,
    /** a city chosen by hand while the location was refused; the lists use it until the location works */
    chosenCity: '',
  }),
  actions: {
    chooseCity(name: string): void {
      this.chosenCity = name
    },
    setElderMode(on: boolean): void {
      this.elderMode = on
    },
    /**
     * At start: when the browser already gives a larger text size and the offer was never made,
     * ask once whether to turn the elder mode on.
     */
    async offerElderMode(rootFontPx: number): Promise<void> {
      if (this.elderOffered || this.elderMode || !(rootFontPx > DEFAULT_ROOT_FONT_PX)) return
      this.elderOffered = true
      if (await confirm(ELDER_OFFER)) this.elderMode = true
    },
  },
  persist: {
    restore: (saved) => ({
      elderMode: asBool(saved.elderMode, false),
      elderOffered: asBool(saved.elderOffered, false),
      chosenCity: asString(saved.chosenCity),
    }),
    save: (s) => ({
      elderMode: s.elderMode,
      elderOffered: s.elderOffered,
      ...(s.chosenCity ? { chosenCity: s.chosenCity } : {}),
    }),
  },
})

export const CANCEL_ORDER_CONFIRM = { content: '确定要取消该订单吗？取消后无法恢复。', confirmText: '确定取消', cancelText: '暂不取消' }

/**
 * In the elder mode a move that cannot be undone asks first; in the standard mode it goes ahead.
 * Answers whether to go on.
 */
export function confirmIrreversible(opts: { content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
  if (!useAppStore().elderMode) return Promise.resolve(true)
  return confirm({ title: '请确认', ...opts })
}
