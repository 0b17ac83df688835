// The paged list's own texts. In Chinese they are the control kit's; in English the list has a
// table of its own, and a screen's own empty text still wins over "No data".
import { currentLanguage } from '../../locale/language'

export interface ListTexts {
  loading: string
  finished: string
  error: string
  empty: string
}

export interface PullTexts {
  pullingText?: string
  loosingText?: string
  loadingText?: string
  successText?: string
}

const ZH: ListTexts = { loading: '加载中...', finished: '没有更多了', error: '加载失败，点击重新加载', empty: '暂无数据' }
const EN: ListTexts = { loading: 'Loading...', finished: 'No more data', error: 'Load failed,click to reload', empty: 'No data' }
const EN_PULL: PullTexts = {
  pullingText: 'Pull down to refresh',
  loosingText: 'Release to refresh',
  loadingText: 'Refreshing...',
  successText: 'Refresh succeeded',
}

export function listTexts(): ListTexts {
  return currentLanguage() === 'en' ? EN : ZH
}

/** Props for a pull-to-refresh around a list; empty in Chinese, where the kit's own texts stand. */
export function pullTexts(): PullTexts {
  return currentLanguage() === 'en' ? EN_PULL : {}
}
