// Worker accounts and their login tokens.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { areaTable } from '../../../contract/areas.ts'
import { yuan } from '../domain/values.ts'
import { ENTRY_NONE } from '../../../contract/entry.ts'
import { balanceRepository } from './balance.ts'

/**
 * The row that tokenWorker selects, column for column. The cast at the lookup is unchecked, so a
 * field added here must also be added to that SELECT.
 */
export interface Worker {
  id: number
  mobile: string
  nickname: string
  enter_status: number
  enter_msg: string
}

/**
 * Only the mobile is required; createWorker supplies the rest. The password arrives already
 * hashed, and leaving it out makes an account without one.
 */
export interface NewWorker {
  mobile: string
  passwordHash?: string | null
  nickname?: string
  avatar?: string
  phone?: string
  moneyCents?: number
  score?: number
  sex?: number
  areaId?: number
  categories?: number[]
  skills?: number[]
  introduce?: string
  idNumber?: string
  enterStatus?: number
  enterMsg?: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const DAY_MS = 24 * 3600 * 1000

/**
 * Climbs from the area to its parents and puts each name in front, so a district within a city
 * within a province reads province,city,district. The climb stops at a parent id that is not in
 * the table; an unknown area gives an empty text.
 */
function fullAreaName(areaId: number): string {
  const byId = new Map(areaTable().map((a) => [a.id, a]))
  const names: string[] = []
  for (let area = byId.get(areaId); area; area = byId.get(area.pid)) names.unshift(area.name)
  return names.join(',')
}

export function accountsRepository(db: Db, settings: Settings, now: () => number) {
  // the wallet's available figure, so that the account record and the wallet never disagree
  const balance = balanceRepository(db, now)
  const insertWorker = db.prepare(`
    INSERT INTO workers (mobile, password_hash, nickname, avatar, phone, money_cents, score, sex, area_id,
      category_arr, skill_arr, introduce, id_number, enter_status, enter_msg, created_at)
    VALUES (@mobile, @passwordHash, @nickname, @avatar, @phone, @moneyCents, @score, @sex, @areaId,
      @categories, @skills, @introduce, @idNumber, @enterStatus, @enterMsg, @createdAt)`)
  const byMobile = db.prepare('SELECT id, password_hash FROM workers WHERE mobile = ?')
  const insertToken = db.prepare('INSERT INTO tokens (hash, worker_id, expires_at) VALUES (?, ?, ?)')
  // The expiry is strict: a token whose expires_at equals the current instant no longer matches.
  const tokenWorker = db.prepare(`
    SELECT w.id, w.mobile, w.nickname, w.enter_status, w.enter_msg
    FROM tokens t JOIN workers w ON w.id = t.worker_id
    WHERE t.hash = ? AND t.expires_at > ?`)
  const setPassword = db.prepare('UPDATE workers SET password_hash = ? WHERE id = ?')
  const dropTokens = db.prepare('DELETE FROM tokens WHERE worker_id = ?')
  // The row includes the password hash, so userInfo has to name the fields it returns and must not
  // pass the row on whole.
  const profile = db.prepare('SELECT * FROM workers WHERE id = ?')
  // A new password ends every session of the account, the one of the device that set it too.
  const changePassword = db.transaction((id: number, hash: string) => {
    // Both writes share one transaction: if dropping the tokens failed, the new password would be
    // rolled back rather than leave old sessions alive beside it.
    setPassword.run(hash, id)
    dropTokens.run(id)
  })

  // Makes 64 hex characters from 32 random bytes and stores just their hash, so the token cannot
  // be read back from the table later. With a lifetime of 30 days, expires_at is now plus
  // 2,592,000,000 ms.
  function issueToken(workerId: number): string {
    const token = randomBytes(32).toString('hex')
    insertToken.run(sha256(token), workerId, now() + settings.TOKEN_TTL_DAYS * DAY_MS)
    return token
  }

  function workerId(mobile: string): number | undefined {
    return (byMobile.get(mobile) as { id: number } | undefined)?.id
  }

  function createWorker(input: NewWorker): number {
    const result = insertWorker.run({
      mobile: input.mobile,
      passwordHash: input.passwordHash ?? null,
      nickname: input.nickname ?? '',
      avatar: input.avatar ?? '',
      phone: input.phone ?? '',
      moneyCents: input.moneyCents ?? 0,
      score: input.score ?? 0,
      sex: input.sex ?? -1,
      areaId: input.areaId ?? 0,
      categories: JSON.stringify(input.categories ?? []),
      skills: JSON.stringify(input.skills ?? []),
      introduce: input.introduce ?? '',
      idNumber: input.idNumber ?? '',
      enterStatus: input.enterStatus ?? ENTRY_NONE,
      enterMsg: input.enterMsg ?? '',
      createdAt: now(),
    })
    return Number(result.lastInsertRowid)
  }

  return {
    issueToken,
    createWorker,

    /** The worker a token belongs to, or null for a missing, unknown or expired token. */
    workerForToken(token: string | undefined): Worker | null {
      if (!token) return null
      return (tokenWorker.get(sha256(token), now()) as Worker | undefined) ?? null
    },

    workerId,

    /** The account of a number with its password hash (null when it has none); null for an unknown number. */
    passwordHash(mobile: string): { id: number; hash: string | null } | null {
      const row = byMobile.get(mobile) as { id: number; password_hash: string | null } | undefined
      return row ? { id: row.id, hash: row.password_hash } : null
    },

    changePassword,

    /** The account record the client reads. */
    userInfo(id: number, absolute: (path: string) => string) {
      // The id must belong to an existing worker: without a row, the first field read throws. The
      // string & number type just lets a field fit either use and checks nothing at run time.
      const w = profile.get(id) as Record<string, string & number>
      return {
        id: w.id,
        nickname: w.nickname,
        avatar: w.avatar ? absolute(w.avatar) : '',
        mobile: w.mobile,
        phone: w.phone,
        money: yuan(balance.figures(id).available),
        score: w.score,
        openid: w.openid,
        sex: w.sex,
        area_id: w.area_id,
        full_name: w.area_id ? fullAreaName(w.area_id) : '',
        category_arr: JSON.parse(w.category_arr) as number[],
        skill_arr: JSON.parse(w.skill_arr) as number[],
        introduce: w.introduce,
        id_number: w.id_number,
        enter_status: w.enter_status,
      }
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
