/*
 * Tests the profile form and the screens around it: real name, phone numbers and the address page.
 * openInfo places the settings page below the form and answers the skill, category, record and
 * area requests; a test then edits through chips, pickers and fields and reads the profile request
 * that 确定提交 sends. Phone numbers take another path, arriving as events on the shared bus and
 * staying out of that request. The final group runs in standin mode, where saved values must come
 * back when the form is opened again.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, visibleText, type Client, type Reply, type Script } from '@/test/harness'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const uploaded = (fullurl: string): Reply => ({
  raw: JSON.stringify({ code: 1, msg: '', data: { fullurl } }),
})
const INFO = '/pages/my/child/information'
const AVATAR = 'http://files.test/uploads/me.jpg'
const SKILLS = [
  { id: 1, name: '水电维修' },
  { id: 2, name: '空调清洗' },
  { id: 3, name: '家具安装' },
]
const CATEGORIES = [
  { id: 11, name: '空调' },
  { id: 12, name: '热水器' },
  { id: 13, name: '灯具' },
]
/**
 * The chosen ids mix types, '11' as text and 13 as a number, while the category list uses numbers.
 * Marking the chips therefore has to compare by value, not by strict equality of type.
 */
const RECORD = {
  nickname: '李师傅',
  avatar: AVATAR,
  sex: 1,
  mobile: '13800000001',
  phone: '13900000001',
  area_id: 440305,
  full_name: '广东省,深圳市,南山区',
  skill_arr: [2],
  category_arr: ['11', 13],
  introduce: '十年水电经验',
  id_number: '440305199001011234',
  enter_status: 2,
}
/**
 * Keyed by the parent's id as text, with '0' for the top level. Following the first entry each
 * time gives 440000, 440300 and 440303, which differs from the stored 440305 in the last step.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 440000, name: '广东省' },
    { id: 430000, name: '湖南省' },
  ],
  '440000': [{ id: 440300, name: '深圳市' }],
  '440300': [
    { id: 440303, name: '罗湖区' },
    { id: 440305, name: '南山区' },
  ],
}
/**
 * A parent without an entry, such as 430000, gets an empty list rather than an error.
 */
const areas: Script = (body) => ok(AREAS[String(body.pid)] ?? [])

async function openInfo(replies: Record<string, Script> = {}) {
  h = await openClient({
    storage: { token: 't' },
    replies: {
      getKeywordList: ok(SKILLS),
      getCategoryList: ok(CATEGORIES),
      getUserInfo: ok(RECORD),
      getNextArea: areas,
      ...replies,
    },
  })
  // The settings page has to be in the stack first, since a saved profile goes back one page.
  await h.relaunch('/pages/my/setting/userinfo')
  await h.open(INFO)
}

/**
 * Adds ✓ to the label of a pressed chip, so one comparison covers names, order and choice.
 */
const chips = (role: string) =>
  [...h.root().querySelectorAll<HTMLElement>(`[data-role="${role}"]`)].map(
    (c) => visibleText(c) + (c.getAttribute('aria-pressed') === 'true' ? '✓' : ''),
  )
const avatarShown = () => h.root().querySelector('button[aria-label="更换头像"] img')!.getAttribute('src')

/**
 * Compares the whole label, so 空调 cannot match a longer name. An unknown name fails at the click
 * instead of passing unnoticed.
 */
async function tapChip(role: string, name: string) {
  const chip = [...h.root().querySelectorAll<HTMLElement>(`[data-role="${role}"]`)].find(
    (c) => visibleText(c) === name,
  )
  chip!.click()
  await h.settle()
}

async function pickAvatar(file: string) {
  // Must be set before the click, because the click starts the pick.
  h.control.pickedImages = [file]
  h.root().querySelector<HTMLElement>('button[aria-label="更换头像"]')!.click()
  await h.settle()
}

