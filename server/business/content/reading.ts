// What workers read: the guides, lessons and activities of 资讯, and the books of the worker handbook.
// Written here as plain data; each article and book names a cover drawn by readingPictures.ts.
import type { ArticleType } from '../../../contract/api/master.ts'
import { articleCoverPath, bookIconPath } from './readingPictures.ts'

/**
 * Holds the reading matter as plain rows and turns it into articles and handbook books. articlesOf
 * expands the rows of one category into ReadingArticle objects, working out a count and a day from
 * each row's position, and READING_ARTICLES joins the three categories in a fixed order.
 * articleHtml and readingCover then supply the HTML and the cover path for such an article, as
 * articles.ts does when it publishes them. The handbook is written out directly, with its image
 * paths taken from readingPictures.ts. The lists are built once, when the module loads.
 */
export interface ReadingArticle {
  /**
   * Protocol texts are left out because no cover is drawn for that category; articles.ts builds
   * them itself.
   */
  type: Exclude<ArticleType, 'protocol'>
  title: string
  intro: string
  /**
   * One entry per paragraph, without its own <p>. articleHtml inserts the text unescaped, so a
   * literal < or & has to be written as an entity.
   */
  paragraphs: string[]
  /** readings so far */
  count: number
  /**
   * A calendar day as YYYY-MM-DD, published as both the creation and the update time.
   */
  day: string
}

const paragraphs = (...lines: string[]) => lines

/**
 * Each row is title, intro, paragraphs. Position matters: it sets the count and day here, and the
 * id and cover in articles.ts. A row inserted in the middle shifts these for the rows after it in
 * the category, and the ids and covers of the later categories too.
 */
const GUIDES: [string, string, string[]][] = [
  [
    '新师傅入驻全流程',
    '从注册账号到接到第一单，五个步骤带你上手。',
    paragraphs(
      '下载师傅端并用手机号注册，登录后进入“我的”完善基本资料。',
      '在首页完成身份认证，上传身份证正反面照片，等待平台审核。',
      '审核通过后设置服务承诺，选择服务品类与服务区域，即可在首页看到附近的订单。',
    ),
  ],
  [
    '如何设置服务区域',
    '服务区域决定你能看到哪些订单。',
    paragraphs(
      '进入“个人资料”，点击服务区域，选择你常驻的区县。',
      '建议选择离住处较近的区域，上门更准时，客户评价也更好。',
    ),
  ],
  [
    '接单前要看清的五件事',
    '地址、时间、品类、报价方式和客户备注。',
    paragraphs(
      '先看上门地址与距离，再看客户期望的上门时间。',
      '确认服务品类与自己的技能相符，仔细阅读客户备注中的特殊要求。',
      '一口价订单直接接单，报价订单请按实际工作量合理报价。',
    ),
  ],
  [
    '预约客户的正确方式',
    '接单后两小时内与客户确认上门时间。',
    paragraphs(
      '接单后尽快电话联系客户，说明身份与来意。',
      '在师傅端选择与客户约定的时间段并提交预约，客户会收到通知。',
    ),
  ],
  [
    '上门签到与录音说明',
    '签到照片与录音是处理纠纷的重要凭证。',
    paragraphs(
      '到达客户门口后，在订单详情点击“上门签到”，拍摄门牌照片并确认着装。',
      '签到后系统开始录音，请在服务结束后再结束录音。',
    ),
  ],
  [
    '完工与邀请验收',
    '完工照片清晰，客户验收才会顺利。',
    paragraphs(
      '服务完成后拍摄完工照片，上传后邀请客户验收。',
      '客户可以输入服务码或扫描二维码完成验收，验收后款项进入钱包。',
    ),
  ],
  [
    '钱包与提现须知',
    '验收后的收入何时可以提现。',
    paragraphs(
      '订单验收后收入先冻结，冻结期满后转为可提现余额。',
      '提现支持微信与支付宝，请确认账户实名与本人一致。',
    ),
  ],
  [
    '诚信保证金是什么',
    '缴纳保证金可获得更多接单权益。',
    paragraphs(
      '诚信保证金用于保障客户权益，缴纳后每日报价次数不受限制。',
      '退出平台且无未完结订单时，可以申请退还保证金。',
    ),
  ],
  [
    '信用分如何计算',
    '按时上门、按时完工是提高信用分的关键。',
    paragraphs(
      '每一笔按时完成并获好评的订单都会提高你的综合评分。',
      '超时、爽约与被核实的投诉会降低评分，评分过低将限制接单。',
    ),
  ],
  [
    '如何处理客户退款',
    '退款申请要在规定时间内审核。',
    paragraphs(
      '客户申请退款后，你会在订单列表看到退款审核。',
      '同意退款或说明理由拒绝，平台将根据双方凭证处理。',
    ),
  ],
  [
    '每日签到领积分',
    '连续签到七天积分翻倍。',
    paragraphs(
      '在“我的”页面点击签到图标，每天可以签到一次。',
      '连续签到天数越多，当天获得的积分越多，断签后从第一天重新计算。',
    ),
  ],
  [
    '遇到问题找客服',
    '在线客服与客服热线的使用方法。',
    paragraphs(
      '在“我的”页面进入在线客服，工作时间内会有客服人员接待。',
      '非工作时间可以留言，客服上线后会尽快回复。',
    ),
  ],
]

