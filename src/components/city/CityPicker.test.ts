/*
 * Mounts the picker on its own with the table from loadCities, and checks which record a tap on a
 * row emits and which member of the record labels it.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadCities } from '@/core/cities'
import CityPicker from './CityPicker.vue'

describe('city picker', () => {
  test('every city row reports its own record, in table order', async () => {
    const cities = await loadCities()
    const w = mount(CityPicker, { props: { cities, active: null } })
    const rows = w.findAll('[data-city-row]')
    expect(rows.map((r) => r.text())).toEqual(cities.map((c) => c.cityName))
    for (const r of rows) await r.trigger('click')
    // Each entry of `emitted` is the argument list of one event, hence the destructuring.
    // Comparing with the whole table also catches a row that emits twice or not at all.
    expect(w.emitted('select')?.map(([c]) => c)).toEqual(cities)
    // Search switched off: no field.
    expect(w.find('input').exists()).toBe(false)
  })

  test('the active row reports the active record even when it is not in the table', async () => {
    const cities = await loadCities()
    const active = { cityName: '雄安', cityCode: '133100' }
    const w = mount(CityPicker, { props: { cities, active, search: true } })
    expect(w.find('[data-role="active"]').text()).toBe('雄安')
    await w.find('[data-role="active"]').trigger('click')
    // The outer list holds events and the inner one arguments: exactly one event, carrying the
    // active record itself.
    expect(w.emitted('select')).toEqual([[active]])
  })

  test('shows the member named by displayKey', async () => {
    const cities = await loadCities()
    const w = mount(CityPicker, { props: { cities, displayKey: 'fullName' } })
    expect(w.findAll('[data-city-row]').map((r) => r.text())).toContain('延边朝鲜族自治州')
  })
})
