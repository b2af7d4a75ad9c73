// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cityCentres, distanceMetres, nearestCity } from './centres.ts'

describe('city centres', () => {
  it.each([
    [110100, 116.41, 39.9],
    [440300, 114.06, 22.54],
    [310100, 121.47, 31.17],
    [610100, 108.9, 34.27], // 陕西 is "Shaanxi", not 山西's "Shanxi"
    [140100, 112.55, 37.87],
    [150100, 111.65, 40.82], // 呼和浩特 is listed as "Hohhot"
  ])('places city %d near (%d, %d)', (id, lng, lat) => {
    const centre = cityCentres().get(id)
    expect(centre).toBeDefined()
    expect(distanceMetres(centre!, { lng, lat })).toBeLessThan(15000)
  })

  it.each([
    // 尖沙咀 and 湾仔 in 香港
    [114.172, 22.297, 810100],
    [114.183, 22.277, 810100],
    [113.543, 22.194, 820100], // 澳门半岛
    [113.557, 22.157, 820100], // 氹仔
    [121.565, 25.034, 710100], // 台北
    [114.057, 22.543, 440300], // 福田, just across the border, stays in 深圳
    [113.577, 22.271, 440400], // 珠海 beside 澳门
  ])('resolves (%d, %d) to city %i', (lng, lat, id) => {
    expect(nearestCity({ lng, lat })?.id).toBe(id)
  })

  it('covers most cities and finds the nearest one', () => {
    expect(cityCentres().size).toBeGreaterThan(240)
    expect(nearestCity({ lng: 113.93, lat: 22.52 })?.id).toBe(440300)
    expect(nearestCity({ lng: 113.3, lat: 23.12 })?.id).toBe(440100)
  })

  it('measures great-circle distances', () => {
    expect(distanceMetres({ lng: 116.4, lat: 39.9 }, { lng: 121.47, lat: 31.23 }) / 1000).toBeCloseTo(
      1067,
      -1,
    )
  })
})