const SKILLS: [string, string, string[]][] = [
  [
    '挂机空调安装的十个要点',
    '打孔、固定、抽真空，一步都不能省。',
    paragraphs(
      '安装前确认墙体承重，外机支架使用膨胀螺栓固定。',
      '连接铜管后必须抽真空不少于十五分钟，检漏合格后再开阀。',
      '排水管保持向下坡度，避免回水。',
    ),
  ],
  [
    '空调不制冷的排查顺序',
    '先电后气，先外后内。',
    paragraphs(
      '检查电源电压与遥控设定，再看外机是否启动。',
      '外机运转但不制冷时，测量系统压力判断是否缺氟。',
    ),
  ],
  [
    '燃气热水器安装规范',
    '排烟管与燃气管的安全要求。',
    paragraphs(
      '排烟管必须伸出室外并略向下倾斜，接口用铝箔胶带密封。',
      '燃气软管长度不超过两米，安装后用肥皂水检漏。',
    ),
  ],
  [
    '智能门锁安装与调试',
    '开孔尺寸与锁舌方向的确认。',
    paragraphs(
      '安装前核对门厚与导向片尺寸，必要时扩孔。',
      '调试时分别测试指纹、密码与机械钥匙，确认反锁功能正常。',
    ),
  ],
  [
    '吸顶灯更换的安全操作',
    '断电、验电、再施工。',
    paragraphs('关闭总闸并用验电笔确认无电后再拆旧灯。', '新灯底座固定牢靠，接线端子压紧并用绝缘胶布包好。'),
  ],
  [
    '马桶安装与防漏',
    '法兰圈与玻璃胶的正确使用。',
    paragraphs('安装前清理排污口，放置新的法兰密封圈。', '马桶找平后打胶，胶干前不要冲水。'),
  ],
  [
    '电动窗帘轨道安装',
    '测量、定位与电机调试。',
    paragraphs('按窗洞宽度两侧各加十五厘米确定轨道长度。', '电机装好后设定行程，开合各测试三次。'),
  ],
  [
    '滚筒洗衣机的运输螺栓',
    '忘拆螺栓是最常见的投诉原因。',
    paragraphs('新机安装时必须拆下背部运输螺栓并装上堵盖。', '调平四脚后放水试运行，观察是否有明显震动。'),
  ],
  [
    '油烟机安装高度与排烟',
    '离灶台六十五到七十五厘米。',
    paragraphs('按灶台类型确定安装高度，挂板水平固定。', '排烟管尽量短且少弯，接入公共烟道时加装止回阀。'),
  ],
  [
    '水龙头漏水的三种修法',
    '阀芯、密封圈与软管。',
    paragraphs('出水口滴水多为阀芯磨损，更换同型号阀芯即可。', '底座渗水检查密封圈，软管鼓包必须整根更换。'),
  ],
  [
    '壁挂电视安装的承重要求',
    '支架、膨胀螺栓与布线。',
    paragraphs(
      '轻质隔墙不能直接挂装，需加装背板或改为落地支架。',
      '支架水平误差不超过两毫米，线材走线槽收纳。',
    ),
  ],
  [
    '空气净化器滤网更换',
    '为客户讲清更换周期。',
    paragraphs('按机型取出旧滤网，核对新滤网型号。', '更换后重置滤网提醒，并告诉客户下次更换时间。'),
  ],
]

