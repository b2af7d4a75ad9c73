// The worker's money, in integer fen: the ledger of order income with its freeze, the withdrawals, and the
// deposit orders. Every figure the client sees is derived from these rows in one read, so the four figures
// of the wallet always add up and nothing is stored twice.
import type { Db } from '../db/database.ts'

/**
 * 604,800,000 ms. The end of the freeze is stored with each line, so a changed value applies to
 * lines written afterwards.
 */
export const FREEZE_MS = 7 * 24 * 3600 * 1000

/** Deposit order states. */
export const PLEDGE = { unpaid: 0, paid: 1, refunding: 2, refunded: 3, cancelled: 4, failed: 5 } as const
/** Withdrawal states. */
export const WITHDRAWAL = { review: 0, paid: 1, refused: 2 } as const

/**
 * Amounts in fen. The review amount is already subtracted from available, so the two can be shown
 * side by side; frozen is not yet part of available, and pledge stands apart from the other three.
 */
export interface Figures {
  available: number
  frozen: number
  review: number
  pledge: number
}

/**
 * A ledger row as stored. Of its amounts, settle_cents is the one the wallet sums up; released_at
 * stays null until the line is released.
 */
export interface LedgerLine {
  id: number
  worker_id: number
  worker_order_id: number
  order_cents: number
  rate_percent: number
  poundage_cents: number
  premium_cents: number
  other_cents: number
  settle_cents: number
  frozen_until: number
  released_at: number | null
  created_at: number
}

/**
 * The times paid_at, applied_at and refunded_at are filled by the steps that move the order on, so
 * a null tells that the step has not happened.
 */
export interface PledgeOrder {
  id: number
  worker_id: number
  order_no: string
  money_cents: number
  pay_type: string | null
  status: number
  created_at: number
  paid_at: number | null
  applied_at: number | null
  refunded_at: number | null
}

export interface Level {
  name: string
  money_cents: number
  rights: string
}

export interface NewLine {
  workerId: number
  recordId: number
  orderCents: number
  ratePercent: number
  poundageCents: number
  premiumCents: number
  otherCents: number
  settleCents: number
}

