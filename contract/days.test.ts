// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { calendarDay, calendarDayAfter, dayStart, isTimeZone, wallTime } from './days'

const at = (iso: string) => new Date(iso).getTime()

describe('calendar days in a zone', () => {
  test.each([
    // China's new year has begun while Los Angeles and UTC are still in the old one.
    ['2027-01-01T00:30:00+08:00', 'Asia/Shanghai', '2027-01-01'],
    ['2027-01-01T00:30:00+08:00', 'America/Los_Angeles', '2026-12-31'],
    ['2027-01-01T00:30:00+08:00', 'UTC', '2026-12-31'],
    ['2026-12-23T09:30:00+08:00', 'America/Los_Angeles', '2026-12-22'],
    ['2026-12-23T23:59:59+08:00', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-24T00:00:00+08:00', 'Asia/Shanghai', '2026-12-24'],
  ])('%s is %s day %s', (iso, zone, text) => {
    const day = calendarDay(at(iso), zone)
    expect(day.text).toBe(text)
    expect([day.year, day.month, day.day]).toEqual(text.split('-').map(Number))
  })

  test.each([
    ['2027-01-01T00:30:00+08:00', 6, '2027-01-07'],
    ['2027-01-01T00:30:00+08:00', -1, '2026-12-31'],
    ['2028-02-28T23:00:00+08:00', 1, '2028-02-29'],
    ['2026-12-23T09:30:00+08:00', 0, '2026-12-23'],
  ])('%s plus %i days is %s in China', (iso, days, text) => {
    expect(calendarDayAfter(at(iso), days, 'Asia/Shanghai').text).toBe(text)
  })

  // Around the nights the clocks move, a day is 23 or 25 hours long: 24-hour steps land on the wrong day.
  test.each([
    ['2026-03-07T23:30:00-08:00', 1, '2026-03-08'],
    ['2026-03-07T23:30:00-08:00', 2, '2026-03-09'],
    ['2026-03-09T00:30:00-07:00', -1, '2026-03-08'],
    ['2026-11-01T00:30:00-07:00', 1, '2026-11-02'],
    ['2026-11-02T23:30:00-08:00', -1, '2026-11-01'],
    ['2026-11-01T23:30:00-08:00', 7, '2026-11-08'],
  ])('%s plus %i days is %s in Los Angeles', (iso, days, text) => {
    expect(calendarDayAfter(at(iso), days, 'America/Los_Angeles').text).toBe(text)
  })

  test.each([
    ['2026-12-23T09:30:00+08:00', 'Asia/Shanghai', '2026-12-22T16:00:00.000Z'],
    ['2026-12-23T00:00:00+08:00', 'Asia/Shanghai', '2026-12-22T16:00:00.000Z'],
    // The days daylight saving starts and ends: midnight has the offset of the night before.
    ['2026-03-08T12:00:00-07:00', 'America/Los_Angeles', '2026-03-08T08:00:00.000Z'],
    ['2026-11-01T12:00:00-08:00', 'America/Los_Angeles', '2026-11-01T07:00:00.000Z'],
  ])('the day of %s in %s began at %s', (iso, zone, start) => {
    expect(new Date(dayStart(at(iso), zone)).toISOString()).toBe(start)
  })

  test.each([
    ['2026-12-23', 8 * 60, 'Asia/Shanghai', '2026-12-23T00:00:00.000Z'],
    ['2026-12-31', 22 * 60, 'Asia/Shanghai', '2026-12-31T14:00:00.000Z'],
    // 10:00 on the day daylight saving starts is already summer time.
    ['2026-03-08', 10 * 60, 'America/Los_Angeles', '2026-03-08T17:00:00.000Z'],
  ])('%s at minute %i in %s is %s', (day, minutes, zone, iso) => {
    expect(new Date(wallTime(day, minutes, zone)).toISOString()).toBe(iso)
  })

  test('knows zone names', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('UTC')).toBe(true)
    expect(isTimeZone('Mars/Olympus')).toBe(false)
    expect(isTimeZone('')).toBe(false)
  })
})
