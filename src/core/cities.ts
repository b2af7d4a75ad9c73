// The city table of the city selection and its search. The table is built into its own chunk and
// fetched only when a screen asks for it, so the entry bundle never carries it.

/** What the rest of the client relies on: the name shown and stored as `city`, the area id stored as `cityId`. */
export interface City {
  cityName: string
  cityCode: number | string
}

export interface CityEntry extends City {
  cityCode: number
  /** the official name, e.g. "延边朝鲜族自治州" */
  fullName: string
  /** short name of the province the city belongs to */
  province: string
  /** full pinyin without tones or spaces, ü written v: "shenzhen" */
  pinyin: string
  /** first letters of the syllables: "sz" */
  initials: string
  /** index letter "A"–"Z" */
  letter: string
}

let loading: Promise<CityEntry[]> | undefined

export function loadCities(): Promise<CityEntry[]> {
  loading ??= import('virtual:city-table').then(
    (m) =>
      m.default.map(([cityCode, cityName, fullName, province, syllables]) => {
        const parts = syllables.split(' ').filter(Boolean)
        const pinyin = parts.join('')
        return {
          cityName,
          cityCode,
          fullName,
          province,
          pinyin,
          initials: parts.map((p) => p[0]).join(''),
          letter: (pinyin[0] ?? '#').toUpperCase(),
        }
      }),
    (err) => {
      // A failed chunk fetch may succeed on the next visit.
      loading = undefined
      throw err
    },
  )
  return loading
}

/** Shown above the index when the picker has room for them, in this order. */
const HOT_CODES = [110100, 310100, 440100, 440300, 330100, 510100, 420100, 610100, 320100, 500100]

export function hotCities(cities: readonly CityEntry[]): CityEntry[] {
  const byCode = new Map(cities.map((c) => [c.cityCode, c]))
  return HOT_CODES.map((code) => byCode.get(code)).filter((c): c is CityEntry => !!c)
}

/** Cities under their index letters, letters in A–Z order, cities in table order. */
export function groupByLetter(cities: readonly CityEntry[]): Array<{ letter: string; cities: CityEntry[] }> {
  const groups = new Map<string, CityEntry[]>()
  for (const c of cities) {
    const group = groups.get(c.letter)
    if (group) group.push(c)
    else groups.set(c.letter, [c])
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([letter, list]) => ({ letter, cities: list }))
}

const HAN = /[\u3400-\u9fff]/

function normalise(query: string): string {
  return query
    .trim()
    .toLowerCase()
    .replace(/ü/g, 'v')
    .replace(/[\s'’·]/g, '')
}

// Among equally good matches the city a worker most likely means comes first: the hot cities in their
// order, then the municipalities, the provincial capitals and the regions (their area codes end in "0100"),
// then the rest. So "bj" is 北京 before 宝鸡, which the pinyin order of the table puts first.
const STANDING = new Map(HOT_CODES.map((code, i) => [code, i]))
function standing(c: CityEntry): number {
  return STANDING.get(c.cityCode) ?? (c.cityCode % 10000 === 100 ? HOT_CODES.length : HOT_CODES.length + 1)
}

/**
 * Cities matching a Chinese name fragment, a full-pinyin prefix or an initials prefix (case and
 * spaces ignored). Exact matches come first, then prefixes, then the rest; within a rank, by standing,
 * then in table order.
 */
export function searchCities(cities: readonly CityEntry[], query: string): CityEntry[] {
  const q = normalise(query)
  if (!q) return [...cities]
  const rank = HAN.test(q) ? (c: CityEntry) => rankByName(c, q) : (c: CityEntry) => rankByPinyin(c, q)
  return cities
    .map((city, i) => ({ city, i, r: rank(city), s: standing(city) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r || a.s - b.s || a.i - b.i)
    .map((x) => x.city)
}

function rankByName(c: CityEntry, q: string): number {
  if (c.cityName === q || c.fullName === q) return 0
  if (c.cityName.startsWith(q)) return 1
  if (c.cityName.includes(q)) return 2
  if (c.fullName.includes(q)) return 3
  // A province name lists its cities.
  if (c.province && q.startsWith(c.province)) return 4
  return -1
}

function rankByPinyin(c: CityEntry, q: string): number {
  if (c.pinyin === q || c.initials === q) return 0
  if (c.pinyin.startsWith(q)) return 1
  if (c.initials.startsWith(q)) return 2
  return -1
}
