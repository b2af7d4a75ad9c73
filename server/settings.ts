// One typed view of the environment, read once. Every setting has a default so that a fresh checkout runs.
import { DEFAULT_BUSINESS_TZ, isTimeZone } from '../contract/days.ts'

export interface Settings {
  /** sqlite file of the business server; ':memory:' gives a fresh seeded database */
  BUSINESS_DB: string
  /** folder where uploaded files are stored; served under /uploads/ */
  UPLOAD_DIR: string
  /** largest accepted picture, in bytes */
  UPLOAD_MAX_BYTES: number
  /**
   * largest accepted sound, in bytes: a visit recording of 100 minutes at the phone's voice rate comes to
   * about 24 MB, and the default leaves room for its container and an encoder that runs over the rate
   */
  RECORDING_MAX_BYTES: number
  /** uploads one worker may start per hour, refused ones included */
  UPLOADS_PER_HOUR: number
  /** bytes of stored uploads one worker may hold in all */
  UPLOAD_QUOTA_BYTES: number
  /** absolute base for the addresses the server hands out (upload fullurl, pictures); empty: the request's own origin */
  PUBLIC_URL: string
  /** origins allowed by CORS */
  CLIENT_ORIGINS: string[]
  /** when set, every SMS code is this value (demos, tests); unset: random codes */
  SMS_FIXED_CODE: string
  /** SMS codes one number may receive per hour */
  SMS_PER_HOUR: number
  /** SMS codes one client address may ask for per hour */
  SMS_PER_ADDRESS_PER_HOUR: number
  /** SMS codes the client addresses of one network (/24 IPv4, /64 IPv6) may ask for per hour */
  SMS_PER_NETWORK_PER_HOUR: number
  /** SMS codes the whole server sends per minute: a guard of the sending cost, far above normal use */
  SMS_PER_MINUTE: number
  /** wrong code guesses one number may make per hour, over all its codes */
  SMS_GUESSES_PER_HOUR: number
  /** minutes an SMS code stays valid */
  SMS_TTL_MINUTES: number
  /** days a login token stays valid */
  TOKEN_TTL_DAYS: number
  /** failed password logins of one number that lock its password login */
  LOGIN_FAILURES_PER_ACCOUNT: number
  /** failed password logins from one client address that lock its password logins */
  LOGIN_FAILURES_PER_ADDRESS: number
  /** minutes of the first lock; each further lock doubles */
  LOGIN_LOCK_MINUTES: number
  /** longest lock, in minutes; failures are forgotten after as long without a new one */
  LOGIN_LOCK_MAX_MINUTES: number
  /** failed password logins of the whole server in a minute above which every address is slowed */
  LOGIN_FAILURES_PER_MINUTE: number
  /** while slowed: seconds each client address waits between password attempts */
  LOGIN_SLOW_SECONDS: number
  /** the admitted demo worker */
  DEMO_MOBILE: string
  DEMO_PASSWORD: string
  /** a registered worker whose entry application is not done yet */
  DEMO_NEW_MOBILE: string
  DEMO_NEW_PASSWORD: string
  /** quotations one worker may send per day */
  QUOTES_PER_DAY: number
  /** wrong service codes one order may get before acceptance by code locks */
  ACCEPT_CODE_GUESSES: number
  /** minutes acceptance by code stays locked after too many wrong codes */
  ACCEPT_CODE_LOCK_MINUTES: number
  /** password of the customer console (/console), where a tester plays the customer and the operator */
  CONSOLE_PASSWORD: string
  /** key that signs the payment notifications the cashier sends to this server */
  PAY_NOTIFY_KEY: string
  /** customer-service hotline written into the published texts; the client shows the same setting */
  HOTLINE: string
  /** zone of the business day: "today" of the day list, the daily quotation count, order numbers */
  BUSINESS_TZ: string
  /** version name the update server offers; not newer than the client's means no update */
  UPDATE_LATEST_VERSION: string
  /** "1": offer the update in a dialog, "2": silent update */
  UPDATE_TYPE: string
  /** package address; empty: the update server serves its own small package */
  UPDATE_DOWNLOAD_URL: string
  /** text shown with an offered update */
  UPDATE_TEXT: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`)
  return value
}

/** An absolute http(s) base without its trailing slash, or empty. */
export function publicUrl(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '')
  if (value !== '' && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(value))
    throw new Error(`${name} must be an absolute http(s) address such as https://files.example.com`)
  return value
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (!isTimeZone(value)) throw new Error(`${name} must be a time zone name such as ${fallback}`)
  return value
}

