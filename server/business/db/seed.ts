// The data a new database starts with: demo workers and open orders in several cities, drawn from a
// fixed pseudo-random sequence so that every fresh database looks the same.
import type { Db } from './database.ts'
import type { Settings } from '../../settings.ts'
import { areaTable, type Area } from '../../../contract/areas.ts'
import { cityCentres } from '../../geo/centres.ts'
import { hashPasswordSync } from '../domain/passwords.ts'
import { avatarPath, iconPath, photoPath } from '../content/pictures.ts'
import { SOURCE, type ModeKey, type SourceKey } from '../../../contract/orders.ts'
import { QUOTE_STATUS, STATUS, type QuoteStatus } from '../../../contract/orderStatus.ts'
import { STATES, type OrderState, type StateName } from '../../../contract/orderMoves.ts'
import { calendarDay, calendarDayAfter, wallTime } from '../../../contract/days.ts'
import { fees } from '../domain/fees.ts'
import { FREEZE_MS } from '../repositories/balance.ts'
import type { VisitSlot } from '../../../contract/visits.ts'

/**
 * Every draw moves one shared 32-bit state forward, so a value depends on how many draws came
 * before it. Adding, removing or reordering a single call to next, int or pick changes everything
 * generated after it. The same seedValue gives the same sequence.
 */
