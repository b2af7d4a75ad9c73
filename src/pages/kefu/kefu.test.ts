/*
 * Tests the customer chat screen from the initialising HTTP answer to the closing of its socket.
 * openChat starts a client whose chat requests go to chatReply and opens the page, and serve then
 * plays the server's side of the handshake so that session 7 has an agent. After that a test acts
 * on the page, feeds server events into the fake socket, and compares the frames sent with what
 * the page shows. Shared state lives in h and chatReply, and events need an h.settle() before the
 * page is read.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { FakeSocket } from '@/platform/fake'
import type { HttpRequest, HttpUpload } from '@/platform/types'
import { CHAT, openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const CONFIG = {
  websocket_port: 1818,
  wss_switch: 0,
  input_status_display: 1,
  ringing: '/ring.mp3',
  upload: { uploadurl: CHAT + 'addons/kefu/index/upload', cdnurl: '', multipart: {} },
  toolbar: { expression: { icon_image: '/smile.png' }, file: {} },
}
/**
 * Kept as text because a chat reply carries a status and a raw body, which the screen has to parse
 * itself.
 */
const INIT = JSON.stringify({
  code: 1,
  msg: '',
  data: { config: CONFIG, token_list: { kefu_token: 'k1' }, new_msg: false },
})

/**
 * Receives plain requests and uploads alike. A reply that must tell them apart looks for filePath,
 * as the picture test does.
 */
type ChatReply = (req: HttpRequest | HttpUpload) => { status: number; text: string }
let chatReply: ChatReply

async function openChat(reply: ChatReply = () => ({ status: 200, text: INIT })) {
  chatReply = reply
  // The arrow function looks up chatReply at the time of the call, so a test can assign another
  // reply after the screen is open. Passing the function itself would fix the first one.
  h = await openClient({ storage: { token: 't' }, chat: async (req) => chatReply(req) })
  await h.open('/pages/kefu/kefu?token=t')
  return socket()
}

/**
 * Takes the newest socket. The cast hides that the result is undefined when none was opened, as
 * after a failed initialise.
 */
const socket = () => h.control.sockets[h.control.sockets.length - 1] as FakeSocket
const title = () => h.root().querySelector('.page-title')?.textContent ?? ''
const bubbles = () => [...h.root().querySelectorAll('.chat-row')]

async function serve(s: FakeSocket) {
  s.open()
  s.event({ msgtype: 'user_initialize', code: 1, data: { session: { id: 7, csr: 'a1', nickname: '小王' } } })
  await h.settle()
  // Emptying the array in place drops the frames of the handshake, so the frames a test compares
  // begin with its own actions.
  s.sent.length = 0
}