describe('on opening', () => {
  test('the two lists, then the account record, whose choices are marked by value', async () => {
    await openInfo()
    const order = h
      .requests()
      .map((r) => r.path)
      .filter((p) => /getKeywordList|getCategoryList|getUserInfo/.test(p))
    expect(order).toEqual([
      'api/system/getKeywordList',
      'api/category/getCategoryList',
      'api/user/getUserInfo',
    ])
    expect(h.lastRequest('getKeywordList').body).toEqual({ type: 'service_skill' })
    expect(h.lastRequest('getCategoryList').body).toEqual({ form: '' })
    // The area lists load down the first chain: 0 gives 440000, that gives 440300, and the
    // districts of 440300 are asked for last.
    expect(h.lastRequest('getNextArea').body).toEqual({ pid: 440300 })

    expect(h.text()).toContain(
      '头像 姓名 李师傅 性别 男 注册手机号 13800000001 备用手机号 13900000001 所在地区 广东省 深圳市 南山区',
    )
    expect(chips('category')).toEqual(['空调✓', '热水器', '灯具✓'])
    expect(chips('skill')).toEqual(['水电维修', '空调清洗✓', '家具安装'])
    expect(h.fieldValue('请输入服务介绍')).toBe('十年水电经验')
    expect(avatarShown()).toBe(AVATAR)
  })

  test('a record without sex or avatar shows "未知" and the default picture', async () => {
    await openInfo({ getUserInfo: ok({ nickname: '王师傅' }) })
    expect(h.text()).toContain('性别 未知')
    expect(avatarShown()).toBe('/static/my/avatar.png')
    await h.tap('确定提交')
    // Without a choice the sex goes out as '-1' and the other unset values as empty text. The
    // default picture is for display only and must not be sent as the avatar.
    expect(h.lastRequest('profile').body).toEqual({
      area_id: '',
      name: '王师傅',
      avatar: '',
      sex: '-1',
      skills: '',
      categorys: '',
      introduce: '',
    })
  })

  test.each<[string, Record<string, Script>]>([
    ['the skill list refused', { getKeywordList: { code: 0, msg: '系统繁忙', data: null } }],
    ['the category list without an answer', { getCategoryList: 'fail' }],
  ])('%s: the record is not asked for and the rows stay empty', async (_, replies) => {
    await openInfo(replies)
    // The record comes after both lists, so the failure of either one stops it. The empty result
    // also shows that the settings page opened before makes no such request.
    expect(h.requests('getUserInfo')).toEqual([])
    expect(h.text()).toContain('姓名 性别 未知 注册手机号 备用手机号 所在地区 服务商品')
  })

  test('answers of the wrong shape show empty lists and rows', async () => {
    await openInfo({
      getKeywordList: ok('<html></html>'),
      getCategoryList: ok([null, { name: '无编号' }, { id: 12, name: 7 }]),
      getUserInfo: ok({ nickname: ['x'], sex: '男', category_arr: 'all', full_name: null }),
    })
    // Text in place of the skill list gives no chips. Of the categories, null and the entry
    // without an id are dropped, and the numeric name 7 is shown as text.
    expect(chips('skill')).toEqual([])
    expect(chips('category')).toEqual(['7'])
    expect(h.text()).toContain('姓名 性别 未知 注册手机号')
  })
})

