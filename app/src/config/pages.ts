// The page map: every registered screen by path, with its title and title-bar settings.
// Sign-in need and share menu follow the login guard and the share page list.
import type { PageDef, TitleBarColors, TitleBarStyle } from '../platform/navigation/page-map'
import { needsSignIn, offersShareMenu } from './app-config'

/**
 * Passed on so that a user of the registry can take its types from the same module.
 */
export type { PageDef, TitleBarColors, TitleBarStyle }

/**
 * Colours by title-bar style. 'custom' and 'none' are excluded from the key type, so row has to
 * rule them out before it indexes the table. A new style in TitleBarStyle will not compile until
 * it gets an entry here or joins the excluded ones.
 */
export const titleBarColors: Record<Exclude<TitleBarStyle, 'custom' | 'none'>, TitleBarColors> = {
  default: { background: 'var(--lv-color-bg-card)', text: 'var(--lv-color-black)' },
  black: { background: 'var(--lv-color-black)', text: 'var(--lv-color-text-inverse)' },
  blue: { background: 'var(--lv-color-info)', text: 'var(--lv-color-text-inverse)' },
  dark: { background: 'var(--lv-color-bg-dark)', text: 'var(--lv-color-text-inverse)' },
}

/**
 * What a row may set for itself. needsSignIn and shareMenu are left out because row derives them
 * from the path: to open a screen to guests or to offer sharing, change the pattern lists in
 * app-config.
 */
type RowOpts = Partial<
  Pick<PageDef, 'titleBar' | 'titleBarColors' | 'tab' | 'pullDownRefresh' | 'titleButton' | 'transparent' | 'fadeInMs' | 'scroll'>
>

function row(path: string, title: string, opts: RowOpts = {}): PageDef {
  // Settled first because the style is both stored and used to pick the colours.
  const titleBar = opts.titleBar ?? 'default'
  // Colours given by the row win over those of its style: the salesman centre keeps the default
  // style with its own background. The defaults use ?? so that an explicit false or 0 survives;
  // with || the upgrade screen's scroll: false would turn into true.
  return {
    path,
    title,
    needsSignIn: needsSignIn(path),
    titleBar,
    titleBarColors: opts.titleBarColors ?? (titleBar === 'custom' || titleBar === 'none' ? undefined : titleBarColors[titleBar]),
    tab: opts.tab,
    pullDownRefresh: opts.pullDownRefresh ?? false,
    shareMenu: offersShareMenu(path),
    titleButton: opts.titleButton,
    transparent: opts.transparent ?? false,
    fadeInMs: opts.fadeInMs ?? 0,
    scroll: opts.scroll ?? true,
  }
}

/**
 * Stands above the list because the rows are built while the module loads, and a const cannot be
 * read before its own line has run.
 */
export const avatarCropperPath = 'pages/platform/avatar-cropper'
/**
 * No open pattern covers 'pages/platform/', so this screen and the avatar cropper are both marked
 * as needing a sign-in.
 */
export const appUpgradePath = 'pages/platform/app-upgrade'

/**
 * Paths are written without a leading slash, because findPage strips it from what it is asked for
 * and would miss a row that kept one. Each path may occur once, and case counts. Row order carries
 * no meaning for the tabs: a tab number must equal the position of the same path in tabBar.list,
 * so 0, 1 and 2 stand for index, order and mys.
 */