const ACTIVITIES: [string, string, string[]][] = [
  [
    '冬季安装季接单奖励',
    '活动期间每完成十单额外奖励。',
    paragraphs(
      '活动期间在平台完成并验收的安装订单，每满十单奖励现金。',
      '奖励在活动结束后七个工作日内发放到钱包。',
    ),
  ],
  [
    '新师傅首月免服务费',
    '新入驻师傅首月订单免平台服务费。',
    paragraphs('入驻审核通过后三十天内完成的订单，免收平台服务费。', '活动名额有限，以审核通过时间为准。'),
  ],
  [
    '好评返现活动',
    '获得客户五星好评可得积分。',
    paragraphs('订单验收后客户给出五星好评，师傅获得额外积分。', '积分可在积分商城兑换工具与工服。'),
  ],
  [
    '邀请师傅得奖励',
    '邀请好友入驻，双方都有奖励。',
    paragraphs('好友通过你的邀请入驻并完成首单后，双方各得奖励。', '同一手机号只能被邀请一次。'),
  ],
  [
    '技能培训公开课报名',
    '每月一期线下培训，免费参加。',
    paragraphs('本月公开课主题为空调安装规范，名额五十人。', '在线报名后请按时到场，结业可获得培训证书。'),
  ],
  [
    '工服免费领取',
    '完成认证的师傅可领取一套工服。',
    paragraphs('完成身份认证与服务承诺的师傅，可在“我的”申请领取工服。', '工服按登记地址寄出，请注意查收。'),
  ],
  [
    '签到积分翻倍周',
    '本周签到积分翻倍。',
    paragraphs('活动期间每日签到获得的积分翻倍。', '断签不影响翻倍，但连续天数会重新计算。'),
  ],
  [
    '年度优秀师傅评选',
    '评分高、投诉少的师傅有机会入选。',
    paragraphs('评选依据全年综合评分、完成订单数与投诉情况。', '入选师傅将获得荣誉证书与平台流量扶持。'),
  ],
  [
    '春节期间服务安排',
    '春节期间接单可获节日补贴。',
    paragraphs(
      '除夕至初六期间完成的订单，每单额外发放节日补贴。',
      '请提前与客户确认上门时间，注意出行安全。',
    ),
  ],
  [
    '工具包限时优惠',
    '常用工具包限时八折。',
    paragraphs('电钻、检漏仪、真空泵等常用工具限时八折。', '优惠以积分商城页面显示为准。'),
  ],
  [
    '保证金缴纳有礼',
    '缴纳诚信保证金赠送积分。',
    paragraphs('活动期间缴纳诚信保证金的师傅获赠积分。', '积分在缴纳成功后到账。'),
  ],
]

/**
 * Date.UTC counts months from 0, so 11 is December and this is 2026-12-20. Both the start and the
 * formatting are in UTC, which keeps the day the same in whatever time zone the server runs.
 */
const START = Date.UTC(2026, 11, 20)
/**
 * 86400000 is the milliseconds of one day. The ISO text is cut to its first ten characters, the
 * date: 33 days back gives 2026-11-17.
 */
const dayBefore = (days: number) => new Date(START - days * 86400000).toISOString().slice(0, 10)

/**
 * `first` staggers the categories. Days step back by three per row, so starts of 0, 1 and 2
 * interleave without sharing a day: guides fall on offsets 0, 3, 6, skills on 1, 4, 7, activities
 * on 2, 5, 8. The count is computed, not measured, and stays within 120 to 1019; the second skill
 * has (1 + 1) * 37 + 120 = 194.
 */
function articlesOf(type: ReadingArticle['type'], rows: [string, string, string[]][], first: number) {
  return rows.map(([title, intro, lines], i): ReadingArticle => ({
    type,
    title,
    intro,
    paragraphs: lines,
    count: 120 + (((first + i) * 37) % 900),
    day: dayBefore(first + i * 3),
  }))
}

/**
 * Grouped by category, not sorted by day. articles.ts numbers this list from 101, so the twelve
 * guides get 101 to 112 and the first skill 113.
 */
