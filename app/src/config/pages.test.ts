/*
 * Holds the page registry against lists written out by hand and against the tab bar. The sign-in
 * and share flags are computed from the patterns in app-config, so a pattern that opens or closes
 * one screen too many shows up here as a list difference. Title-bar settings are checked by sample
 * through the lookup function.
 */
import { describe, expect, it } from 'vitest'
import { findPage, pages } from './pages'
import { tabBar } from './tab-bar'

// The screens the page map lists as open to everyone; every other registered screen needs a sign-in.
const openInPageMap = [
  'pages/index/index',
  'pages/index/category',
  'pages/index/cart',
  'pages/index/mys',
  'pages/index/order',
  'pages/project/banner-detail',
  'pages/project/banner-webview',
  'pages/project/projectList',
  'pages/login/login',
  'pages/login/register',
  'pages/login/forget',
  'pages/login/agreement',
  'pages/login/register-share',
  'pages/goods/goods-detail',
  'pages/goods/goods-cart',
  'pages/goods/goods-comment',
]

// The screens whose notes name the share menu.
const shareMenuInPageMap = [
  'pages/index/index',
  'pages/index/category',
  'pages/index/cart',
  'pages/index/mys',
  'pages/index/order',
  'pages/goods/goods-list',
  'pages/goods/goods-detail',
  'pages/goods/goods-cart',
  'pages/goods/goods-order-confirm',
  'pages/goods/goods-order-pay',
  'pages/goods/goods-comment',
  'pages/goods/refund/goods-refund',
  'pages/goods/refund/goods-refund-confirm',
  'pages/salesman/index',
]

describe('page map', () => {
  it('registers every screen once', () => {
    // the 84 screens of the app and the message centre
    expect(pages.filter((p) => p.path !== 'pages/user/message/list')).toHaveLength(84)
    expect(pages.map((p) => p.path)).toContain('pages/user/message/list')
    // A repeated path would make the set smaller than the list. The lookup map would keep just the
    // later of the two rows.
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
  })

  it('sign-in column agrees with the login guard', () => {
    // Both sides are sorted, so membership counts and row order does not. The hand-written list is
    // copied first because sort works in place.
    expect(
      pages
        .filter((p) => !p.needsSignIn)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...openInPageMap].sort())
  })

  it('share menu agrees with the share page list', () => {
    expect(
      pages
        .filter((p) => p.shareMenu)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...shareMenuInPageMap].sort())
  })

  it('marks the three tabs in tab-bar order, and only the salesman centre refreshes by pulling', () => {
    // The filter makes the non-null assertions hold. The sort is needed because the registry lists
    // tab 2 before tab 1.
    const tabs = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual(['pages/salesman/index'])
  })

  it('carries the title-bar settings of the notes column', () => {
    // One lookup has a leading slash and the next has none; both must find their row.
    expect(findPage('/pages/user/wallet/wallet')?.titleButton).toBe('提现记录')
    expect(findPage('pages/user/wallet/list')?.titleButton).toBe('提现记录')
    expect(findPage('pages/user/order/express')?.titleBar).toBe('blue')
    expect(findPage('pages/salesman/fx-lv')?.titleBarColors).toEqual({
      background: 'var(--lv-color-bg-dark)',
      text: 'var(--lv-color-text-inverse)',
    })
    expect(findPage('pages/index/index')?.titleBar).toBe('custom')
    // The colour table has no entry for a custom bar, so the colours stay undefined.
    expect(findPage('pages/index/index')?.titleBarColors).toBeUndefined()
    // Compares the named fields and ignores the rest of the definition.
    expect(findPage('pages/platform/avatar-cropper')).toMatchObject({ title: '头像裁剪', titleBar: 'black', needsSignIn: true })
    expect(findPage('pages/platform/app-upgrade')).toMatchObject({ titleBar: 'none', transparent: true, fadeInMs: 200, scroll: false })
  })
})
