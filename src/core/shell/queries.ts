// What each screen is opened with: its route and the query parameters it reads. Types only, so the
// entry costs nothing for them. A key every opener passes is required; one some openers leave out is
// optional, and the screen reads it as ''. Values go as texts or numbers and always arrive as texts.

/** A value an opener puts into a query. */
export type QueryValue = string | number

/** A screen opened without a query. */
type None = Record<never, never>

/** The list position the action screens report back with; absent when opened from the order detail. */
type ListPosition = { index?: QueryValue }

export interface RouteQueries {
  'pages/index/index': None
  'pages/index/login': None
  'pages/index/registered': None
  'pages/index/forgetPassword': None
  'pages/index/privacyAgreement': None
  'pages/index/serviceAgreement': None
  'pages/my/child/chooseAddress': None
  'pages/my/child/realname': None
  'pages/my/child/registerphone': None
  'pages/my/child/sandbyMobile': None
  'pages/home/child/commitment': None
  'pages/my/child/certificateAuthentication': None
  'pages/my/child/wallet': None
  'pages/my/child/promisemoney': None
  'pages/my/child/payment': None
  'pages/my/child/promiseDetail': None
  'pages/my/child/promiseRank': None
  'pages/my/child/promiseNo': None
  'pages/home/child/nointerest': None
  'pages/order/order': None
  'pages/home/child/cityLocation': None
  'pages/index/warrantyPeriod': None
  'pages/my/my': None
  /** `type`: the list category */
  'pages/order/orderList': { type: QueryValue }
  'pages/order/customBook': { id: QueryValue } & ListPosition
  'pages/order/addPeople': { id: QueryValue }
  'pages/order/doorSign': { id: QueryValue } & ListPosition
  'pages/order/changeTime': { id: QueryValue }
  /** `current` 1 opens on the QR code tab; `orderOn` is the order number the code carries */
  'pages/order/inviteCheck': { id: QueryValue; current?: QueryValue; orderOn: QueryValue } & ListPosition
  'pages/my/setting/setting': None
  'pages/my/setting/protocolrule': None
  /** the article's id */
  'pages/my/setting/protocol': { id: QueryValue }
  'pages/my/setting/unsubscribe': None
  'pages/my/setting/userinfo': None
  'pages/my/child/masterdata': None
  'pages/my/child/information': None
  'pages/my/child/mastercourse': { id: QueryValue }
  'pages/my/setting/authentication': None
  'pages/my/setting/conditions': None
  'pages/my/setting/cancelaccount': None
  'pages/my/setting/aboutus': None
  'pages/my/setting/feedback': None
  'pages/my/setting/setpassword': None
  'pages/order/confirmComplete': { id: QueryValue } & ListPosition
  'pages/order/history': None
  /**
   * The list category (`type`, empty for none), the codes the list showed, and `current`, the list's
   * selected tab. An order message opens it with the id alone.
   */
  'pages/order/orderDetail': {
    id: QueryValue
    type?: QueryValue
    quoteStatus?: QueryValue
    status?: QueryValue
    current?: QueryValue
    visitStatus?: QueryValue
  }
  'pages/my/sign': None
  /** `index`: the feed position */
  'pages/order/offerDetail': { id: QueryValue; index: QueryValue }
  'pages/order/offer': { id: QueryValue }
  'pages/my/article': None
  'pages/my/articleDetail': { id: QueryValue }
  'pages/my/manageData': None
  'pages/my/creditRate': None
  'pages/my/masterManage': None
  'pages/index/idenAuth': None
  /** `id`: the order whose commitments led here, from an order's commitment link */
  'pages/index/setService': { id?: QueryValue }
  'pages/my/child/withdraw': None
  'pages/my/child/withdrawList': None
  'pages/my/healthApply': None
  /** `index`: the declaration's kind */
  'pages/my/applyDetail': { index: QueryValue }
  'pages/index/message': None
  'pages/my/child/inList': None
  'pages/my/child/masterDetail': { id: QueryValue }
  'pages/my/child/inDetail': { id: QueryValue }
  'pages/my/child/charg': None
  /** `type`: "sys" (platform notices, also when absent) or "order" */
  'pages/index/messageList': { type?: QueryValue }
  'pages/index/messageDetail': { id: QueryValue }
  /** `token`: the worker's login token (empty for a visitor); `fixed_csr`: the agent asked for */
  'pages/kefu/kefu': { token: QueryValue; fixed_csr?: QueryValue }
  /** `status` 0: the accident cover agreement, 1: the order service agreement */
  'pages/order/protocol': { status: QueryValue }
  'pages/order/service': None
}

export type Route = keyof RouteQueries

/** The query as a screen reads it: every key it may be opened with, each a text ('' when missing). */
export type QueryOf<R extends Route> = { readonly [K in keyof RouteQueries[R]]-?: string }
