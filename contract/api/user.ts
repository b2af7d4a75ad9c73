// api/user: the account, its record and the worker's own figures.
import { Type } from 'typebox'
import { AreaIdOrNone, Mobile as mobile, NoFields, SmsCode as code, text } from './wire.ts'

const password = text(64)
const type = Type.Optional(text(20))

export const LoginBody = Type.Object({ mobile, password, type })
export const CodeLoginBody = Type.Object({ mobile, code, type })
export const RegisterBody = Type.Object({ mobile, code, password, password2: password, type })
export const ResetBody = Type.Object({ mobile, code, password, type })
export const ProfileBody = Type.Object({
  area_id: Type.Optional(AreaIdOrNone),
  name: text(40),
  avatar: Type.Optional(text(500)),
  sex: Type.Unsafe<number | string>({ type: ['integer', 'string'], enum: [-1, 0, 1, '-1', '0', '1'] }),
  skills: Type.Optional(text(500)),
  categorys: Type.Optional(text(500)),
  introduce: Type.Optional(text(2000)),
})
// The length the worker may write is the stand-in's rule, with its own message; this only bounds the body.
export const FeedbackBody = Type.Object({
  content: text(2000),
  name: Type.Optional(text(200)),
  mobile: Type.Optional(mobile),
})
// `phone` changes the standby number; `mobile`, the registered one. The members are those of the account
// record.
export const VerifyBody = Type.Object({ phone: Type.Optional(mobile), mobile: Type.Optional(mobile), code })
export const CancelBody = Type.Object({ mobile, code })

export const TokenAnswer = Type.Object({ token: Type.String() })

/** The worker's account record. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  phone: Type.String(),
  money: Type.String(),
  score: Type.Integer(),
  openid: Type.String(),
  sex: Type.Integer(),
  area_id: Type.Union([Type.Integer(), Type.Null()]),
  full_name: Type.String(),
  category_arr: Type.Array(Type.Integer()),
  skill_arr: Type.Array(Type.Integer()),
  introduce: Type.String(),
  id_number: Type.String(),
  enter_status: Type.Integer(),
})

/** The personal business page. */
export const PersonProfile = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  sum_service: Type.Integer(),
  good_rate: Type.String(),
  time: Type.Integer(),
  categorys: Type.Array(Type.String()),
  area_name: Type.String(),
  skills: Type.Array(Type.String()),
  introduce: Type.String(),
  /** opens only this public profile; shared in place of the login token where a server sends it */
  share_token: Type.Optional(Type.String()),
})

/** The daily sign-in: points, counts and the cards of the cycle. */
export const SignInState = Type.Object({
  score: Type.Integer(),
  sumSign: Type.Integer(),
  lianxuSign: Type.Integer(),
  typeData: Type.Array(Type.Object({ status: Type.Integer(), score: Type.Integer() })),
  todaySign: Type.Integer(),
})

export const USER_BODIES = {
  login: LoginBody,
  loginValidation: CodeLoginBody,
  register: RegisterBody,
  resetpwd: ResetBody,
  addFeedback: FeedbackBody,
  verifyPhone: VerifyBody,
  canceluser: CancelBody,
  getUserInfo: NoFields,
  profile: ProfileBody,
  personInfo: NoFields,
  getScoreInfo: NoFields,
  signIn: NoFields,
} as const

export const USER_ANSWERS = {
  login: TokenAnswer,
  loginValidation: TokenAnswer,
  getUserInfo: UserRecord,
  personInfo: PersonProfile,
  getScoreInfo: SignInState,
} as const
