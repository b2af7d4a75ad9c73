/*
 * Checks the city table against the contract's area data, then its search: which cities a query
 * finds and which of them comes first. The table is loaded once before the tests and shared by
 * both groups, so no test may reorder it; the sorts below work on fresh arrays made by `map`,
 * `filter` or a spread. Expected names are short names, as `cityName` holds them.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { areaTable } from '../../contract/areas'
import { groupByLetter, hotCities, loadCities, searchCities, type CityEntry } from './cities'

let cities: CityEntry[]
/**
 * Gives undefined for a name that is not in the table, on which `toMatchObject` fails, so a
 * missing city shows up as a failed test.
 */
const byName = (name: string) => cities.find((c) => c.cityName === name)

beforeAll(async () => {
  cities = await loadCities()
})

describe('city table', () => {
  test('holds every city of the area data once, with the server area id and short name', () => {
    const areaCities = areaTable().filter((a) => a.level === 2)
    // 368 cities of the mainland, 香港, 澳门 and 台湾.
    expect(cities).toHaveLength(371)
    expect(cities).toHaveLength(areaCities.length)
    // Keyed by id over all levels, since each city is looked up here and then its parent through
    // `pid`, whose short name must be the city's province.
    const byId = new Map(areaTable().map((a) => [a.id, a]))
    for (const c of cities) {
      const area = byId.get(c.cityCode)
      expect(area, c.cityName).toBeDefined()
      expect(area).toMatchObject({ level: 2, shortname: c.cityName, name: c.fullName })
      expect(byId.get(area!.pid)?.shortname).toBe(c.province)
    }
    // Equal lengths alone would let one city appear twice in place of another; distinct codes rule
    // that out.
    expect(new Set(cities.map((c) => c.cityCode)).size).toBe(cities.length)
  })

  test.each([
    ['深圳', 440300, '广东'],
    ['北京', 110100, '北京'],
    ['延边', 222400, '吉林'],
    ['香港', 810100, '香港'],
    ['澳门', 820100, '澳门'],
    ['台湾', 710100, '台湾'],
  ])('%s has area id %i in %s', (name, id, province) => {
    expect(byName(name)).toMatchObject({ cityCode: id, province })
  })

  // Several of these characters have more than one reading, so the rows pin the one used in the
  // place name: 重庆 is chongqing, not zhongqing, and 六安 is luan, not liuan.
  test.each([
    ['重庆', 'chongqing', 'cq'],
    ['长沙', 'changsha', 'cs'],
    ['厦门', 'xiamen', 'xm'],
    ['蚌埠', 'bengbu', 'bb'],
    ['六安', 'luan', 'la'],
    ['丽水', 'lishui', 'ls'],
    ['乐山', 'leshan', 'ls'],
    ['长春', 'changchun', 'cc'],
    ['朝阳', 'chaoyang', 'cy'],
    ['大理', 'dali', 'dl'],
    ['昌都', 'changdu', 'cd'],
    ['喀什', 'kashi', 'ks'],
    ['吕梁', 'lvliang', 'll'],
    ['深圳', 'shenzhen', 'sz'],
    ['香港', 'xianggang', 'xg'],
    ['澳门', 'aomen', 'am'],
  ])('%s reads %s (%s)', (name, pinyin, initials) => {
    expect(byName(name)).toMatchObject({ pinyin, initials, letter: pinyin[0].toUpperCase() })
  })

  test('is in pinyin order and groups under A–Z letters', () => {
    const keys = cities.map((c) => c.pinyin)
    // The spread matters: `sort` works in place, so without a copy `keys` would be compared with
    // itself and always pass.
    expect(keys).toEqual([...keys].sort())
    const groups = groupByLetter(cities)
    expect(groups.every((g) => /^[A-Z]$/.test(g.letter))).toBe(true)
    expect(groups.map((g) => g.letter)).toEqual([...groups.map((g) => g.letter)].sort())
    // The groups together still hold the full count, so grouping loses no city.
    expect(groups.flatMap((g) => g.cities)).toHaveLength(371)
    expect(groups.find((g) => g.letter === 'S')?.cities).toContain(byName('深圳'))
  })

  test('hot cities are table entries', () => {
    expect(hotCities(cities).map((c) => c.cityName)).toEqual([
      '北京',
      '上海',
      '广州',
      '深圳',
      '杭州',
      '成都',
      '武汉',
      '西安',
      '南京',
      '重庆',
    ])
  })
})

describe('search', () => {
  const names = (q: string) => searchCities(cities, q).map((c) => c.cityName)

  test.each([
    ['full pinyin prefix, any case', 'ShenZ', ['深圳']],
    ['pinyin with spaces', 'shen zhen', ['深圳']],
    ['initials', 'SZ', ['深圳', '苏州', '宿州', '朔州', '随州', '石嘴山']],
    ['ü written v', 'lvl', ['吕梁']],
    ['ü as typed', 'lü', ['吕梁']],
    ['part of the full name', '朝鲜族', ['延边']],
    ['Chinese name fragment', '圳', ['深圳']],
  ])('by %s', (_, q, expected) => {
    // Both sides are sorted, so these rows test which cities are found, not their ranking.
    expect(names(q).sort()).toEqual([...expected].sort())
  })

  test('a Chinese fragment finds every city whose name holds it', () => {
    const expected = cities.filter((c) => c.fullName.includes('州')).map((c) => c.cityName)
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(expected.length).toBeGreaterThan(30)
    expect(names('州').sort()).toEqual(expected.sort())
  })

  test('ranks exact matches first, whatever their place in the table', () => {
    // 六安 (initials "la") is last in the table among these but matches exactly; the capitals lead the
    // prefixes.
    expect(names('la')[0]).toBe('六安')
    // Positions 1 to 4, the four directly after the exact match at 0.
    expect(names('la').slice(1, 5)).toEqual(['兰州', '拉萨', '来宾', '廊坊'])
    // 海南 the prefecture before 儋州 of 海南 province, which sorts earlier by pinyin.
    const hainan = names('海南')
    expect(hainan[0]).toBe('海南')
    expect(hainan).toContain('儋州')
    // A longer name with these initials after the exact ones.
    expect(names('sz').at(-1)).toBe('石嘴山')
    // Names starting with the fragment before names holding it.
    const an = names('安')
    expect(an.indexOf('安阳')).toBeLessThan(an.indexOf('淮安'))
  })

  test.each([
    // query, the city first, another match it leads
    ['bj', '北京', '宝鸡'],
    ['gz', '广州', '赣州'],
    ['sh', '上海', '绥化'],
    ['hz', '杭州', '菏泽'],
    ['cd', '成都', '常德'],
    ['wh', '武汉', '乌海'],
    ['nj', '南京', '内江'],
    ['xa', '西安', '兴安'],
    ['zz', '郑州', '漳州'],
    ['jn', '济南', '济宁'],
    ['ls', '拉萨', '乐山'],
    ['xg', '香港', '孝感'],
    ['shen', '深圳', '沈阳'],
    ['州', '广州', '滁州'],
  ])('"%s" finds %s first, also ahead of %s', (q, first, other) => {
    const found = names(q)
    expect(found[0]).toBe(first)
    // The second city must be among the results too, or coming first would say nothing about
    // ranking ahead of it.
    expect(found).toContain(other)
  })

  test('an empty or blank query keeps every city; nonsense finds none', () => {
    expect(searchCities(cities, '  ')).toHaveLength(371)
    expect(names('zzzz')).toEqual([])
    expect(names('纽约')).toEqual([])
  })
})
