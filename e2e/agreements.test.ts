// A text from the server is someone else's markup: whatever it holds, the screen around it keeps working.
import { describe, expect, test } from 'vitest'
import { onScreen, openUserAgreement, serveAgreement, usePhones } from './support'

const openPhone = usePhones()

describe('a hostile agreement', () => {
  test('a link laid over the whole screen cannot take the back arrow', async () => {
    const page = await openPhone()
    const opened: string[] = []
    page.context().on('page', (p) => opened.push(p.url()))
    await serveAgreement(
      page,
      '<p>协议正文</p><a href="https://evil.test/" class="van-overlay" ' +
        'style="position:fixed;inset:0;z-index:2147483647;display:block;background:red">领取奖励</a>',
    )
    const agreement = await openUserAgreement(page)
    await agreement.getByText('领取奖励').waitFor()

    // Past the sanitiser too: a full-screen fixed link put straight into the text stays in the text's box.
    await agreement.locator('.rich-text').evaluate((box) => {
      const a = document.createElement('a')
      a.href = 'https://evil.test/inner'
      a.textContent = '再领一次'
      Object.assign(a.style, { position: 'fixed', inset: '0', zIndex: '2147483647', display: 'block' })
      box.append(a)
    })

    const arrow = agreement.getByRole('button', { name: '返回' })
    const at = (await arrow.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      [at.x + at.width / 2, at.y + at.height / 2],
    )
    expect(hit).toBe('返回')

    await arrow.click()
    await onScreen(page, 'pages/index/login')
    expect(opened).toEqual([])
  })
})