function random(seedValue: number) {
  let state = seedValue >>> 0
  const next = () => {
    // The unsigned shift wraps the sum back into 32 bits; without it the state would grow past the
    // range in which integers stay exact.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1;
    // int and pick rely on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The index stays below the length because next() stays below 1. An empty list yields
    // undefined in spite of the return type, so callers must pass at least one item.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  }
}

/**
 * A template from which order() builds an order row; prices here are in whole yuan and are turned
 * into cents only on insertion.
 */
interface Product {
  name: string
  /**
   * A picture key, turned into stored paths by iconPath and photoPath; products of the same kind
   * share one.
   */
  icon: string
  unit: string
  /**
   * The service price for one unit, before the random surcharge and the count that order() applies
   * to the total.
   */
  serviceYuan: number
  certificates: string[]
  /**
   * Used for merchant orders only, which list a leading part of this array, so the first entry
   * appears in each of them.
   */
  goods: string[]
  /**
   * One entry is picked per order; an empty string in the list gives some orders no remark.
   */
  remarks: string[]
}

/**
 * Position and length matter, since pick() chooses by index: inserting an entry changes which
 * products the existing draws select. The names are also lookup keys for the demo orders, so
 * renaming one there or here must be done in both places.
 */
const PRODUCTS: Product[] = [
  {
    name: '空调安装',
    icon: 'ac',
    unit: '台',
    serviceYuan: 150,
    certificates: ['高处作业证', '制冷与空调作业证'],
    goods: ['1.5匹变频挂机', '3匹立式柜机'],
    remarks: ['新房安装，需要打孔', '外机装在阳台，有护栏'],
  },
  {
    name: '空调维修',
    icon: 'ac',
    unit: '台',
    serviceYuan: 80,
    certificates: ['制冷与空调作业证'],
    goods: ['挂机不制冷检修'],
    remarks: ['开机半小时后不制冷', '外机噪音很大'],
  },
  {
    name: '空调清洗',
    icon: 'ac',
    unit: '台',
    serviceYuan: 60,
    certificates: [],
    goods: ['挂机深度清洗'],
    remarks: ['家里有小孩，请用环保清洗剂', ''],
  },
  {
    name: '热水器安装',
    icon: 'heater',
    unit: '台',
    serviceYuan: 120,
    certificates: ['电工证'],
    goods: ['60升储水式电热水器', '16升燃气热水器'],
    remarks: ['旧机需要拆除带走', '卫生间墙面是瓷砖'],
  },
  {
    name: '热水器维修',
    icon: 'heater',
    unit: '台',
    serviceYuan: 80,
    certificates: ['电工证'],
    goods: ['电热水器不加热检修'],
    remarks: ['指示灯亮但不加热', '漏水，需要检查阀门'],
  },
  {
    name: '智能门锁安装',
    icon: 'lock',
    unit: '把',
    serviceYuan: 100,
    certificates: [],
    goods: ['推拉式指纹锁', '全自动人脸识别锁'],
    remarks: ['防盗门，需要改锁体', '请带开孔工具'],
  },
  {
    name: '灯具安装',
    icon: 'lamp',
    unit: '盏',
    serviceYuan: 50,
    certificates: ['电工证'],
    goods: ['客厅LED吸顶灯', '卧室圆形吸顶灯'],
    remarks: ['层高2.8米', '需要拆旧灯'],
  },
  {
    name: '马桶疏通',
    icon: 'toilet',
    unit: '次',
    serviceYuan: 80,
    certificates: [],
    goods: ['马桶疏通'],
    remarks: ['堵了两天了，尽快', '掉进去一个塑料玩具'],
  },
  {
    name: '马桶安装',
    icon: 'toilet',
    unit: '个',
    serviceYuan: 120,
    certificates: [],
    goods: ['连体虹吸式马桶', '智能一体马桶'],
    remarks: ['坑距400', '旧马桶需要拆除'],
  },
  {
    name: '窗帘安装',
    icon: 'curtain',
    unit: '米',
    serviceYuan: 40,
    certificates: [],
    goods: ['电动窗帘轨道', '罗马杆双层窗帘'],
    remarks: ['石膏线吊顶，需要打膨胀螺丝', ''],
  },
  {
    name: '洗衣机维修',
    icon: 'washer',
    unit: '台',
    serviceYuan: 80,
    certificates: [],
    goods: ['滚筒洗衣机不脱水检修'],
    remarks: ['甩干时响声很大', '显示E3故障'],
  },
  {
    name: '油烟机安装',
    icon: 'hood',
    unit: '台',
    serviceYuan: 130,
    certificates: [],
    goods: ['侧吸式油烟机', '顶吸式油烟机'],
    remarks: ['需要接公共烟道', '橱柜已装好'],
  },
  {
    name: '水龙头更换',
    icon: 'tap',
    unit: '个',
    serviceYuan: 40,
    certificates: [],
    goods: ['厨房冷热水龙头', '面盆龙头'],
    remarks: ['龙头自带，只需安装', '角阀也需要一起换'],
  },
  {
    name: '电视挂装',
    icon: 'tv',
    unit: '台',
    serviceYuan: 80,
    certificates: [],
    goods: ['65寸液晶电视挂架'],
    remarks: ['墙面是轻质隔墙', '挂架已有'],
  },
  {
    name: '净水器安装',
    icon: 'purifier',
    unit: '台',
    serviceYuan: 90,
    certificates: [],
    goods: ['厨下式反渗透净水器'],
    remarks: ['水槽下空间较小', '需要打台面孔'],
  },
]

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
]
const SHOPS = [
  '鑫达家电服务部',
  '优居建材',
  '安家灯饰',
  '好居卫浴',
  '恒信电器',
  '美嘉家居',
  '顺达五金',
  '金源电器城',
]
const STREETS = [
  '幸福路',
  '和平街',
  '建设大道',
  '人民路',
  '滨河路',
  '文化路',
  '新华路',
  '科技园路',
  '解放路',
  '中山路',
]
const ESTATES = ['阳光花园', '翠湖苑', '锦绣家园', '金色港湾', '江南名居', '世纪新城', '碧桂园', '书香门第']
const SLOTS = ['08:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00', '18:00-20:00']

/**
 * Each pair is a city's area id and the number of open orders it gets, 120 in all. An id must be
 * present in both the area table and the city centres, because order() uses both without a
 * fallback.
 */
const CITIES: [number, number][] = [
  [440300, 32],
  [110100, 30],
  [310100, 16],
  [440100, 14],
  [330100, 14],
  [510100, 14],
]

/** The minutes past midnight at which a visit slot "14:00-16:00" ends. */
function slotEndMinutes(slot: string): number {
  // Takes the text after the dash, so "14:00-16:00" becomes "16:00", then the numbers 16 and 0,
  // and the result is 960.
  const [hours, minutes] = slot
    .slice(slot.indexOf('-') + 1)
    .split(':')
    .map(Number)
  return hours * 60 + minutes
}