export function readSettings(env: Env = process.env): Settings {
  return {
    BUSINESS_DB: text(env, 'BUSINESS_DB', '.data/business.sqlite'),
    UPLOAD_DIR: text(env, 'UPLOAD_DIR', '.data/uploads'),
    UPLOAD_MAX_BYTES: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    RECORDING_MAX_BYTES: integer(env, 'RECORDING_MAX_BYTES', 40 * 1024 * 1024),
    UPLOADS_PER_HOUR: integer(env, 'UPLOADS_PER_HOUR', 100),
    UPLOAD_QUOTA_BYTES: integer(env, 'UPLOAD_QUOTA_BYTES', 1024 * 1024 * 1024),
    PUBLIC_URL: publicUrl(env, 'PUBLIC_URL'),
    CLIENT_ORIGINS: text(env, 'CLIENT_ORIGINS', 'http://localhost:8080,http://127.0.0.1:8080')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    SMS_FIXED_CODE: text(env, 'SMS_FIXED_CODE', ''),
    SMS_PER_HOUR: integer(env, 'SMS_PER_HOUR', 5),
    SMS_PER_ADDRESS_PER_HOUR: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 10),
    SMS_PER_NETWORK_PER_HOUR: integer(env, 'SMS_PER_NETWORK_PER_HOUR', 30),
    SMS_PER_MINUTE: integer(env, 'SMS_PER_MINUTE', 300),
    SMS_GUESSES_PER_HOUR: integer(env, 'SMS_GUESSES_PER_HOUR', 5),
    SMS_TTL_MINUTES: integer(env, 'SMS_TTL_MINUTES', 5),
    TOKEN_TTL_DAYS: integer(env, 'TOKEN_TTL_DAYS', 30),
    LOGIN_FAILURES_PER_ACCOUNT: integer(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
    LOGIN_FAILURES_PER_ADDRESS: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
    LOGIN_LOCK_MINUTES: integer(env, 'LOGIN_LOCK_MINUTES', 15),
    LOGIN_LOCK_MAX_MINUTES: integer(env, 'LOGIN_LOCK_MAX_MINUTES', 24 * 60),
    LOGIN_FAILURES_PER_MINUTE: integer(env, 'LOGIN_FAILURES_PER_MINUTE', 30),
    LOGIN_SLOW_SECONDS: integer(env, 'LOGIN_SLOW_SECONDS', 10),
    DEMO_MOBILE: text(env, 'DEMO_MOBILE', '13800000001'),
    DEMO_PASSWORD: text(env, 'DEMO_PASSWORD', 'demo1234'),
    DEMO_NEW_MOBILE: text(env, 'DEMO_NEW_MOBILE', '13800000002'),
    DEMO_NEW_PASSWORD: text(env, 'DEMO_NEW_PASSWORD', 'demo1234'),
    QUOTES_PER_DAY: integer(env, 'QUOTES_PER_DAY', 10),
    ACCEPT_CODE_GUESSES: integer(env, 'ACCEPT_CODE_GUESSES', 5),
    ACCEPT_CODE_LOCK_MINUTES: integer(env, 'ACCEPT_CODE_LOCK_MINUTES', 30),
    CONSOLE_PASSWORD: text(env, 'CONSOLE_PASSWORD', 'console1234'),
    PAY_NOTIFY_KEY: text(env, 'PAY_NOTIFY_KEY', 'pay-notify-demo-key'),
    HOTLINE: text(env, 'HOTLINE', '400-800-6927'),
    BUSINESS_TZ: timeZone(env, 'BUSINESS_TZ', DEFAULT_BUSINESS_TZ),
    UPDATE_LATEST_VERSION: text(env, 'UPDATE_LATEST_VERSION', '1.0.4'),
    UPDATE_TYPE: text(env, 'UPDATE_TYPE', '1'),
    UPDATE_DOWNLOAD_URL: text(env, 'UPDATE_DOWNLOAD_URL', ''),
    UPDATE_TEXT: text(env, 'UPDATE_TEXT', '新版本已发布：优化接单流程，修复已知问题。'),
  }
}

export const settings: Settings = readSettings()
