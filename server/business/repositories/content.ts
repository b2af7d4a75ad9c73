// Published texts, the home screen's furniture and area look-ups: read-only data, no SQL.
import { areaTable } from '../../../contract/areas.ts'
import { MODES, SOURCES } from '../../../contract/orders.ts'
import { nearestCity } from '../../geo/centres.ts'
import type { Settings } from '../../settings.ts'
import { NOTICES, privacyPolicy, systemTexts, WITHDRAWAL_TIP } from '../content/texts.ts'
import { BANNERS } from '../content/pictures.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { Position } from './orders.ts'
import type { Worker } from './accounts.ts'
import { ENTRY_NONE, ENTRY_REFUSED } from '../../../contract/entry.ts'

// The filter rows of the home feed, as the client reads them: { key, value }.
const MODE_ROWS = MODES.map(({ key, name }) => ({ key, value: name }))
const SOURCE_ROWS = SOURCES.map(({ key, tag }) => ({ key, value: tag }))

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

export function contentRepository(settings: Settings) {
  const texts = systemTexts(settings.HOTLINE)
  const privacy = privacyPolicy(settings.HOTLINE)
  return {
    /** Every text without a type; one text by its type; null for a type there is no text of. */
    systemConfig(type: string | undefined) {
      if (type === undefined || type === '') {
        return {
          withdrawal_tip: { content: WITHDRAWAL_TIP },
          ...Object.fromEntries(Object.entries(texts).map(([key, content]) => [key, { content }])),
        }
      }
      // Own entries only: "constructor" and the like are no configuration type.
      const content = Object.hasOwn(texts, type) ? texts[type] : undefined
      return content === undefined ? null : { content }
    },

    /** The privacy policy, the one article text there is (for workers); null for any other. */
    article(type: string, object: string | undefined) {
      if (type !== 'privacy' || (object !== undefined && object !== 'master')) return null
      return { content: privacy }
    },

    homeIndex(worker: Worker | null, areaId: number | null, absolute: Absolute) {
      return {
        imgData: BANNERS.map((path) => ({ image: absolute(path) })),
        noticeData: NOTICES,
        typeData: MODE_ROWS,
        sourceData: SOURCE_ROWS,
        areaData: districtsOf(areaId),
        enterStatus: worker?.enter_status ?? ENTRY_NONE,
        enterMsg:
          worker?.enter_status === ENTRY_REFUSED
            ? worker.enter_msg || '您的入驻申请未通过，请修改资料后重新提交'
            : '',
      }
    },

    /** The city nearest to a position; null when no city is near enough. */
    nearestCity(position: Position) {
      const city = nearestCity(position)
      if (!city) return null
      return { id: city.id, shortname: city.shortname, name: city.name }
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