describe('editing', () => {
  test('chips toggle in the order chosen; the sex chooser sets the text value', async () => {
    await openInfo({ profile: ok(null) })
    // The stored choice is 11, 13. This tap removes 11, and the next adds 12 at the end, giving
    // '13,12'; an order taken from the category list would give '12,13'.
    await tapChip('category', '空调')
    await tapChip('category', '热水器')
    // Takes away the only chosen skill, so the field is sent empty rather than left out.
    await tapChip('skill', '空调清洗')
    await h.tap('性别')
    await h.tap('女')
    expect(h.text()).toContain('性别 女')
    await h.type('请输入服务介绍', '擅长空调')
    await h.tap('确定提交')
    expect(h.lastRequest('profile').body).toEqual({
      area_id: '440305',
      name: '李师傅',
      avatar: AVATAR,
      sex: '0',
      skills: '',
      categorys: '13,12',
      introduce: '擅长空调',
    })
  })

  test('the area picker opens on the first chain, not the stored area, and confirms it', async () => {
    await openInfo({ profile: ok(null) })
    await h.tap('所在地区')
    expect(h.overlayText()).toContain('选择所在地区')
    // Confirms without moving the wheels. The result is 罗湖区, the first district, although the
    // record says 南山区.
    await h.tap('确定')
    expect(h.text()).toContain('所在地区 广东省 深圳市 罗湖区')
    await h.tap('确定提交')
    // A confirmed area is sent as the number from the area list, whereas an untouched one goes out
    // as text, '440305' in the test above.
    expect(h.lastRequest('profile').body).toMatchObject({ area_id: 440303 })
  })

  test('a new avatar shows at once and is stored only with the profile', async () => {
    await openInfo({ uploadpic: uploaded('http://files.test/uploads/new.jpg'), profile: ok(null) })
    await pickAvatar('picked/me.png')
    expect(avatarShown()).toBe('http://files.test/uploads/new.jpg')
    // Uploading must not save anything by itself; the new address waits for the submit.
    expect(h.requests('profile')).toEqual([])
    await h.tap('确定提交')
    expect(h.lastRequest('profile').body).toMatchObject({ avatar: 'http://files.test/uploads/new.jpg' })
  })

  test('a tap on the avatar row picks once; a failed avatar keeps the old one and can be retried', async () => {
    await openInfo({ uploadpic: { status: 500, body: '' }, profile: ok(null) })
    await pickAvatar('picked/me.png')
    // A click also reaches the elements around the button, so one upload proves that the row does
    // not start a second pick.
    expect(h.requests('uploadpic')).toHaveLength(1)
    expect(h.text()).toContain('上传失败')
    await h.tap('确定提交')
    // After the failure the profile can still be sent, and it carries the stored address.
    expect(h.lastRequest('profile').body).toMatchObject({ avatar: AVATAR })

    h.reply('uploadpic', uploaded('http://files.test/uploads/new.jpg'))
    await h.tap('重试')
    expect(avatarShown()).toBe('http://files.test/uploads/new.jpg')

    h.control.pickedImages = ['picked/other.png']
    await h.tap('头像')
    // The failed upload, its retry and the one from this row tap make three. A fourth would mean
    // that the tap picked twice.
    expect(h.requests('uploadpic')).toHaveLength(3)
  })
})

describe('the phone numbers', () => {
  test.each([
    ['注册手机号', 'pages/my/child/registerphone', EVENTS.mobile],
    ['备用手机号', 'pages/my/child/sandbyMobile', EVENTS.phone],
  ])('a number announced by "%s" shows on return without a reload', async (row, route, event) => {
    await openInfo()
    await h.tap(row)
    expect(h.route()).toBe(route)
    // The event is sent straight onto the bus in place of completing the phone screen. The form
    // below must still be listening although it is covered.
    useBus().emit(event, '13700000009')
    await h.back()
    expect(h.text()).toContain(row + ' 13700000009')
    expect(h.requests('getUserInfo')).toHaveLength(2)
    // the announcing screen took its listeners along
    expect(useBus().count(event)).toBe(0)
  })

  test('a number is not part of the profile', async () => {
    await openInfo({ profile: ok(null) })
    await h.tap('备用手机号')
    useBus().emit(EVENTS.phone, '13700000009')
    await h.back()
    await h.tap('确定提交')
    // Checks the keys of the body, so even an empty phone entry would fail.
    expect(Object.keys(h.lastRequest('profile').body)).not.toContain('phone')
  })
})

