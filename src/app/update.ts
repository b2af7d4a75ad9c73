// The version check against the update server. It has no failure path: whatever goes wrong,
// the client runs on as if no update existed.
import { usePlatform } from '@/platform'
import { modal } from '@/platform/ui/feedback'
import { settings } from '@/core/settings'
import { obj, sameCode, text } from '@/core/value'

/** the version check's path under the update server's base address */
export const VERSION_PATH = 'api/common/version'

export async function checkVersion(version: string): Promise<void> {
  const { http, app, systemService } = usePlatform()
  let body: unknown
  try {
    const answer = await http.request({
      url: settings.UPDATE_URL + VERSION_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ appid: settings.APP_ID, version }).toString(),
      timeout: settings.TIMEOUT_MS,
    })
    body = JSON.parse(answer.text)
  } catch {
    return
  }
  const data = obj(obj(body).data)
  const offer = obj(data.data)
  const url = text(offer.downloadurl)
  if (!data.check || !url) return
  if (sameCode(offer.type, 2)) {
    try {
      const download = await http.download(url, settings.TIMEOUT_MS)
      if (download.status !== 200) return
      await app.install(download.filePath)
      app.restart()
    } catch {
      /* a failed silent update shows nothing */
    }
  } else if (sameCode(offer.type, 1)) {
    const { confirm } = await modal({ title: '更新提示', content: text(offer.upgradetext) })
    if (confirm) void systemService.openUrl(url)
  }
}