describe('the chat screen', () => {
  test('an own message: 发送 while there is text, then its label from sending to 未读 and 已读', async () => {
    const s = await openChat()
    expect(h.text()).toContain('链接中...')
    await serve(s)
    expect(title()).toBe('客服 小王 为您服务')
    expect(h.has('发送')).toBe(false)
    expect(h.root().querySelector('[aria-label="更多"]')).not.toBeNull()

    const field = h.root().querySelector<HTMLTextAreaElement>('.chat-input')!
    field.value = '你好'
    // Setting value from script fires no event, so the input event is dispatched by hand. Without
    // it the page would not learn of the text.
    field.dispatchEvent(new Event('input'))
    await h.settle()
    expect(h.root().querySelector('[aria-label="更多"]')).toBeNull()
    // Typing alone is reported to the agent, before anything is sent.
    expect(s.frames()).toEqual([
      { c: 'Message', a: 'messageInput', data: { session_id: 7, session_user: 'a1', type: 'input' } },
    ])
    await h.tap('发送')
    expect(field.value).toBe('')
    expect(h.has('发送')).toBe(false)
    expect(bubbles()).toHaveLength(1)
    expect(bubbles()[0].textContent).toContain('你好')
    // While the message is unanswered there is no state label at all.
    expect(bubbles()[0].querySelector('.bubble-state')).toBeNull()
    // message_id 1 points to the first message sent from this page, and id 500 is the record
    // number the server gives it. The read event below names 500, so the page must have stored
    // that number to turn 未读 into 已读.
    s.event({ msgtype: 'send_message', code: 1, data: { message_id: 1, id: 500 } })
    await h.settle()
    expect(bubbles()[0].querySelector('.bubble-state')?.textContent).toBe('未读')
    s.event({ msgtype: 'read_message_done', data: { session_id: 7, record_id: 500 } })
    await h.settle()
    expect(bubbles()[0].querySelector('.bubble-state')?.textContent).toBe('已读')
  })

  test('a refused own message shows 失败', async () => {
    const s = await openChat()
    await serve(s)
    const field = h.root().querySelector<HTMLTextAreaElement>('.chat-input')!
    field.value = '敏感'
    field.dispatchEvent(new Event('input'))
    await h.settle()
    await h.tap('发送')
    // The same kind of answer with code 0 marks the bubble as failed, and its msg becomes the
    // toast.
    s.event({ msgtype: 'send_message', code: 0, data: { message_id: 1, id: 9, msg: '消息含有违规内容' } })
    await h.settle()
    expect(bubbles()[0].querySelector('.bubble-state.failed')?.textContent).toBe('失败')
    expect(h.toasts()).toContain('消息含有违规内容')
  })

  test('hostile agent messages neither run nor cover the screen', async () => {
    const s = await openChat()
    await serve(s)
    // Each script would leave its own number in window.__ran, so a value found there tells which
    // message ran. The third message tries to cover the page by its position style instead.
    const hostile = [
      '<img src="x" onerror="window.__ran = 1">',
      '<a href="javascript:window.__ran=2">点我</a>',
      '<div style="position:fixed;inset:0;z-index:99999;background:red">全屏</div>',
      '<script>window.__ran = 3</script>',
    ]
    hostile.forEach((message, i) =>
      s.event({
        msgtype: 'new_message',
        data: { session_id: 7, record_id: 60 + i, sender: 'csr', message_type: 0, message },
      }),
    )
    await h.settle()
    const box = h.root().querySelector('.chat-list')!
    expect(box.querySelector('[onerror]')).toBeNull()
    expect(box.querySelector('script')).toBeNull()
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '')).not.toContain(
      'javascript:window.__ran=2',
    )
    // Checks the parsed style of the elements rather than the markup, so it does not matter how
    // the position was written.
    for (const el of box.querySelectorAll<HTMLElement>('.rich-text *')) expect(el.style.position).toBe('')
    // The link text must still be there to tap. Tapping it also covers code that would follow the
    // address on a click.
    await h.tap('点我')
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    // One read report for each of the four messages and no further frame, so the tap on the link
    // sent nothing either.
    expect(s.frames().map((f) => f.a)).toEqual(['readMessage', 'readMessage', 'readMessage', 'readMessage'])
  })

  test('the emoji and tools buttons open, close and switch the panel; an emoji goes into the text', async () => {
    const s = await openChat()
    await serve(s)
    // Reads 'off' when the panel is not in the page, which lets the checks treat closed as just
    // another state.
    const panel = () => h.root().querySelector<HTMLElement>('.tool-panel')?.dataset.tool ?? 'off'
    h.root().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await h.settle()
    expect(panel()).toBe('smiley')
    h.root().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await h.settle()
    expect(panel()).toBe('off')
    // Opens the emoji panel again so that the next click on 更多 tests switching directly from one
    // panel to the other, not opening from closed.
    h.root().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await h.settle()
    h.root().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    expect(panel()).toBe('more')
    expect(h.has('照片')).toBe(true)
    expect(h.has('拍摄')).toBe(true)
    h.root().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await h.settle()
    h.root().querySelector<HTMLElement>('[aria-label="[赞]"]')!.click()
    await h.settle()
    // An emoji enters the field as its bracketed name, and that text is enough to bring up 发送.
    expect(h.root().querySelector<HTMLTextAreaElement>('.chat-input')!.value).toBe('[赞]')
    expect(h.has('发送')).toBe(true)
    // An emoji is no typing report.
    expect(s.sent).toEqual([])
  })

  test('of three chosen pictures only the first is uploaded and sent', async () => {
    const s = await openChat()
    await serve(s)
    // The fake picker hands over three files although one is wanted, so the limit has to be kept
    // by the page.
    h.control.pickedImages = ['file://1.jpg', 'file://2.jpg', 'file://3.jpg']
    chatReply = (req) =>
      'filePath' in req
        ? { status: 200, text: '{"code":1,"data":{"url":"/uploads/1.jpg"}}' }
        : { status: 200, text: INIT }
    h.root().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    await h.tap('照片')
    const uploads = h.control.log.filter((c) => c.name === 'http.upload')
    expect(uploads.map((c) => (c.args[0] as HttpUpload).filePath)).toEqual(['file://1.jpg'])
    // The upload parameters are asked for over the socket first, and the message follows once the
    // upload has returned its address.
    expect(s.frames().map((f) => f.a)).toEqual(['getUploadMultipart', 'sendMessage'])
    expect(h.root().querySelector<HTMLImageElement>('.bubble-picture')?.getAttribute('src')).toBe(
      '/uploads/1.jpg',
    )
    expect(h.root().querySelector('.tool-panel')).toBeNull()
  })

  test('with no agent online the form replaces the chat, and needs a contact', async () => {
    const s = await openChat()
    s.open()
    // Code 302 in place of 1 means that no agent is online, and the page swaps the chat for the
    // message form.
    s.event({ msgtype: 'user_initialize', code: 302 })
    await h.settle()
    expect(title()).toBe('当前无客服在线哦~')
    expect(h.root().querySelector('.chat-list')).toBeNull()
    expect(h.root().querySelector('.chat-bar')).toBeNull()
    await h.type('请输入您的姓名', '张师傅')
    // The name is filled in but the contact is not, so this first attempt must end in a toast.
    await h.tap('确认留言')
    expect(h.toasts()).toContain('联系方式不能为空哦~')
    await h.type('请输入手机/QQ/微信号', '13800000000')
    await h.tap('确认留言')
    // Looks at the last frame only, because the handshake frames were not cleared here: this test
    // does not call serve.
    expect(s.frames().at(-1)).toEqual({
      c: 'Message',
      a: 'leaveMessage',
      data: { name: '张师傅', contact: '13800000000', message: '' },
    })
  })

  test('an older history page keeps the message that was on top in view', async () => {
    const s = await openChat()
    await serve(s)
    const box = h.root().querySelector<HTMLElement>('.chat-list')!
    let height = 1000
    // A getter over a local variable lets the test set the list height by hand, at the moment the
    // older page is supposed to have been laid out.
    Object.defineProperty(box, 'scrollHeight', { get: () => height })
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    expect(s.frames()).toEqual([{ c: 'Message', a: 'chatRecord', data: { session_id: 7, page: 1 } }])
    s.event({
      msgtype: 'chat_record',
      data: {
        page: 2,
        next_page: 3,
        chat_record: [{ datetime: '昨天', data: [{ id: 1, sender: 'csr', message: '早', message_type: 0 }] }],
      },
    })
    height = 1600
    await h.advance(200)
    // The list grew from 1000 to 1600 above the old top message, which stood at 0, so it now
    // starts at 1600 - 1000 = 600. Staying at 0 would show the new page instead.
    expect(box.scrollTop).toBe(600)
  })

  test('"人工客服" dials the hotline; leaving closes the socket for good', async () => {
    const s = await openChat()
    await serve(s)
    // Empties the log of platform calls, so the exact comparison below sees just what the click
    // caused.
    h.control.take()
    const button = [...h.root().querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '人工客服',
    )!
    button.click()
    await h.settle()
    expect(h.control.take()).toEqual([{ name: 'systemService.dial', args: ['400-800-6927'] }])
    await h.back()
    expect(s.closed).toBe(true)
    // A minute is given for a reconnect to happen; one would show up as a second socket.
    await h.advance(60000)
    expect(h.control.sockets).toHaveLength(1)
  })

  test('an initialise that fails leaves the screen open with "初始化失败"', async () => {
    // The body is HTML, not JSON, and the status is an error. The page has to report this and must
    // not go on to open a socket.
    await openChat(() => ({ status: 502, text: '<html>bad gateway</html>' }))
    expect(h.overlayText()).toContain('在线客服初始化失败,请重试~')
    expect(h.text()).toContain('初始化失败')
    expect(h.control.sockets).toHaveLength(0)
  })
})