describe('确定提交', () => {
  test('sends once for a double tap, says "修改成功" and goes back 500 ms later', async () => {
    // Keeps the request open until answer is called, so the second tap falls while the first is
    // still waiting. The variable holds the real resolver only after the request has been made.
    let answer: (r: Reply) => void = () => {}
    await openInfo({ profile: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    await h.tap('确定提交')
    await h.tap('确定提交')
    expect(h.requests('profile')).toHaveLength(1)
    answer(ok(null))
    await h.settle()
    expect(h.toasts()).toEqual(['修改成功'])
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides.
    await h.advance(499)
    expect(h.route()).toBe('pages/my/child/information')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/my/setting/userinfo'])
  })

  test('a refused profile keeps the screen with the edited values', async () => {
    await openInfo({ profile: { code: 0, msg: '服务介绍过长', data: null } })
    await tapChip('skill', '家具安装')
    await h.type('请输入服务介绍', '很长的介绍')
    await h.tap('确定提交')
    // Twice the delay of a successful save, so a wrong return to the settings page would have
    // happened by now.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['服务介绍过长'])
    expect(h.route()).toBe('pages/my/child/information')
    expect(chips('skill')).toEqual(['水电维修', '空调清洗✓', '家具安装✓'])
    expect(h.fieldValue('请输入服务介绍')).toBe('很长的介绍')
  })
})

describe('pages/my/child/realname', () => {
  test('the name opens the real-name screen, which shows the record', async () => {
    await openInfo()
    await h.tap('姓名')
    expect(h.route()).toBe('pages/my/child/realname')
    expect(h.text()).toBe(
      '实名认证 真实姓名： 李师傅 身份证号码： 440305199001011234 证件审核 已通过 服务承诺 已通过',
    )
  })

  // Only status 2 gives 已通过. The text '2x' is included because a lenient conversion such as
  // parseInt would read it as 2.
  test.each([0, 1, 3, '2x', null])('an entry status of %s shows "待审核" in both rows', async (status) => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getUserInfo: ok({ ...RECORD, enter_status: status }) },
    })
    await h.open('/pages/my/child/realname')
    expect(h.text()).toContain('证件审核 待审核 服务承诺 待审核')
  })

  test('a record that is no record shows the labels and the default picture', async () => {
    // The body is not JSON, so there is no record at all, and the screen must still draw its rows.
    h = await openClient({ storage: { token: 't' }, replies: { getUserInfo: { raw: '<html>' } } })
    await h.open('/pages/my/child/realname')
    expect(h.text()).toContain('真实姓名： 身份证号码： 证件审核 待审核')
    expect(h.root().querySelectorAll('img')[1].getAttribute('src')).toBe('/static/my/avatar.png')
  })
})

test('pages/my/child/chooseAddress shows its fixed hint and rows', async () => {
  h = await openClient({ storage: { token: 't' } })
  await h.open('/pages/my/child/chooseAddress')
  // Both ends are anchored, so nothing may surround the fixed text; the two address values are
  // left open.
  expect(h.text()).toMatch(
    /^地址选择 建议您的常驻地址订定位所在地址，因为平台将使用您 的地址，进行推送订单。 所在地区 .+ 详细地址 .+$/,
  )
})

describe('against the stand-in business server', () => {
  test('the chosen area, categories, skills and introduction are kept and shown again', async () => {
    // No answers are given here, so what the form sends has to be accepted and returned by the
    // same server that later fills it.
    h = await openClient({ standin: true })
    await logInAsDemo(h)
    await h.open('/pages/my/setting/userinfo')
    await h.tap('基本资料')
    expect(chips('skill')).toEqual(['安装', '维修✓', '清洗', '疏通✓', '更换', '挂装'])

    // One tap takes 空调 away and the next adds 窗帘, so the reopened form must show both a removal
    // and an addition beside the untouched 智能门锁 and 马桶.
    await tapChip('category', '空调')
    await tapChip('category', '窗帘')
    await tapChip('skill', '清洗')
    await h.tap('所在地区')
    await h.tap('确定')
    // Keeps the three names that the picker produced, so the later check does not depend on which
    // area comes first in the server's list.
    const area = /所在地区 (\S+ \S+ \S+)/.exec(h.text())![1]
    await h.type('请输入服务介绍', '擅长空调与窗帘')
    await h.tap('确定提交')
    expect(h.toasts()).toContain('修改成功')
    await h.advance(500)
    expect(h.route()).toBe('pages/my/setting/userinfo')

    // Opening the form again loads the record anew, so the values below come from the server and
    // not from the closed page.
    await h.tap('基本资料')
    expect(h.text()).toContain('所在地区 ' + area)
    expect(chips('category')).toEqual([
      '空调',
      '热水器',
      '智能门锁✓',
      '灯具',
      '马桶✓',
      '窗帘✓',
      '洗衣机',
      '油烟机',
      '水龙头',
      '电视',
      '净水器',
    ])
    expect(chips('skill')).toEqual(['安装', '维修✓', '清洗✓', '疏通✓', '更换', '挂装'])
    expect(h.fieldValue('请输入服务介绍')).toBe('擅长空调与窗帘')
  })
})
