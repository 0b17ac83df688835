// The app's permission settings page. A web page cannot open the browser's site settings, so it
// tells the user where to allow the location for this site.
import { alert } from './ui'

export const LOCATION_PERMISSION_TITLE = '开启定位权限'
export const LOCATION_PERMISSION_HELP =
  '请允许本网站使用您的位置信息：点按浏览器地址栏左侧的锁形（或“i”）图标，进入“网站设置”或“权限”，将“位置信息”设为“允许”；' +
  '若仍无法定位，请在手机的“设置 → 隐私 → 定位服务”中为浏览器开启定位。开启后回到本页即可自动获取。'

export function openAppPermissionSettings(): Promise<void> {
  return alert(LOCATION_PERMISSION_HELP, LOCATION_PERMISSION_TITLE)
}
