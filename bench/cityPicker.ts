// How long the city selection takes to open: from the tap on the home screen's city name until the
// last city row of the picker is in the document and laid out. The screen's own 100 ms set-up wait
// is part of what the worker feels, so it is counted.
import type { Page } from 'playwright-core'
import { HOME, openHome, TAP_MARK, timeOpens } from './opens.ts'

const PICKER = 'pages/home/child/cityLocation'
const RUNS = 5

export async function measureCityPicker(
  page: Page,
  baseUrl: string,
): Promise<{ medianMs: number; runs: number[] }> {
  await openHome(page, baseUrl)
  const runs = await timeOpens(
    page,
    {
      screen: PICKER,
      rows: '[data-city-row]',
      count: '[data-count]',
      mark: () => page.evaluate(markCityControl, { home: HOME, mark: TAP_MARK }),
    },
    RUNS,
  )
  const sorted = [...runs].sort((a, b) => a - b)
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs }
}

// Runs in the page; self-contained because it is sent there as source.
function markCityControl(o: { home: string; mark: string }): void {
  const home = document.querySelector(`[data-route="${o.home}"]`)
  if (!home) throw new Error('the home screen is not shown')
  // The city control is the location pin (a sprite picture) with the city name, or "选择城市" before a city is known.
  const pin = home.querySelector('.pic-pin')
  const named = [...home.querySelectorAll<HTMLElement>('*')].find(
    (el) => el.children.length === 0 && el.textContent?.trim() === '选择城市',
  )
  const target = pin?.closest('button, a, [role="button"]') ?? pin?.parentElement ?? named
  if (!target) throw new Error('no city control on the home screen')
  for (const old of document.querySelectorAll(`[${o.mark}]`)) old.removeAttribute(o.mark)
  target.setAttribute(o.mark, '')
}