export const pages: readonly PageDef[] = [
  row('pages/index/index', '首页', { tab: 0, titleBar: 'custom' }),
  row('pages/index/category', '商品'),
  row('pages/index/cart', '购物车'),
  row('pages/index/mys', '我的', { tab: 2, titleBar: 'custom' }),
  row(avatarCropperPath, '头像裁剪', { titleBar: 'black' }),
  row(appUpgradePath, '', { titleBar: 'none', transparent: true, fadeInMs: 200, scroll: false }),
  row('pages/index/order', '服务订单', { tab: 1 }),
  row('pages/project/detail', '服务详情'),
  row('pages/project/project-order-confirm', '下单'),
  row('pages/project/pay', '支付方式'),
  row('pages/project/order-detail', '详情'),
  row('pages/project/cancel-order', '取消订单'),
  row('pages/project/apply-refund', '申请退款'),
  row('pages/project/evaluate-order', '评价师傅'),
  row('pages/project/feedback', '意见反馈'),
  row('pages/project/banner-detail', '轮播图详情'),
  row('pages/project/banner-webview', '轮播图外链'),
  row('pages/project/remark', '备注信息'),
  row('pages/project/projectList', ''),
  row('pages/login/login', '登录'),
  row('pages/login/register', '注册'),
  row('pages/login/forget', '找回密码'),
  row('pages/login/agreement', '用户协议'),
  row('pages/login/register-share', '分享注册'),
  row('pages/goods/goods-list', '商品'),
  row('pages/goods/goods-detail', ''),
  row('pages/goods/goods-cart', '购物车'),
  row('pages/goods/goods-order-confirm', '订单结算'),
  row('pages/goods/goods-order-pay', ''),
  row('pages/goods/goods-comment', '商品评论'),
  row('pages/goods/refund/goods-refund', '申请退款'),
  row('pages/goods/refund/goods-refund-confirm', '申请退款'),
  row('pages/coupon/list', '领券中心'),
  row('pages/coupon/detail', '优惠券详情'),
  row('pages/web-view/web-view', ''),
  row('pages/shop/list', '门店列表'),
  row('pages/user/order/list', '我的订单'),
  row('pages/user/order/express', '快递信息', { titleBar: 'blue' }),
  row('pages/user/order/comment', '发表评价'),
  row('pages/user/wallet/wallet', '我的钱包', { titleButton: '提现记录' }),
  row('pages/user/wallet/list', '我的钱包', { titleButton: '提现记录' }),
  row('pages/user/integral/integral', '我的积分'),
  row('pages/user/integral/list', '积分收支记录'),
  row('pages/user/coupon/list', '我的优惠券'),
  row('pages/user/vip/vip', '会员中心', { titleBar: 'dark' }),
  row('pages/user/address/list', '我的收货地址'),
  row('pages/user/address/edit', '地址新增/编辑'),
  row('pages/user/browsing/browsing', '我的足迹'),
  row('pages/user/collect/collect', '我的收藏'),
  row('pages/user/setting/setting', '设置'),
  row('pages/user/setting/info', '个人信息'),
  row('pages/user/setting/account-security', '账户安全'),
  row('pages/user/setting/account-associated', '账户关联'),
  row('pages/user/setting/update-password', '修改密码'),
  row('pages/user/setting/update-mobile', ''),
  row('pages/user/setting/update-mailbox', '绑定邮箱'),
  row('pages/user/setting/update-pay-password', '修改支付密码'),
  row('pages/user/setting/update-nickname', '修改名称'),
  row('pages/user/invitation/index', '邀请好友'),
  row('pages/user/invitation/user-auth', '护工申请'),
  row('pages/user/wallet/recharge', '充值'),
  row('pages/user/invitation/invitation-list', '我的邀请'),
  row('pages/user/setting/set-pay-password', '设置支付密码'),
  row('pages/notice/detail', ''),
  row('pages/notice/list', '公告'),
  row('pages/user/message/list', '消息中心'),
  row('pages/service-center/service-center', '客服中心'),
  row('pages/salesman/index', '业务中心', {
    pullDownRefresh: true,
    titleBarColors: { background: 'var(--lv-color-brand-warm)', text: 'var(--lv-color-text-inverse)' },
  }),
  row('pages/salesman/apply-salesman', '申请推广大使'),
  row('pages/salesman/fx-lv', '分销等级', { titleBar: 'dark' }),
  row('pages/salesman/goods-list', '推广商品'),
  row('pages/salesman/user-list/user-list', '我的粉丝'),
  row('pages/salesman/user-list/user-detail', '粉丝详情'),
  row('pages/salesman/update-user-info', '我的信息'),
  row('pages/salesman/salesman-account', '我的钱包'),
  row('pages/salesman/salesman-account-record', '奖励明细'),
  row('pages/salesman/withdrawal/apply', '提现申请'),
  row('pages/salesman/withdrawal/apply-record', '提现申请记录'),
  row('pages/salesman/withdrawal/way-list', '我的提现方式'),
  row('pages/salesman/withdrawal/way-edit', ''),
  row('pages/salesman/performance-center/record', '业绩明细'),
  row('pages/salesman/performance-center/detail', '业绩详情'),
  row('pages/salesman/performance-center/goods-record', '商品明细'),
  row('pages/salesman/salesman-order', '粉丝订单'),
  row('pages/salesman/withdrawal/withdrawal-detail', '', { titleBar: 'custom' }),
]

/** The screen shown for a path that is not registered; open to everyone, not in the page map. */
export const errorPageDef: PageDef = row('pages/error/404/404', '页面不存在')

/**
 * Built once at load, so the registry is fixed from then on. The error page is not entered, and
 * looking up its path gives undefined.
 */
const byPath = new Map<string, PageDef>(pages.map((p) => [p.path, p]))

/** Looks a path up with or without its leading slash. */
export function findPage(path: string): PageDef | undefined {
  // Strips every leading slash but leaves a query in place: '/pages/index/mys' is found,
  // 'pages/index/mys?a=1' is not, so the caller cuts the query first.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * Compares with undefined because the first tab is number 0, which a plain truth test would take
 * for no tab. An unregistered path answers false.
 */
export function isTabPath(path: string): boolean {
  return findPage(path)?.tab !== undefined
}
