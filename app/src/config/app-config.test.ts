/*
 * Runs tables of paths through the path rules of the app configuration: first the pattern match
 * alone, then the sign-in and share-menu answers that apply it to the real pattern lists. The last
 * block pins where the short and long goods order texts differ.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, matchPattern, needsSignIn, offersShareMenu } from './app-config'

describe('login guard', () => {
  it.each([
    ['/pages/project/banner-detail', '/pages/project/banner-*', true],
    ['/pages/project/banner-webview', '/pages/project/banner-*', true],
    ['pages/project/banner-webview', '/pages/project/banner-*', true],
    ['/pages/project/banner', '/pages/project/banner-*', false],
    ['/pages/project/detail', '/pages/project/banner-*', false],
    ['/pages/goods/goods-detail', '/pages/goods/goods-detail', true],
    ['/pages/goods/goods-detail-x', '/pages/goods/goods-detail', false],
    ['/pages/index', '/pages/index/*', false],
    ['/pages/index/', '/pages/index/*', true],
  ])('%s against %s → %s', (path, pattern, expected) => {
    expect(matchPattern(path, pattern)).toBe(expected)
  })

  // The query is cut off before matching, and case counts: 'projectlist' fits no open pattern and
  // so needs a sign-in.
  it.each([
    ['/pages/project/detail', true],
    ['/pages/project/project-order-confirm', true],
    ['/pages/project/projectList', false],
    ['/pages/project/projectList?category_id=1&name=x', false],
    ['/pages/project/projectlist', true],
    ['/pages/login/register-share', false],
    ['/pages/error/404/404', false],
    ['/pages/index/mys', false],
    ['/pages_template/anything/here', false],
    ['/pages/goods/goods-list', true],
    ['/pages/goods/goods-comment', false],
  ])('%s needs a sign-in: %s', (path, expected) => {
    expect(needsSignIn(path)).toBe(expected)
  })

  it.each([
    ['/pages/index/order', true],
    ['/pages/goods/refund/goods-refund', true],
    ['/pages/salesman/index', true],
    ['/pages/salesman/index2', false],
    ['/pages/salesman/fx-lv', false],
    ['/pages/project/detail', false],
  ])('%s offers the share menu: %s', (path, expected) => {
    expect(offersShareMenu(path)).toBe(expected)
  })
})

describe('goods order texts', () => {
  it('state 6 has no short text but a long one', () => {
    expect(appConfig.maill.order.status['6']).toBeUndefined()
    expect(appConfig.maill.order.status2['6']).toBe('订单已完成')
    expect(appConfig.maill.order.status['-2']).toBe('申请退款中')
  })
})