export function balanceRepository(db: Db, now: () => number) {
  // Worked example: money 10000, a matured line of 5000, a frozen one of 3000, withdrawals of 2000
  // under review and 4000 paid give available 10000 + 5000 - 6000 = 9000, frozen 3000 and review
  // 2000. The two freeze tests are exact opposites, so a line counts in one figure, not both.
  // Without coalesce, a worker with no rows would get NULL, since a sum over nothing is NULL.
  const figures = db.prepare(`
    SELECT
      w.money_cents
        + coalesce((SELECT sum(settle_cents) FROM ledger
                    WHERE worker_id = w.id AND (released_at IS NOT NULL OR frozen_until <= @now)), 0)
        - coalesce((SELECT sum(money_cents) FROM withdrawals WHERE worker_id = w.id AND status IN (0, 1)), 0)
        AS available,
      coalesce((SELECT sum(settle_cents) FROM ledger
                WHERE worker_id = w.id AND released_at IS NULL AND frozen_until > @now), 0) AS frozen,
      coalesce((SELECT sum(money_cents) FROM withdrawals WHERE worker_id = w.id AND status = 0), 0) AS review,
      coalesce((SELECT sum(money_cents) FROM pledge_orders WHERE worker_id = w.id AND status IN (1, 2)), 0)
        AS pledge
    FROM workers w WHERE w.id = @id`)
  const insertLine = db.prepare(`
    INSERT INTO ledger (worker_id, worker_order_id, order_cents, rate_percent, poundage_cents, premium_cents,
      other_cents, settle_cents, frozen_until, created_at)
    VALUES (@workerId, @recordId, @orderCents, @ratePercent, @poundageCents, @premiumCents, @otherCents,
      @settleCents, @frozenUntil, @at)`)
  const linesPage = db.prepare('SELECT * FROM ledger WHERE worker_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  // The worker_id condition makes another worker's line look the same as a missing one.
  const line = db.prepare('SELECT * FROM ledger WHERE id = ? AND worker_id = ?')
  const lineOfRecord = db.prepare('SELECT * FROM ledger WHERE worker_order_id = ?')
  const lineOrder = db.prepare(`
    SELECT o.order_no_one, o.customer_name FROM worker_orders r JOIN orders o ON o.id = r.order_id
    WHERE r.id = ?`)
  // The IS NULL test keeps the first release time: a second call changes no row and returns false.
  const release = db.prepare('UPDATE ledger SET released_at = ? WHERE id = ? AND released_at IS NULL')
  const insertWithdrawal = db.prepare(`
    INSERT INTO withdrawals (worker_id, money_cents, type, openid, name, account, created_at)
    VALUES (@workerId, @cents, @type, @openid, @name, @account, @at)`)
  const withdrawalsPage = db.prepare(
    'SELECT * FROM withdrawals WHERE worker_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const withdrawal = db.prepare('SELECT * FROM withdrawals WHERE id = ?')
  // A request leaves review once. Refusing takes it out of the statuses 0 and 1 that figures
  // subtracts, so the money is available again without a further write; paying leaves it
  // subtracted.
  const review = db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0')
  const pendingWithdrawals = db.prepare(`
    SELECT d.id, d.worker_id, d.money_cents, d.type, d.openid, d.name, d.account, d.created_at, w.mobile
    FROM withdrawals d JOIN workers w ON w.id = d.worker_id WHERE d.status = 0 ORDER BY d.id`)
  const levels = db.prepare('SELECT name, money_cents, rights FROM pledge_levels ORDER BY money_cents')
  const insertPledge = db.prepare(`
    INSERT INTO pledge_orders (worker_id, order_no, money_cents, created_at)
    VALUES (@workerId, @orderNo, @cents, @at)`)
  const pledgeByNumber = db.prepare('SELECT * FROM pledge_orders WHERE order_no = ?')
  const pledgeById = db.prepare('SELECT * FROM pledge_orders WHERE id = ?')
  const setPledgeType = db.prepare('UPDATE pledge_orders SET pay_type = ? WHERE id = ?')
  const pledgePaid = db.prepare(
    'UPDATE pledge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0',
  )
  // Starts from unpaid, as pledgePaid does, so when a payment and a cancellation compete for one
  // order, the first wins and the other returns false.
  const pledgeEnded = db.prepare('UPDATE pledge_orders SET status = ? WHERE id = ? AND status = 0')
  // A refund in progress still counts in the pledge figure, which sums statuses 1 and 2; the money
  // leaves it at status 3.
  const pledgeApplied = db.prepare(
    'UPDATE pledge_orders SET status = 2, applied_at = ? WHERE id = ? AND status = 1',
  )
  const pledgeRefunded = db.prepare(
    'UPDATE pledge_orders SET status = 3, refunded_at = ? WHERE id = ? AND status = 2',
  )
  // Unpaid, cancelled and failed orders are left out of the worker's list.
  const pledgesPage = db.prepare(`
    SELECT * FROM pledge_orders WHERE worker_id = ? AND status IN (1, 2, 3) ORDER BY id DESC LIMIT ? OFFSET ?`)
  // Newest first and capped at 50, unlike the refunding list below, which has no cap and runs
  // oldest first.
  const unpaidPledges = db.prepare(`
    SELECT p.*, w.mobile FROM pledge_orders p JOIN workers w ON w.id = p.worker_id
    WHERE p.status = 0 ORDER BY p.id DESC LIMIT 50`)
  const refundingPledges = db.prepare(`
    SELECT p.*, w.mobile FROM pledge_orders p JOIN workers w ON w.id = p.worker_id
    WHERE p.status = 2 ORDER BY p.id`)

  // With pluck the result is the bare sum instead of a row object, and coalesce makes it 0 for a
  // worker without lines.
  const incomeBefore = db
    .prepare('SELECT coalesce(sum(settle_cents), 0) FROM ledger WHERE worker_id = ? AND created_at < ?')
    .pluck()
  const incomeLines = db.prepare(`
    SELECT created_at, settle_cents FROM ledger WHERE worker_id = ? AND created_at >= ? AND created_at < ?
    ORDER BY created_at`)
  const doneKinds = db.prepare(`
    SELECT o.type, o.source, count(*) AS count FROM ledger l
    JOIN worker_orders r ON r.id = l.worker_order_id JOIN orders o ON o.id = r.order_id
    WHERE l.worker_id = ? AND l.created_at < ? GROUP BY o.type, o.source`)

  // Pages count from 1. The pair is in the order of the LIMIT and OFFSET placeholders: page 3 of
  // 10 gives [10, 20], skipping the first 20 rows.
  const page = (n: number, limit: number) => [limit, (n - 1) * limit] as const

  return {
    figures(workerId: number): Figures {
      // The cast assumes the worker exists; get returns undefined for an unknown id.
      return figures.get({ id: workerId, now: now() }) as Figures
    },

    addLine(input: NewLine) {
      // The line is frozen from the start and turns available at exactly frozenUntil, with no
      // further write needed, because figures compares the times on every read.
      insertLine.run({ ...input, frozenUntil: now() + FREEZE_MS, at: now() })
    },
    lines: (workerId: number, n: number, limit: number) =>
      linesPage.all(workerId, ...page(n, limit)) as LedgerLine[],
    line: (workerId: number, id: number) => (line.get(id, workerId) as LedgerLine | undefined) ?? null,
    lineOfRecord: (recordId: number) => (lineOfRecord.get(recordId) as LedgerLine | undefined) ?? null,
    lineOrder: (recordId: number) =>
      (lineOrder.get(recordId) as { order_no_one: string; customer_name: string } | undefined) ?? null,
    /** Frozen now: not released and still within its freeze. */
    frozen: (entry: LedgerLine) => entry.released_at === null && entry.frozen_until > now(),
    // Adds the money to available before the freeze runs out. On a line already past its freeze it
    // records the time and changes no figure.
    release: (id: number) => release.run(now(), id).changes === 1,
    /** The worker's income of every line written before the instant. */
    incomeBefore: (workerId: number, before: number) => incomeBefore.get(workerId, before) as number,
    /** The lines written in [from, to), oldest first. */
    incomeLines: (workerId: number, from: number, to: number) =>
      incomeLines.all(workerId, from, to) as { created_at: number; settle_cents: number }[],
    /** How many of the worker's orders with a line written before the instant are of each mode and source. */
    doneKinds: (workerId: number, before: number) =>
      doneKinds.all(workerId, before) as { type: string; source: string; count: number }[],

    // Writes the request as given; a comparison with the available figure has to come before this
    // call.
    addWithdrawal(input: {
      workerId: number
      cents: number
      type: string
      openid: string
      name: string
      account: string
    }) {
      insertWithdrawal.run({ ...input, at: now() })
    },
    withdrawals: (workerId: number, n: number, limit: number) =>
      withdrawalsPage.all(workerId, ...page(n, limit)) as {
        id: number
        money_cents: number
        type: string
        status: number
        created_at: number
      }[],
    withdrawal: (id: number) =>
      (withdrawal.get(id) as { id: number; worker_id: number; status: number } | undefined) ?? null,
    /** Pays (1) or refuses (2) a request under review; false when it is no longer under review. */
    review: (id: number, status: 1 | 2) => review.run(status, now(), id).changes === 1,
    pendingWithdrawals: () =>
      pendingWithdrawals.all() as {
        id: number
        worker_id: number
        money_cents: number
        type: string
        openid: string
        name: string
        account: string
        created_at: number
        mobile: string
      }[],

    levels: () => levels.all() as Level[],
    addPledge(workerId: number, orderNo: string, cents: number) {
      insertPledge.run({ workerId, orderNo, cents, at: now() })
    },
    pledgeByNumber: (orderNo: string) => (pledgeByNumber.get(orderNo) as PledgeOrder | undefined) ?? null,
    pledgeById: (id: number) => (pledgeById.get(id) as PledgeOrder | undefined) ?? null,
    setPledgeType: (id: number, type: string) => setPledgeType.run(type, id),
    /** Each of these changes a deposit order only from the state before it; false when it was not there. */
    pledgePaid: (id: number) => pledgePaid.run(now(), id).changes === 1,
    // Here 4 is cancelled and 5 failed, as in PLEDGE; a paid order cannot be ended this way.
    pledgeEnded: (id: number, status: 4 | 5) => pledgeEnded.run(status, id).changes === 1,
    pledgeApplied: (id: number) => pledgeApplied.run(now(), id).changes === 1,
    pledgeRefunded: (id: number) => pledgeRefunded.run(now(), id).changes === 1,
    pledges: (workerId: number, n: number, limit: number) =>
      pledgesPage.all(workerId, ...page(n, limit)) as PledgeOrder[],
    unpaidPledges: () => unpaidPledges.all() as (PledgeOrder & { mobile: string })[],
    refundingPledges: () => refundingPledges.all() as (PledgeOrder & { mobile: string })[],
  }
}

export type BalanceRepository = ReturnType<typeof balanceRepository>