export const READING_ARTICLES: ReadingArticle[] = [
  ...articlesOf('guide', GUIDES, 0),
  ...articlesOf('skill', SKILLS, 1),
  ...articlesOf('activity', ACTIVITIES, 2),
]

/** An article's text: its paragraphs under its cover. */
export function articleHtml(article: ReadingArticle, cover: string): string {
  // The cover comes first even when there are no paragraphs, and its empty alt marks it as
  // decoration.
  return `<p><img src="${cover}" alt=""></p>` + article.paragraphs.map((line) => `<p>${line}</p>`).join('')
}

/**
 * Three variants are drawn per category, so the index is wrapped: position 13 in READING_ARTICLES,
 * the second skill, gets /assets/articles/skill-1.webp.
 */
export const readingCover = (type: ReadingArticle['type'], index: number) => articleCoverPath(type, index % 3)

export interface HandbookChapter {
  title: string
  paragraphs: string[]
}

/**
 * `content` is a one-line summary shown for the book as a whole; the text itself is in the
 * chapters.
 */
export interface HandbookBook {
  id: number
  title: string
  content: string
  image: string
  updatetime: string
  chapters: HandbookChapter[]
}

/**
 * The lines after the title become the paragraphs; with a title alone the list is empty, not
 * missing.
 */
const chapter = (title: string, ...lines: string[]): HandbookChapter => ({ title, paragraphs: lines })

/**
 * Ids start at 1 but icon numbers at 0, so book 1 uses icon 0. Icons are drawn per entry of
 * BOOK_COLOURS in readingPictures.ts, so a fourth book needs a fourth colour there.
 */
export const HANDBOOK: HandbookBook[] = [
  {
    id: 1,
    title: '上门服务规范',
    content: '从接单到验收，每一步的服务标准。',
    image: bookIconPath(0),
    updatetime: '2026-11-02',
    chapters: [
      chapter('接单与确认', '接单前确认服务品类与自身技能相符。', '接单后两小时内联系客户。'),
      chapter('预约上门时间', '与客户约定时间段，并在师傅端提交预约。'),
      chapter('出发前准备', '检查工具、配件与工服，确认路线与停车。'),
      chapter('准时到达', '按约定时间到达，如遇延误提前告知客户。'),
      chapter('上门签到', '拍摄门牌照片完成签到，着工服与工牌。'),
      chapter('进门礼仪', '敲门自我介绍，穿鞋套，征得同意后进入。'),
      chapter('施工前说明', '向客户说明施工内容、时长与可能的费用。'),
      chapter('规范施工', '按品类施工规范操作，不随意增加项目。'),
      chapter('现场保护', '铺设防护布，避免损坏客户家具与地面。'),
      chapter('清理现场', '施工结束清理垃圾，带走包装与废料。'),
      chapter('完工验收', '演示使用方法，拍摄完工照片并邀请客户验收。'),
      chapter('收费与票据', '只收取平台订单费用，不私下加价收费。'),
      chapter('离开与回访', '礼貌告别，必要时在质保期内回访。'),
    ],
  },
  {
    id: 2,
    title: '安全作业守则',
    content: '用电、高处与燃气作业的安全要求。',
    image: bookIconPath(1),
    updatetime: '2026-10-18',
    chapters: [
      chapter('用电安全', '施工前断电并验电，禁止带电作业。'),
      chapter('高处作业', '两米以上作业必须系安全带，持证上岗。'),
      chapter('燃气作业', '燃气设备安装后必须检漏，禁止明火测试。'),
      chapter('工具安全', '电动工具使用前检查绝缘与防护罩。'),
    ],
  },
  {
    id: 3,
    title: '客户沟通指南',
    content: '说清楚、做到位，让客户放心。',
    image: bookIconPath(2),
    updatetime: '2026-09-30',
    chapters: [
      chapter('电话沟通', '说明身份与来意，确认地址与时间。'),
      chapter('异议处理', '耐心倾听，依据平台规则说明，不与客户争执。'),
      chapter('投诉应对', '如实提供签到、录音与照片凭证。'),
    ],
  },
]

/**
 * This is the served path; the constant of the same name in readingPictures.ts holds the SVG
 * source behind it.
 */
export const HANDBOOK_COVER = bookIconPath('cover')
