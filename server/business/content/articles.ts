// The articles published for workers, by category. The protocol category lists the platform's agreements
// and rules, whose texts are the same ones the system configuration serves.
import type { ArticleType } from '../../../contract/api/master.ts'
import { privacyPolicy, section, systemTexts } from './texts.ts'
import { articleHtml, READING_ARTICLES, readingCover } from './reading.ts'

export { ARTICLE_TYPES, type ArticleType } from '../../../contract/api/master.ts'

export interface Article {
  id: number
  type: ArticleType
  title: string
  intro: string
  /** a path under the server, or '' */
  image: string
  /** HTML */
  content: string
  /** readings */
  count: number
  createtime: string
  updatetime: string
}

// The protocol screen shows the title above the text, so a text's own heading is left out there.
const withoutHeading = (html: string) => html.replace(/^<h2>[^<]*<\/h2>/, '')

const CANCELLATION_AGREEMENT =
  '<p>在您申请注销Korvano师傅端账号之前，请仔细阅读本协议。您提交注销申请即表示已阅读并同意本协议。</p>' +
  section(
    '一、注销条件',
    '1. 账号处于安全状态，近期无修改手机号、找回密码等敏感操作。',
    '2. 账号内无余额、无进行中的订单，且无未处理的投诉与纠纷。',
  ) +
  section(
    '二、注销后果',
    '1. 注销后您将无法再登录本账号，账号内的资料、积分、订单记录等将被删除且无法恢复。',
    '2. 注销后该手机号可重新注册，但不会恢复原账号的任何数据。',
  ) +
  section('三、其他', '注销不代表您在注销前的账号行为和相关责任得到豁免或减轻。')

const SERVICE_RULES =
  section(
    '一、接单规则',
    '1. 师傅只可承接本人所在城市且服务品类相符的订单。',
    '2. 每日报价次数有限，交纳诚信保证金后不受限制。',
  ) +
  section(
    '二、信用分',
    '1. 按时上门、按时完工并获客户验收的订单增加信用分。',
    '2. 爽约、超时及经核实的投诉扣减信用分，信用分过低将限制接单。',
  ) +
  section('三、结算', '订单验收后款项进入钱包，可按提现规则提现至微信或支付宝。')

export function publishedArticles(hotline: string): Article[] {
  const texts = systemTexts(hotline)
  const protocol = (id: number, title: string, content: string, day: string): Article => ({
    id,
    type: 'protocol',
    title,
    intro: '',
    image: '',
    content: withoutHeading(content),
    count: 0,
    createtime: day,
    updatetime: day,
  })
  return [
    protocol(1, '师傅订单服务协议', texts.order, '2026-01-15'),
    protocol(2, '隐私政策', privacyPolicy(hotline), '2026-01-15'),
    protocol(3, '师傅入驻协议', texts.enter_rule, '2025-11-20'),
    protocol(4, '安全守则', texts.safety_rule, '2025-11-20'),
    protocol(5, '师傅意外保障服务协议', texts.ywbz, '2025-12-08'),
    protocol(6, 'Korvano师傅端账号注销协议', CANCELLATION_AGREEMENT, '2025-10-30'),
    protocol(7, '平台服务规则', SERVICE_RULES, '2026-02-01'),
    ...READING_ARTICLES.map((article, i): Article => {
      const image = readingCover(article.type, i)
      return {
        id: 101 + i,
        type: article.type,
        title: article.title,
        intro: article.intro,
        image,
        content: articleHtml(article, image),
        count: article.count,
        createtime: article.day,
        updatetime: article.day,
      }
    }),
  ]
}
