// How long the city selection takes to open: from the tap on the home screen's city name until the
// last city row of the picker is in the document and laid out. The screen's own 100 ms set-up wait
// is part of what the worker feels, so it is counted.
import type { Page } from 'playwright-core'

const HOME = 'pages/index/index'
const PICKER = 'pages/home/child/cityLocation'
const RUNS = 5
const TIMEOUT_MS = 15000

export async function measureCityPicker(
  page: Page,
  baseUrl: string,
): Promise<{ medianMs: number; runs: number[] }> {
  await page.goto(baseUrl)
  await page.waitForSelector(`[data-route="${HOME}"]`, { timeout: TIMEOUT_MS })
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await page.evaluate(openAndTime, { home: HOME, picker: PICKER, timeout: TIMEOUT_MS }))
    await page.locator(`[data-route="${PICKER}"] button[aria-label="返回"]`).click()
    await page.waitForSelector(`[data-route="${PICKER}"]`, { state: 'detached', timeout: TIMEOUT_MS })
  }
  const sorted = [...runs].sort((a, b) => a - b)
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs }
}

// Runs in the page; self-contained because it is sent there as source.
function openAndTime(o: { home: string; picker: string; timeout: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const home = document.querySelector(`[data-route="${o.home}"]`)
    if (!home) return reject(new Error('the home screen is not shown'))
    // The city control is the location pin with the city name, or "选择城市" before a city is known.
    const pin = home.querySelector('img[src*="/static/home/location.png"]')
    const named = [...home.querySelectorAll<HTMLElement>('*')].find(
      (el) => el.children.length === 0 && el.textContent?.trim() === '选择城市',
    )
    const target = (pin?.closest('button, a, [role="button"]') ??
      pin?.parentElement ??
      named) as HTMLElement | null
    if (!target) return reject(new Error('no city control on the home screen'))

    let start = 0
    // No named inner functions: the TypeScript runner would wrap them in a helper the page lacks.
    const observer = new MutationObserver(() => {
      const list = document.querySelector(`[data-route="${o.picker}"] [data-count]`)
      const want = Number(list?.getAttribute('data-count') ?? 0)
      const rows = list?.querySelectorAll('[data-city-row]') ?? []
      if (want === 0 || rows.length < want) return
      // Reading the last row's box forces style and layout of the whole list.
      rows[rows.length - 1].getBoundingClientRect()
      const ms = performance.now() - start
      observer.disconnect()
      clearTimeout(guard)
      resolve(ms)
    })
    const guard = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`the city list did not complete within ${o.timeout} ms`))
    }, o.timeout)
    observer.observe(document.body, { childList: true, subtree: true })
    start = performance.now()
    target.click()
  })
}
