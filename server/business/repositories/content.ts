// Published texts, the home screen's furniture and area look-ups: read-only data, no SQL.
import { areaTable } from '../../../contract/areas.ts'
import { nearestCity } from '../../geo/centres.ts'
import { refuse } from '../envelope.ts'
import { NOTICES, PRIVACY_POLICY, SYSTEM_TEXTS, WITHDRAWAL_TIP } from '../content/texts.ts'
import { BANNERS } from '../assets.ts'
import { MODES, SOURCES, type Position } from './orders.ts'
import type { Worker } from './accounts.ts'

type Absolute = (path: string) => string

/** The districts of a city, or of the city that holds a district. */
function districtsOf(areaId: number | null) {
  const areas = areaTable()
  const area = areas.find((a) => a.id === areaId)
  const cityId = area?.level === 3 ? area.pid : area?.level === 2 ? area.id : undefined
  if (cityId === undefined) return []
  // The client takes row 0 as "the whole city", so the city itself leads the list.
  const districts = areas
    .filter((a) => a.level === 3 && a.pid === cityId)
    .map(({ id, name }) => ({ id, name }))
  return [{ id: cityId, name: '全部' }, ...districts]
}

export function contentRepository() {
  return {
    systemConfig(type: string | undefined) {
      if (type === undefined || type === '') {
        return {
          withdrawal_tip: { content: WITHDRAWAL_TIP },
          ...Object.fromEntries(Object.entries(SYSTEM_TEXTS).map(([key, content]) => [key, { content }])),
        }
      }
      const content = SYSTEM_TEXTS[type]
      if (content === undefined) refuse('配置类型不存在')
      return { content }
    },

    article(type: string, object: string | undefined) {
      if (type !== 'privacy' || (object !== undefined && object !== 'master')) refuse('文章不存在')
      return { content: PRIVACY_POLICY }
    },

    homeIndex(worker: Worker | null, areaId: number | null, absolute: Absolute) {
      return {
        imgData: BANNERS.map((path) => ({ image: absolute(path) })),
        noticeData: NOTICES,
        typeData: MODES,
        sourceData: SOURCES,
        areaData: districtsOf(areaId),
        enterStatus: worker?.enter_status ?? 0,
        enterMsg:
          worker?.enter_status === 3 ? worker.enter_msg || '您的入驻申请未通过，请修改资料后重新提交' : '',
      }
    },

    nearestCity(position: Position) {
      const city = nearestCity(position)
      if (!city) refuse('未找到所在城市')
      return { id: city.id, shortname: city.shortname, name: city.name }
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
