/*
 * Drives the feedback form through the shared client h: openFeedback scripts the server's answer
 * and opens the page, then the tests type by placeholder and read back the request, the toasts and
 * the route. A test has to call openFeedback before it touches h, and afterEach closes that
 * client.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const TEXT = '请用一段文字描述您的详细意见或建议(250字以内)...'
const NAME = '请输入您姓名（非必填）'
const PHONE = '请输入手机号码（非必填）'

async function openFeedback(reply: Reply = { code: 1, msg: '提交成功', data: null }) {
  h = await openClient({ replies: { addFeedback: reply } })
  await h.open('/pages/my/setting/feedback')
}

test('sends the three fields as typed, says "提交成功" and keeps the text; a second tap sends again', async () => {
  await openFeedback()
  expect(h.text()).toContain('意见反馈 问题说明')
  await h.type(TEXT, '接单页面偶尔卡顿')
  await h.type(NAME, '李师傅')
  // Twelve characters go in and the request below carries the first eleven, so the phone field
  // drops the final 9.
  await h.type(PHONE, '138000000019')
  await h.tap('提交反馈')
  expect(h.lastRequest('addFeedback').body).toEqual({
    name: '李师傅',
    mobile: '13800000001',
    content: '接单页面偶尔卡顿',
  })
  expect(h.toasts()).toEqual(['提交成功'])
  expect(h.route()).toBe('pages/my/setting/feedback')
  expect(h.fieldValue(TEXT)).toBe('接单页面偶尔卡顿')
  await h.tap('提交反馈')
  expect(h.requests('addFeedback')).toHaveLength(2)
})

test('an empty form is sent too, and the server decides', async () => {
  await openFeedback({ code: 0, msg: '请填写反馈内容', data: null })
  await h.tap('提交反馈')
  expect(h.lastRequest('addFeedback').body).toEqual({ name: '', mobile: '', content: '' })
  expect(h.toasts()).toEqual(['请填写反馈内容'])
})

test('the text stops at 250 characters', async () => {
  await openFeedback()
  // Ten characters too many: the surplus is cut and the submission still goes out.
  await h.type(TEXT, '意'.repeat(260))
  await h.tap('提交反馈')
  expect(h.lastRequest('addFeedback').body.content).toBe('意'.repeat(250))
})

test('a second tap while the feedback is on its way sends nothing more', async () => {
  // The reply stays open, so the form is still waiting when the second tap comes.
  await openFeedback('hang')
  await h.type(TEXT, '接单页面偶尔卡顿')
  await h.tap('提交反馈')
  await h.tap('提交反馈')
  expect(h.requests('addFeedback')).toHaveLength(1)
})
