/*
 * Runs the button in an effect scope of its own against a harness client that scripts the answer
 * to the SMS request. `button` opens the client and then creates the button, `tap` sends and lets
 * the answer arrive, and h.advance moves the time on. Stopping the scope plays the closing of the
 * screen. Labels, toasts, sent requests and the number of pending timers show the outcome.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { openClient, type Client, type Reply, type Script } from '@/test/harness'
import { useCodeButton, type CodeButtonOptions } from './useCodeButton'

let h: Client
let scope: EffectScope | undefined
afterEach(() => {
  // The scope goes first, so a countdown still running ends before its client is closed.
  scope?.stop()
  scope = undefined
  h?.close()
})

const SENT: Reply = { code: 1, msg: '短信已发送', data: null }

async function button(
  options: Partial<CodeButtonOptions> & Pick<CodeButtonOptions, 'variant'>,
  reply: Script = SENT,
) {
  h = await openClient({ replies: { 'api/sms/send': reply } })
  scope = effectScope()
  // Defaults that `options` may override. The delayed variant has no `sentText` and ignores it,
  // which is why the object needs the cast.
  const full = {
    event: 'resetpwd',
    mobile: () => '13800000001',
    sentText: '验证码已发送',
    ...options,
  } as CodeButtonOptions
  // Created inside the scope, the countdown has it as its owner and ends with it.
  return scope.run(() => useCodeButton(full))!
}

async function tap(b: ReturnType<typeof useCodeButton>) {
  b.send()
  await h.settle()
}

// The delayed countdown aims at 61 000 ms after the answer and takes its first reading at 1000 ms:
// 60 000 left, so "60". It reaches 0 at 61 000. The immediate one aims at 60 000 and reads at
// once, so it shows "60" at 0 ms and is idle again at 60 000.
describe('countdown timelines', () => {
  // [ms after the previous step, label, tappable]
  test.each([
    [
      'delayed',
      [
        [0, '获取验证码', true],
        [999, '获取验证码', true],
        [1, '60秒后重新获取', false],
        [1000, '59秒后重新获取', false],
        [58_000, '1秒后重新获取', false],
        [999, '1秒后重新获取', false],
        [1, '获取验证码', true],
      ],
    ],
    [
      'immediate',
      [
        [0, '60s后重新获取', false],
        [1000, '59s后重新获取', false],
        [58_000, '1s后重新获取', false],
        [999, '1s后重新获取', false],
        [1, '获取验证码', true],
      ],
    ],
  ] as const)('%s variant', async (variant, timeline) => {
    const b = await button({ variant })
    await tap(b)
    for (const [step, label, tappable] of timeline) {
      await h.advance(step)
      // The label stands first on both sides only to name the failing step in the diff.
      expect([label, b.label.value, b.tappable.value]).toEqual([label, label, tappable])
    }
    // At rest `seconds` returns to the full 60 and does not stay at 0.
    expect(b.seconds.value).toBe(60)
    expect(b.idle.value).toBe(true)
    // a second round runs the same way
    await tap(b)
    expect(h.requests('api/sms/send')).toHaveLength(2)
  })
})

describe('delayed variant', () => {
  test('an empty number is refused on the device and nothing starts', async () => {
    const b = await button({ variant: 'delayed', mobile: () => '' })
    await tap(b)
    // Long enough to pass the first delayed reading at 1000 ms, so a countdown started by mistake
    // would show in the label.
    await h.advance(2000)
    expect(h.toasts()).toEqual(['手机号不能为空'])
    expect(h.requests('api/sms/send')).toHaveLength(0)
    expect(b.label.value).toBe('获取验证码')
  })

  test("shows the answer's message and sends the screen's event with the number", async () => {
    const b = await button({ variant: 'delayed', event: 'register', mobile: () => '13900000009' })
    await tap(b)
    expect(h.lastRequest('api/sms/send').body).toEqual({ mobile: '13900000009', event: 'register' })
    expect(h.toasts()).toEqual(['短信已发送'])
  })

  test('a second send in the first second is sent but starts no second timer', async () => {
    const b = await button({ variant: 'delayed' })
    await tap(b)
    await h.advance(500)
    await tap(b)
    expect(h.requests('api/sms/send')).toHaveLength(2)
    expect(h.toasts()).toEqual(['短信已发送', '短信已发送'])
    // a second timer started at 500 ms would already have shown 59 at 1500 ms
    await h.advance(1000)
    expect(b.label.value).toBe('60秒后重新获取')
    // 500 + 1000 + 59 500 = 61 000 ms, the end of the first countdown. One restarted by the second
    // answer would run to 61 500 and still show "1" here.
    await h.advance(59_500)
    expect(b.label.value).toBe('获取验证码')
  })

  test('taps while counting send nothing', async () => {
    const b = await button({ variant: 'delayed' })
    await tap(b)
    // The label reads "56" by now, and `send` turns away any tap while it is not the idle text.
    await h.advance(5000)
    await tap(b)
    expect(h.requests('api/sms/send')).toHaveLength(1)
  })
})

describe('immediate variant', () => {
  test("sends even an empty number and shows the screen's fixed text, not the server's", async () => {
    const b = await button({
      variant: 'immediate',
      event: 'check_phone',
      mobile: () => '',
      sentText: '发送成功',
    })
    await tap(b)
    expect(h.lastRequest('api/sms/send').body).toEqual({ mobile: '', event: 'check_phone' })
    expect(h.toasts()).toEqual(['发送成功'])
  })

  test('a refusal shows the server message and leaves the button idle', async () => {
    const b = await button(
      { variant: 'immediate', mobile: () => '' },
      { code: 0, msg: '手机号不正确', data: null },
    )
    await tap(b)
    await h.advance(3000)
    // This toast is not the button's own: a refusal never reaches its `then`, so neither the fixed
    // text nor a countdown follows.
    expect(h.toasts()).toEqual(['手机号不正确'])
    expect([b.label.value, b.idle.value]).toEqual(['获取验证码', true])
  })

  test('taps while counting are ignored', async () => {
    const b = await button({ variant: 'immediate' })
    await tap(b)
    await h.advance(1000)
    await tap(b)
    expect(h.requests('api/sms/send')).toHaveLength(1)
    expect(b.label.value).toBe('59s后重新获取')
  })

  test('two taps before the first answer count once, not twice as fast', async () => {
    const b = await button({ variant: 'immediate' })
    b.send()
    b.send()
    // Both sends pass the idle check, since counting begins only with an answer. The second answer
    // finds the countdown running and leaves it alone.
    await h.settle()
    expect(h.requests('api/sms/send')).toHaveLength(2)
    await h.advance(2000)
    expect(b.label.value).toBe('58s后重新获取')
  })
})

test.each(['delayed', 'immediate'] as const)('the %s timer stops with its screen', async (variant) => {
  const b = await button({ variant })
  await tap(b)
  await h.advance(1600)
  // 1600 ms falls between two steps, when exactly one step is pending. The count is compared with
  // itself less one, as the client may have timers of its own.
  const running = vi.getTimerCount()
  scope!.stop()
  expect(vi.getTimerCount()).toBe(running - 1)
  const label = b.label.value
  await h.advance(70_000)
  expect(b.label.value).toBe(label)
})

test.each(['delayed', 'immediate'] as const)(
  'a %s answer that arrives after the screen closed starts no countdown',
  async (variant) => {
    let answer: (r: Reply) => void = () => {}
    // The script holds the reply back until the test calls `answer`, so the scope can be stopped
    // while the request is on its way.
    const b = await button({ variant }, () => new Promise<Reply>((resolve) => (answer = resolve)))
    await tap(b)
    scope!.stop()
    const running = vi.getTimerCount()
    // The button still looks idle to this late answer; what prevents the start is useCountdown,
    // which does nothing once its owner has gone.
    answer(SENT)
    await h.advance(0)
    expect(vi.getTimerCount()).toBe(running)
    expect(b.label.value).toBe('获取验证码')
  },
)
