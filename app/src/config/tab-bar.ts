// The tab bar of the three root screens.
import homeIcon from '../static/tabbar/home.svg'
import homeActiveIcon from '../static/tabbar/home-active.svg'
import orderIcon from '../static/tabbar/order.svg'
import orderActiveIcon from '../static/tabbar/order-active.svg'
import mineIcon from '../static/tabbar/mine.svg'
import mineActiveIcon from '../static/tabbar/mine-active.svg'

/**
 * pagePath is written without a leading slash, as in the page registry, and is compared as an
 * exact string.
 */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of the list is the tab numbering and has to agree with the tab values in the page
 * registry.
 */
export const tabBar = {
  color: 'var(--lv-color-text-muted)',
  selectedColor: 'var(--lv-color-accent)',
  backgroundColor: 'var(--lv-color-bg-card)',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { pagePath: 'pages/index/order', text: '订单', iconPath: orderIcon, selectedIconPath: orderActiveIcon },
    { pagePath: 'pages/index/mys', text: '我的', iconPath: mineIcon, selectedIconPath: mineActiveIcon },
  ] as readonly TabItem[],
} as const

/**
 * Gives the position in the list, or -1 for a path that is no tab. '/pages/index/order?a=1' loses
 * its slash and query and gives 1.
 */
export function tabIndexOf(path: string): number {
  const p = path.replace(/^\/+/, '').split('?')[0]
  return tabBar.list.findIndex((t) => t.pagePath === p)
}
