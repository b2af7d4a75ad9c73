// Every screen of the client with its title bar. `own` screens draw their own header under the status bar,
// which shows the title unless the screen puts something else there; a null title on a system bar is set
// by the screen at run time.

export interface RouteInfo {
  route: string
  title: string | null
  bar: 'system' | 'own'
  /** the right-hand text button of the system title bar */
  button?: { text: string; color: string }
}

export const ROUTES: readonly RouteInfo[] = [
  { route: 'pages/index/index', title: '首页', bar: 'own' },
  { route: 'pages/index/login', title: '登录', bar: 'own' },
  { route: 'pages/index/registered', title: '注册', bar: 'own' },
  { route: 'pages/index/forgetPassword', title: '忘记密码', bar: 'own' },
  { route: 'pages/index/privacyAgreement', title: '隐私政策', bar: 'system' },
  { route: 'pages/index/serviceAgreement', title: '用户协议', bar: 'system' },
  { route: 'pages/my/child/chooseAddress', title: '地址选择', bar: 'system' },
  { route: 'pages/my/child/realname', title: '实名认证', bar: 'system' },
  { route: 'pages/my/child/registerphone', title: '修改手机号', bar: 'system' },
  { route: 'pages/my/child/sandbyMobile', title: '备用手机号', bar: 'system' },
  { route: 'pages/home/child/commitment', title: '服务承诺', bar: 'system' },
  { route: 'pages/my/child/certificateAuthentication', title: '证书认证', bar: 'system' },
  { route: 'pages/my/child/wallet', title: '我的钱包', bar: 'system' },
  {
    route: 'pages/my/child/promisemoney',
    title: '诚信保证金',
    bar: 'system',
    button: { text: '明细', color: '#666666' },
  },
  {
    route: 'pages/my/child/payment',
    title: '缴纳保证金',
    bar: 'system',
    button: { text: '保证金详情', color: '#666666' },
  },
  { route: 'pages/my/child/promiseDetail', title: '保证金明细', bar: 'system' },
  { route: 'pages/my/child/promiseRank', title: '保证金详情', bar: 'system' },
  { route: 'pages/my/child/promiseNo', title: '保证金规则', bar: 'system' },
  { route: 'pages/home/child/nointerest', title: '选择原因', bar: 'system' },
  { route: 'pages/order/order', title: '订单', bar: 'own' },
  { route: 'pages/home/child/cityLocation', title: '选择城市', bar: 'system' },
  { route: 'pages/index/warrantyPeriod', title: '服务质保期', bar: 'system' },
  { route: 'pages/my/my', title: '我的', bar: 'own' },
  { route: 'pages/order/orderList', title: null, bar: 'system' },
  { route: 'pages/order/customBook', title: '预约客户', bar: 'system' },
  { route: 'pages/order/addPeople', title: '添加人员', bar: 'system' },
  { route: 'pages/order/doorSign', title: '上门签到', bar: 'system' },
  { route: 'pages/order/changeTime', title: '变更预约时间', bar: 'system' },
  { route: 'pages/order/inviteCheck', title: '邀请验收', bar: 'system' },
  { route: 'pages/my/setting/setting', title: '设置', bar: 'system' },
  { route: 'pages/my/setting/protocolrule', title: '协议规则', bar: 'system' },
  { route: 'pages/my/setting/protocol', title: null, bar: 'system' },
  { route: 'pages/my/setting/unsubscribe', title: '申请注销账号', bar: 'system' },
  { route: 'pages/my/setting/userinfo', title: '个人资料', bar: 'system' },
  { route: 'pages/my/child/masterdata', title: '师傅规范手册', bar: 'system' },
  { route: 'pages/my/child/information', title: '基本资料', bar: 'system' },
  { route: 'pages/my/child/mastercourse', title: '师傅规范手册', bar: 'system' },
  { route: 'pages/my/setting/authentication', title: '验证身份', bar: 'system' },
  { route: 'pages/my/setting/conditions', title: '注销条件', bar: 'system' },
  { route: 'pages/my/setting/cancelaccount', title: '账号注销', bar: 'system' },
  { route: 'pages/my/setting/aboutus', title: '关于我们', bar: 'system' },
  { route: 'pages/my/setting/feedback', title: '意见反馈', bar: 'system' },
  { route: 'pages/my/setting/setpassword', title: '设置密码', bar: 'system' },
  { route: 'pages/order/confirmComplete', title: '确认完成', bar: 'system' },
  { route: 'pages/order/history', title: '历史记录', bar: 'system' },
  { route: 'pages/order/orderDetail', title: '订单详情', bar: 'own' },
  { route: 'pages/my/sign', title: '签到', bar: 'own' },
  { route: 'pages/order/offerDetail', title: '报价详情', bar: 'own' },
  { route: 'pages/order/offer', title: '报价', bar: 'system' },
  { route: 'pages/my/article', title: '资讯', bar: 'system' },
  { route: 'pages/my/articleDetail', title: '文章详情', bar: 'system' },
  { route: 'pages/my/manageData', title: '经营数据', bar: 'own' },
  { route: 'pages/my/creditRate', title: '综合服务评分', bar: 'own' },
  { route: 'pages/my/masterManage', title: '师傅个人经营', bar: 'system' },
  { route: 'pages/index/idenAuth', title: '身份认证', bar: 'system' },
  { route: 'pages/index/setService', title: '设置服务承诺', bar: 'system' },
  { route: 'pages/my/child/withdraw', title: '提现', bar: 'system' },
  { route: 'pages/my/child/withdrawList', title: '提现记录', bar: 'system' },
  { route: 'pages/my/healthApply', title: '健康申报', bar: 'system' },
  { route: 'pages/my/applyDetail', title: '健康申报状态', bar: 'system' },
  { route: 'pages/index/message', title: '消息', bar: 'system' },
  { route: 'pages/my/child/inList', title: '收支明细', bar: 'system' },
  { route: 'pages/my/child/masterDetail', title: '师傅规范手册', bar: 'system' },
  { route: 'pages/my/child/inDetail', title: '收支详情', bar: 'system' },
  { route: 'pages/my/child/charg', title: '计费说明', bar: 'system' },
  { route: 'pages/index/messageList', title: null, bar: 'system' },
  { route: 'pages/index/messageDetail', title: '消息详情', bar: 'system' },
  { route: 'pages/kefu/kefu', title: null, bar: 'system', button: { text: '人工客服', color: '#333333' } },
  { route: 'pages/order/protocol', title: null, bar: 'system' },
  { route: 'pages/order/service', title: '服务质保期', bar: 'system' },
]

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

export const ENTRY_ROUTE = 'pages/index/index'
