// Navigation to a customer's place: the worker picks a map app, which is opened by its link scheme,
// or the system map with a route to the place.
import { usePlatform } from '@/platform'
import { actionSheet, modal } from '@/platform/ui/feedback'
import { $com } from '@/core/com'
import { code, text } from '@/core/value'

/** a customer's place as the order record holds it; any member may be missing */
export interface MapPlace {
  latitude?: unknown
  longitude?: unknown
  address?: unknown
}

export interface MapChooserOptions {
  /** the third entry reads "苹果地图" on iOS; the order detail names it "系统地图" everywhere */
  appleMapOnIos?: boolean
}

export function useMapChooser({ appleMapOnIos = true }: MapChooserOptions = {}) {
  const platform = usePlatform()

  function links(place: MapPlace): [string, string] {
    const lat = text(place.latitude)
    const lng = text(place.longitude)
    const address = text(place.address)
    const amap =
      platform.system.os === 'ios'
        ? 'iosamap://viewMap?sourceApplication=applicationName&poiname='
        : 'androidamap://viewMap?sourceApplication=appname&poiname='
    return [
      `qqmap://map/geocoder?coord=${lat},${lng}&referer=xxx`,
      `${amap}${address}&lat=${lat}&lon=${lng}&dev=0`,
    ]
  }

  async function openLink(link: string) {
    // The address may hold Chinese characters and spaces.
    const opened = await platform.systemService.openUrl(encodeURI(link))
    if (!opened) await modal({ title: '', content: '本机未安装指定的地图应用', showCancel: false })
  }

  async function navigate(place: MapPlace): Promise<void> {
    const systemMap = appleMapOnIos && platform.system.os === 'ios' ? '苹果地图' : '系统地图'
    const choice = await actionSheet({
      title: '选择地图应用',
      items: ['腾讯地图', '高德地图', systemMap],
      cancelText: '取消',
    })
    if (choice === null) return
    if (choice < 2) return openLink(links(place)[choice])
    const latitude = code(place.latitude)
    const longitude = code(place.longitude)
    // Without coordinates the system map would be sent to a point that is not the customer's.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return $com.msg('缺少客户位置，无法导航')
    const opened = await platform.systemService.openMap({ latitude, longitude, name: text(place.address) })
    if (!opened) $com.msg('本机未安装指定的地图应用')
  }

  return { navigate }
}
