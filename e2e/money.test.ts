// The worker's money against the stand-in: an order accepted in the console reaches the ledger frozen with
// its fees, a deposit is paid through the cashier, the frozen line is released, a withdrawal is filed and
// the console pays it; the wallet's figures agree with the server's at each step.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  api,
  backTo,
  DEMO,
  loginToken,
  onScreen,
  openConsole,
  SHENZHEN,
  tap,
  toast,
  usePhones,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

interface Summary {
  money: string
  total: string
  pledge: string
  freeze: string
}

/** The wallet shows what balanceInfo answers, in the order of its card. */
async function walletAgrees(wallet: Locator, token: string): Promise<Summary> {
  const figures = await api<Summary>(ENDPOINTS.balanceInfo, {}, token)
  const shown = wallet.locator('.wallet-money, .wallet-figure-value')
  await expect
    .poll(() => shown.allInnerTexts(), { timeout: 10000 })
    .toEqual([figures.money, figures.total, figures.pledge, figures.freeze])
  return figures
}

const fen = (yuan: string) => Math.round(Number(yuan) * 100)

async function openWallet(page: Page): Promise<Locator> {
  await onScreen(page, 'pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
  await tap(await onScreen(page, 'pages/my/my'), '钱包余额')
  return onScreen(page, 'pages/my/child/wallet')
}

describe('the money of an order', () => {
  test('income frozen with its fees, a deposit through the cashier, the release, a withdrawal paid in the console', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    const desk = await openConsole(page.context().browser()!)
    let wallet = await openWallet(page)
    const before = await walletAgrees(wallet, token)

    // The customer accepts one of the worker's orders in the console: it reaches 交易成功.
    const waiting = desk.locator('#orders tr', { hasText: DEMO.mobile }).filter({ hasText: '待验收' }).first()
    const number = await waiting.getAttribute('data-order-no')
    await waiting.getByRole('button', { name: '扫码验收' }).click()
    await desk.locator('.flash', { hasText: `订单${number}验收成功` }).waitFor()

    // The ledger shows its income, frozen, with its fees.
    await tap(wallet, '收支明细')
    const ledger = await onScreen(page, 'pages/my/child/inList')
    await waitForText(ledger, /冻结中/)
    await ledger.locator('.in-row').first().click()
    const detail = await onScreen(page, 'pages/my/child/inDetail')
    const [, income] = await waitForText(detail, /收入（订单）\s*([\d.]+)/)
    await waitForText(detail, /信息服务费（未缴纳保证金）\s*[\d.]+元/)
    await waitForText(detail, new RegExp(`订单号\\s*${number}`))
    await detail.locator('img[alt="冻结中"]').waitFor()
    await backTo(page, 'pages/my/child/inList')
    wallet = await backTo(page, 'pages/my/child/wallet')
    const frozen = await walletAgrees(wallet, token)
    expect(fen(frozen.freeze) - fen(before.freeze)).toBe(fen(income))

    // A deposit paid through the cashier, from the deposit overview.
    await tap(wallet, '保证金(元)')
    const overview = await onScreen(page, 'pages/my/child/promisemoney')
    await tap(overview, '了解并同意')
    await tap(overview, '我要缴纳')
    const payment = await onScreen(page, 'pages/my/child/payment')
    await payment.getByPlaceholder('请输入保证金').fill('500')
    await tap(payment, '微信支付')
    const entries = await page.evaluate(() => history.length)
    await tap(payment, '确认支付')
    const cashier = page.frameLocator('iframe')
    await cashier.getByText('应付金额：￥500.00').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await onScreen(page, 'pages/my/child/payment')
    // the cashier left nothing in the history: back leads to the screen below
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await backTo(page, 'pages/my/child/promisemoney')
    wallet = await backTo(page, 'pages/my/child/wallet')
    const pledged = await walletAgrees(wallet, token)
    expect(fen(pledged.pledge)).toBeGreaterThanOrEqual(50000)

    // The frozen line is released at once now.
    await tap(wallet, '收支明细')
    await (await onScreen(page, 'pages/my/child/inList')).locator('.in-row').first().click()
    const again = await onScreen(page, 'pages/my/child/inDetail')
    await tap(again, '去解冻')
    await page.locator('.van-popup', { hasText: '解冻说明' }).getByText('去解冻', { exact: true }).click()
    await toast(page, '解冻成功')
    await again.locator('img[alt="冻结中"]').waitFor({ state: 'detached' })
    await backTo(page, 'pages/my/child/inList')
    wallet = await backTo(page, 'pages/my/child/wallet')
    const released = await walletAgrees(wallet, token)
    expect(fen(released.money) - fen(pledged.money)).toBe(fen(income))

    // A withdrawal to Alipay, paid in the console.
    await wallet.locator('.wallet-withdraw').click()
    const withdraw = await onScreen(page, 'pages/my/child/withdraw')
    await withdraw.getByLabel('请输入提现金额(元)').fill('10.00')
    await tap(withdraw, '支付宝')
    await withdraw.getByPlaceholder('请输入支付宝真实姓名').fill('张三')
    await withdraw.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com')
    await withdraw.locator('.withdraw-send').click()
    await toast(page, '提现申请已提交，请等待审核')
    wallet = await backTo(page, 'pages/my/child/wallet')
    const filed = await walletAgrees(wallet, token)
    expect(fen(released.money) - fen(filed.money)).toBe(1000)
    expect(filed.total).toBe(released.total)

    await desk.goto(desk.url())
    const request = desk.locator('#withdrawals tr', { hasText: 'zhangsan@example.com' }).first()
    await request.getByRole('button', { name: '打款' }).click()
    await desk.locator('.flash', { hasText: '已打款，提现申请通过' }).waitFor()

    await tap(wallet, '提现记录')
    const records = await onScreen(page, 'pages/my/child/withdrawList')
    await waitForText(records, /提现到支付宝\s*10\.00[\s\S]*通过/)
    wallet = await backTo(page, 'pages/my/child/wallet')
    const paid = await walletAgrees(wallet, token)
    expect(fen(filed.total) - fen(paid.total)).toBe(1000)
  })
})