/** A customer's hoped-for time: "5月21日 10:00-12:00". */
function expectText(date: string, slot: string): string {
  // Number drops leading zeros, so "2024-06-03" gives 6月3日. The single space before the slot is
  // what followCalendar later cuts at to get the slot back.
  const [, month, day] = date.split('-').map(Number)
  return `${month}月${day}日 ${slot}`
}

/**
 * Workers go in first because identities, promises, order records and income lines need their ids.
 * The open orders follow, then the demo worker's own, and last the calendar day that
 * followCalendar measures from. All times are derived from now, so only dates and timestamps vary
 * with the moment of seeding.
 */
export function seed(db: Db, settings: Settings, now: number): void {
  // A constant start value makes names, prices and places repeat from one database to the next.
  const rnd = random(20240601)
  const areas = areaTable()
  const centres = cityCentres()

  // The placeholders are positional, so the arguments in worker() must keep exactly this column
  // order.
  const insertWorker = db.prepare(`
    INSERT INTO workers (mobile, password_hash, nickname, avatar, phone, money_cents, score, sex, area_id,
      category_arr, skill_arr, introduce, id_number, enter_status, enter_msg, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Inserts one worker and returns its row id. A null password is stored as a null hash. The
  // status also decides the profile: only status 2 gets categories, skills and an introduction,
  // and status 0 gets a sex of -1 instead of 1.
  const worker = (
    mobile: string,
    password: string | null,
    nickname: string,
    status: number,
    extra: {
      money?: number
      score?: number
      area?: number
      msg?: string
      avatar?: number
      /** the ID number of an applied worker */
      id?: string
    } = {},
  ) =>
    Number(
      insertWorker.run(
        mobile,
        password ? hashPasswordSync(password) : null,
        nickname,
        extra.avatar === undefined ? '' : avatarPath(extra.avatar),
        '',
        extra.money ?? 0,
        extra.score ?? 0,
        status === 0 ? -1 : 1,
        extra.area ?? 0,
        status === 2 ? '[1,3,5]' : '[]',
        status === 2 ? '[2,4]' : '[]',
        status === 2 ? '从业八年，擅长家电安装与水电维修，准时守约。' : '',
        extra.id ?? '',
        status,
        extra.msg ?? '',
        now,
      ).lastInsertRowid,
    )

  // The id is kept because the promises, order records and income lines below all belong to this
  // worker. Money is in cents, so 128050 is 1280.50 yuan.
  const demo = worker(settings.DEMO_MOBILE, settings.DEMO_PASSWORD, '李师傅', 2, {
    money: 128050,
    score: 320,
    area: 440305,
    avatar: 0,
    id: '44030519900101123X',
  })
  // worker() stores an empty phone for everybody, so this one is filled in afterwards.
  db.prepare('UPDATE workers SET phone = ? WHERE id = ?').run('13900000001', demo)
  // Status 0 with no extras leaves nickname, area and ID number blank, as for someone who has not
  // applied yet.
  worker(settings.DEMO_NEW_MOBILE, settings.DEMO_NEW_PASSWORD, '', 0)
  worker('13800000003', null, '王师傅', 2, {
    money: 56000,
    score: 180,
    area: 440304,
    avatar: 1,
    id: '44030419870315201X',
  })
  worker('13800000004', null, '张师傅', 2, {
    money: 23080,
    score: 95,
    area: 110105,
    avatar: 2,
    id: '110105198207203016',
  })
  worker('13800000005', null, '刘师傅', 2, {
    money: 8800,
    score: 60,
    area: 310115,
    avatar: 3,
    id: '310115199102054012',
  })
  // Statuses 1 and 3 both have submitted details, so these two ids are kept for the identity rows
  // below.
  const reviewed = worker('13800000006', null, '陈师傅', 1, { area: 440106, id: '440106198909115013' })
  const refused = worker('13800000007', null, '赵师傅', 3, {
    area: 330106,
    msg: '身份证照片不清晰，请重新上传后提交',
    id: '330106198504236014',
  })
  // What the two applicants submitted, for the console's review; the seed's pictures stand in for the photos.
  const insertIdentity = db.prepare(`
    INSERT INTO identities (worker_id, name, id_number, mobile, phone, area_id, practition, face, back, hand,
      images, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`)
  // The insert in worker() does not set the application time, so it is written separately.
  const applied = db.prepare('UPDATE workers SET enter_applied_at = ? WHERE id = ?')
  // The const assertion keeps each row a tuple, so id, name and area keep their own types when
  // taken apart. Mobile and ID number repeat the values given to worker() and must stay equal to
  // them.
  for (const [id, name, number, mobile, area] of [
    [reviewed, '陈师傅', '440106198909115013', '13800000006', 440106],
    [refused, '赵师傅', '330106198504236014', '13800000007', 330106],
  ] as const) {
    const [face, back, hand] = [photoPath('ac', 1), photoPath('ac', 2), avatarPath(4)]
    insertIdentity.run(id, name, number, mobile, '13700000000', area, '5年', face, back, hand, now)
    // One hour before the seed's moment.
    applied.run(now - 3600000, id)
  }
  // The demo worker's chosen commitments, changed long enough ago to be changed again.
  const choose = db.prepare('INSERT INTO worker_promises (worker_id, group_id, status) VALUES (?, ?, ?)')
  choose.run(demo, 11, 3)
  choose.run(demo, 13, 1)
  db.prepare('UPDATE workers SET promises_changed_at = ? WHERE id = ?').run(now - 40 * 24 * 3600000, demo)

  // The literal 1 for seeded marks the row as movable by followCalendar; an order stored without
  // it would keep its original dates for good.
  const insertOrder = db.prepare(`
    INSERT INTO orders (order_no_one, source, type, province_id, city_id, district_id, product_name, product_icon,
      product_images, product_count, unit, service_money_cents, certificate, info, customer_name, customer_mobile,
      customer_avatar, address, latitude, longitude, expect_time, expect_date, remark, total_money_cents, places,
      seeded, created_at)
    VALUES (@no, @source, @type, @province, @city, @district, @name, @icon, @images, @count, @unit, @service,
      @certificate, @info, @customer, @mobile, @avatar, @address, @lat, @lng, @expect, @expectDate, @remark, @total,
      @places, 1, @createdAt)`)

  // The day in the business time zone without dashes, such as 20240601, which becomes the middle
  // part of the order numbers.
  const today = calendarDay(now, settings.BUSINESS_TZ).text.replace(/-/g, '')
  // Counts from today in the business time zone; negative numbers are used too, for past visits.
  const dayAfter = (days: number) => calendarDayAfter(now, days, settings.BUSINESS_TZ).text
  // Shared by open orders and the demo worker's own, so no two orders of one seeding get the same
  // number.
  let sequence = 0

  // Builds one random order in the city, stores it and returns its id. minutesAgo sets its age;
  // productName fixes the product instead of leaving it to chance.
  function order(
    city: Area,
    source: SourceKey,
    type: ModeKey,
    places: number,
    minutesAgo: number,
    productName?: string,
  ) {
    // A city without a centre would fail further down, where latitude and longitude are read.
    const centre = centres.get(city.id)!
    // Districts are the level 3 areas directly below the city; there must be at least one, or the
    // pick gives undefined and reading its id throws.
    const districts = areas.filter((a) => a.level === 3 && a.pid === city.id)
    const district = rnd.pick(districts)
    // Drawn even when a product name is given, so that naming a product does not use one draw
    // fewer.
    const drawn = rnd.pick(PRODUCTS)
    // A missing or unmatched name falls back silently to the drawn product.
    const product = PRODUCTS.find((p) => p.name === productName) ?? drawn
    const count = rnd.int(1, 3)
    const daysAhead = rnd.int(0, 6)
    // About 15 percent of orders have no date. The null and the text 尽快 belong together:
    // followCalendar leaves the text alone exactly when the date is null.
    const expectDate = rnd.next() < 0.15 ? null : dayAfter(daysAhead)
    const expect = expectDate === null ? '尽快' : expectText(expectDate, rnd.pick(SLOTS))
    const customer =
      source === 'merchant' ? rnd.pick(SHOPS) : `${rnd.pick(SURNAMES)}${rnd.pick(['先生', '女士'])}`
    // Merchant orders list between one and all of the product's goods, each with its own count;
    // family orders store an empty list.
    const info =
      source === 'merchant'
        ? product.goods.slice(0, rnd.int(1, product.goods.length)).map((name) => ({
            image: photoPath(product.icon, 1),
            name,
            count: rnd.int(1, 4),
            require: rnd.pick(['', '送货上门后安装', '需带走包装垃圾', '客户在家时间为下午']),
          }))
        : []
    // Raised before use, so the first order of a day ends in 00001.
    sequence += 1
    // The draws in this object run in the order the properties are written, so moving a property
    // changes the data. The service price is for one unit, while the total adds 0 to 80 yuan in
    // steps of ten and covers the count: 150 yuan with a draw of 3 and a count of 2 gives (150 +
    // 30) * 2 * 100 = 36000 cents.
    const result = insertOrder.run({
      no: `KV${today}${String(sequence).padStart(5, '0')}`,
      source,
      type,
      province: city.pid,
      city: city.id,
      district: district.id,
      name: product.name,
      icon: iconPath(product.icon),
      images: JSON.stringify(
        rnd.next() < 0.5
          ? [photoPath(product.icon, 1), photoPath(product.icon, 2)]
          : [photoPath(product.icon, 1)],
      ),
      count,
      unit: product.unit,
      service: product.serviceYuan * 100,
      certificate: JSON.stringify(product.certificates.map((name) => ({ name }))),
      info: JSON.stringify(info),
      customer,
      mobile: `13${rnd.int(0, 9)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`,
      avatar: avatarPath(rnd.int(0, 5)),
      address: `${city.name}${district.name}${rnd.pick(STREETS)}${rnd.int(1, 999)}号${rnd.pick(ESTATES)}${rnd.int(1, 20)}栋${rnd.int(1, 30)}${String(rnd.int(1, 4)).padStart(2, '0')}`,
      // Within about 15 km of the centre.
      lat: Number((centre.lat + (rnd.next() - 0.5) * 0.25).toFixed(6)),
      lng: Number((centre.lng + (rnd.next() - 0.5) * 0.3).toFixed(6)),
      expect,
      expectDate,
      remark: rnd.pick(product.remarks),
      total: (product.serviceYuan + rnd.int(0, 8) * 10) * count * 100,
      places,
      createdAt: now - minutesAgo * 60000,
    })
    return Number(result.lastInsertRowid)
  }

  // Three modes per source, cycled through below. The satisfies check makes the compiler demand a
  // list for each source key.
  const modes = {
    family: ['one', 'fixed', SOURCE.family.quoteMode],
    merchant: ['fixed', 'one', SOURCE.merchant.quoteMode],
  } as const satisfies Record<SourceKey, readonly ModeKey[]>
  // Runs on across cities and into the demo worker's orders, so each order is older than the one
  // inserted before it.
  let minutes = 0
  for (const [cityId, total] of CITIES) {
    const city = areas.find((a) => a.id === cityId)!
    for (let i = 0; i < total; i++) {
      // Sources alternate, and halving i moves both to the next mode together: 0 and 1 use the
      // first mode, 2 and 3 the second, 4 and 5 the third, and 6 starts again.
      const source: SourceKey = i % 2 === 0 ? 'family' : 'merchant'
      const type = modes[source][Math.floor(i / 2) % 3]
      // Quotation orders mostly have one place; a few orders of each kind take several workers.
      const places = i % 7 === 3 ? rnd.int(2, 5) : 1
      // The age is worked out, and its draw taken, before order() makes any of its own.
      order(city, source, type, places, (minutes += rnd.int(3, 40)))
    }
  }

  // The admitted demo worker's own orders, in 深圳: every category and state that the order screens show,
  // so that each row action can be tried. Booked days count from today and follow the calendar.
  const shenzhen = areas.find((a) => a.id === 440300)!
  // seeded is 1 here as well; followCalendar moves such a record only while it has no entry in
  // order_moves.
  const insertOwn = db.prepare(`
    INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, book_date, book_slot,
      refund_state, refund_money_cents, refund_remark, complet_img, total_money_cents, remark, seeded, created_at)
    VALUES (@worker, @order, @kind, @category, @status, @quoteStatus, @bookDate, @bookSlot, @refundState,
      @refundMoney, @refundRemark, @completImg, @total, '', 1, @createdAt)`)
  const setPlaces = db.prepare('UPDATE orders SET places = ? WHERE id = ?')
  // pluck makes get return the bare number instead of a row object.
  const totalOf = db.prepare('SELECT total_money_cents FROM orders WHERE id = ?').pluck()
  const { waiting, hired, lapsed } = QUOTE_STATUS
  // quote goes with the quoted state, and booked with states that have a visit date; whatever is
  // left out is stored as null.
  interface Demo {
    state: StateName
    source: SourceKey
    quote?: QuoteStatus
    /** the booked day, in days from today, and its slot */
    booked?: [number, VisitSlot]
    /** a product whose certificates the booking's added people are asked for */
    product?: string
  }
  // The position in this list has effects: it sets how many days ago the record was taken, which
  // refund remark is used, and which order keeps an open place. New entries are least disruptive
  // at the end.
  const own: Demo[] = [
    { state: 'quoted', source: 'family', quote: waiting },
    { state: 'quoted', source: 'merchant', quote: hired },
    { state: 'quoted', source: 'family', quote: lapsed },
    { state: 'toBook', source: 'family', product: '空调安装' },
    { state: 'toBook', source: 'merchant' },
    { state: 'toBook', source: 'family', product: '热水器维修' },
    { state: 'toPick', source: 'merchant' },
    { state: 'toPick', source: 'merchant' },
    // Today's visits early and late in the day, tomorrow's, and yesterday's, which is overdue.
    { state: 'toVisit', source: 'family', booked: [0, '10:00-12:00'] },
    { state: 'toVisit', source: 'merchant', booked: [0, '14:00-16:00'] },
    { state: 'toVisit', source: 'family', booked: [0, '20:00-22:00'] },
    { state: 'toVisit', source: 'family', booked: [1, '08:00-10:00'] },
    { state: 'toVisit', source: 'merchant', booked: [-1, '16:00-18:00'] },
    { state: 'underWay', source: 'family', booked: [0, '08:00-10:00'] },
    { state: 'underWay', source: 'merchant', booked: [0, '10:00-12:00'] },
    { state: 'toAccept', source: 'family', booked: [0, '06:00-08:00'] },
    { state: 'toAccept', source: 'family', booked: [-1, '12:00-14:00'] },
    { state: 'toAccept', source: 'merchant', booked: [-1, '14:00-16:00'] },
    { state: 'deal', source: 'family', booked: [-3, '10:00-12:00'] },
    { state: 'deal', source: 'merchant', booked: [-5, '14:00-16:00'] },
    { state: 'refundAsked', source: 'family', booked: [-6, '08:00-10:00'] },
    { state: 'refundAsked', source: 'merchant', booked: [-6, '16:00-18:00'] },
    { state: 'refundAsked', source: 'family', booked: [-7, '10:00-12:00'] },
    { state: 'refunded', source: 'family', booked: [-8, '12:00-14:00'] },
    { state: 'refundRefused', source: 'merchant', booked: [-9, '14:00-16:00'] },
    { state: 'leftOver', source: 'family', booked: [-12, '08:00-10:00'] },
    { state: 'leftOver', source: 'merchant', booked: [-15, '18:00-20:00'] },
  ]
  // The income of the demo's orders done on earlier days, so the wallet and the business figures start from
  // a history: each line is dated at the end of the booked visit, and released once its freeze has passed.
  const insertLine = db.prepare(`
    INSERT INTO ledger (worker_id, worker_order_id, order_cents, rate_percent, poundage_cents, premium_cents,
      other_cents, settle_cents, frozen_until, released_at, created_at)
    VALUES (@workerId, @recordId, @orderCents, @ratePercent, @poundageCents, @premiumCents, @otherCents,
      @settleCents, @frozenUntil, @releasedAt, @at)`)
  // Chosen by list position modulo three, so the three refundAsked entries at positions 20 to 22
  // show three different remarks.
  const REFUND_REMARKS = ['师傅上门时间比约定晚了两个小时', '安装位置与要求不符', '客户临时取消服务']
  own.forEach(({ state, source, quote, booked, product }, i) => {
    // Category, status and refund come from the shared state table, so the stored combination is
    // the one that table defines for the state.
    const { category, status, refund }: OrderState = STATES[state]
    const quoting = state === 'quoted'
    const type = quoting ? SOURCE[source].quoteMode : source === 'family' ? 'one' : 'fixed'
    // The age grows by a fixed 30 minutes, without a draw. The place count of 1 is overwritten
    // straight away by the next statement.
    const id = order(shenzhen, source, type, 1, (minutes += 30), product)
    // The first quotation leaves a place open, so that order is still in other workers' feeds.
    setPlaces.run(i === 0 ? 1 : 0, id)
    // order() draws the total itself and returns only the id, so the amount is read back for the
    // record, the refund and the fees.
    const total = totalOf.get(id) as number
    const refundState = refund ?? null
    // The record repeats the order's total, and a refund asks for half of it: 36000 cents gives
    // 18000. The creation time is i + 2 days back, from 2 days for the first entry to 28 for the
    // last, which puts it before each booked visit.
    const record = insertOwn.run({
      worker: demo,
      order: id,
      kind: quoting ? 'quote' : SOURCE[source].direct,
      category,
      status,
      quoteStatus: quote ?? null,
      bookDate: booked ? dayAfter(booked[0]) : null,
      bookSlot: booked ? booked[1] : null,
      refundState,
      refundMoney: refundState === null ? null : Math.round(total / 2),
      refundRemark: refundState === null ? '' : REFUND_REMARKS[i % REFUND_REMARKS.length],
      completImg: category === 'deal' ? photoPath('ac', 2) : '',
      total,
      // Taken on earlier days, so they do not use up today's quotations.
      createdAt: now - (i + 2) * 24 * 3600000,
    }).lastInsertRowid
    // Income needs a visit to be dated from, so a record with deal status but no booking would get
    // no line.
    if (status === STATUS.deal && booked) {
      // For a visit three days ago at 10:00-12:00 this is 720 minutes past midnight on that day,
      // business time.
      const at = wallTime(dayAfter(booked[0]), slotEndMinutes(booked[1]), settings.BUSINESS_TZ)
      const frozenUntil = at + FREEZE_MS
      // fees() supplies the amounts that the statement names and this object does not. A release
      // is stored as exactly the end of the freeze; followCalendar recognises the seed's own
      // releases by that equality.
      insertLine.run({
        workerId: demo,
        recordId: Number(record),
        // no deposit level is held by the demo
        ...fees(total, 0, false),
        frozenUntil,
        releasedAt: frozenUntil <= now ? frozenUntil : null,
        at,
      })
    }
  })
  // Two platform notices, so the message centre has something to show before the console publishes any.
  const notice = db.prepare("INSERT INTO messages (kind, title, intro, created_at) VALUES ('sys', ?, ?, ?)")
  notice.run(
    '平台服务规范更新',
    '上门服务前请核对订单信息，按预约时间准时上门，服务结束后请客户扫码验收。',
    now - 3 * 24 * 3600000,
  )
  notice.run('春节期间接单安排', '春节期间平台正常派单，节假日上门服务费按平台规则结算。', now - 24 * 3600000)
  // Must use the same time zone as followCalendar, or the difference could be a day out around
  // midnight.
  db.prepare('INSERT INTO seed_calendar (day) VALUES (?)').run(calendarDay(now, settings.BUSINESS_TZ).text)
}

const DAY_MS = 24 * 3600000

/**
 * Keeps a database seeded on an earlier day on the calendar. The seed's demo records that nobody has moved,
 * and the seeded orders that nobody else has taken or quoted, move on by the days since the seed's day, so
 * today's visits are today's again, hoped-for times lie ahead and visit countdowns run. Whatever a tester
 * has acted on keeps its times. Returns the days moved.
 */
export function followCalendar(db: Db, settings: Settings, now: number): number {
  // No row means there is no seed day to measure from, so the function returns without changing
  // anything.
  const seededOn = db.prepare('SELECT day FROM seed_calendar').pluck().get() as string | undefined
  if (seededOn === undefined) return 0
  const today = calendarDay(now, settings.BUSINESS_TZ).text
  // Date-only text is parsed as UTC midnight, so the difference is a whole number of days whatever
  // the clock changes: 2024-06-01 to 2024-06-04 gives 3. It is negative if the clock has gone
  // back.
  const days = Math.round((Date.parse(today) - Date.parse(seededOn)) / DAY_MS)
  if (days === 0) return 0
  // The text is a modifier for SQLite's date(), such as "+3 days"; a negative number already
  // carries its sign. Timestamps are shifted by the same amount in milliseconds.
  const shift = { days: `${days > 0 ? '+' : ''}${days} days`, ms: days * DAY_MS }
  // This fragment refers to the alias m, so each statement that embeds it must give worker_orders
  // that name.
  const untouched = `m.seeded = 1 AND NOT EXISTS (SELECT 1 FROM order_moves v WHERE v.worker_order_id = m.id)`
  // The double negation keeps an order unless some record on it is not untouched. An order without
  // any records therefore qualifies, while one record from another worker is enough to exclude it.
  const orders = db
    .prepare(
      `SELECT id, expect_date, expect_time FROM orders o WHERE seeded = 1 AND NOT EXISTS (
        SELECT 1 FROM worker_orders m WHERE m.order_id = o.id AND NOT (${untouched}))`,
    )
    .all() as { id: number; expect_date: string | null; expect_time: string }[]
  const moveOrder = db.prepare(`
    UPDATE orders SET expect_date = date(expect_date, @days), expect_time = @expect, created_at = created_at + @ms
    WHERE id = @id`)
  // The shifts and the new seed day commit together; otherwise a failure in between would make the
  // next run move some rows twice. In the income update, SQLite evaluates the expressions on the
  // old values, so released_at is compared with the unmoved freeze. A freeze that ended yesterday
  // and moves by three days ends two days ahead, so its release becomes NULL; a release at some
  // other time stays as it was.
  db.transaction(() => {
    for (const row of orders) {
      // Cuts "5月21日 10:00-12:00" down to "10:00-12:00". Text without a space comes through whole,
      // but then the date is null and the slot goes unused.
      const slot = row.expect_time.slice(row.expect_time.indexOf(' ') + 1)
      const expect =
        row.expect_date === null ? row.expect_time : expectText(calendarAfter(row.expect_date, days), slot)
      // The date column is moved by SQLite and the text by calendarAfter; both add the same number
      // of days, so they keep agreeing.
      moveOrder.run({ ...shift, id: row.id, expect })
    }
    // A null book_date stays null under date(). None of the updates here touch seeded or
    // order_moves, so the income update that follows still selects the same records.
    db.prepare(
      `UPDATE worker_orders AS m SET book_date = date(book_date, @days), created_at = created_at + @ms
      WHERE ${untouched}`,
    ).run(shift)
    // Their income lines move with them; a release the seed made follows the moved freeze.
    db.prepare(
      `UPDATE ledger SET created_at = created_at + @ms, frozen_until = frozen_until + @ms,
        released_at = CASE WHEN released_at = frozen_until AND frozen_until + @ms > @now THEN NULL
          WHEN released_at = frozen_until THEN released_at + @ms ELSE released_at END
      WHERE worker_order_id IN (SELECT m.id FROM worker_orders m WHERE ${untouched})`,
    ).run({ ms: shift.ms, now })
    // Storing today makes a second run on the same day return 0 early.
    db.prepare('UPDATE seed_calendar SET day = ?').run(today)
  })()
  return days
}

/**
 * Parsing and formatting both work in UTC, so the server's own time zone cannot shift the day:
 * 2024-05-30 plus 3 gives 2024-06-02.
 */
function calendarAfter(date: string, days: number): string {
  return new Date(Date.parse(date) + days * DAY_MS).toISOString().slice(0, 10)
}
