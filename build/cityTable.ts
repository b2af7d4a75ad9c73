// The client's city table, derived at build time from the national area data the servers use, so
// the phone gets only ~370 compact rows and no area package or pinyin dictionary.
import type { Plugin } from 'vite'

/** [cityCode, cityName, full name, province short name, pinyin syllables separated by spaces] */
export type CityRow = [number, string, string, string, string]

export const CITY_TABLE_ID = 'virtual:city-table'
const RESOLVED_ID = '\0' + CITY_TABLE_ID

// Readings the dictionary gets wrong for these place names (checked against every city of the table).
const PINYIN_FIXES: Record<string, string> = {
  昌都: 'chang du',
  喀什: 'ka shi',
}

export async function deriveCityTable(): Promise<CityRow[]> {
  const [{ areaTable }, { pinyin }] = await Promise.all([
    import('../contract/areas.ts'),
    import('pinyin-pro'),
  ])
  const areas = areaTable()
  const provinces = new Map(areas.filter((a) => a.level === 1).map((a) => [a.id, a.shortname]))
  const rows: CityRow[] = areas
    .filter((a) => a.level === 2)
    .map((c) => {
      // Word mode resolves most polyphonic place names (重庆, 长沙, 厦门, 蚌埠, 六安...); ü is written v.
      const syllables =
        PINYIN_FIXES[c.shortname] ??
        pinyin(c.shortname, { toneType: 'none', type: 'array', v: true, nonZh: 'removed' }).join(' ')
      return [c.id, c.shortname, c.name, provinces.get(c.pid) ?? '', syllables.toLowerCase()]
    })
  const key = (r: CityRow) => r[4].replace(/ /g, '')
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a[0] - b[0]))
}

/** Serves `virtual:city-table` (a default export of CityRow[]) computed in Node. */
export function cityTablePlugin(): Plugin {
  let source: Promise<string> | undefined
  return {
    name: 'city-table',
    resolveId(id) {
      return id === CITY_TABLE_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      source ??= deriveCityTable().then((rows) => `export default ${JSON.stringify(rows)}\n`)
      return source
    },
  }
}
