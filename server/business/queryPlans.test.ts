// @vitest-environment node
// Every statement the stand-in prepares, planned by SQLite: none may run a full scan of a table that grows
// with use once per row of another (a correlated subquery or an inner loop of a join), since such a query
// slows with every row ever written. The statements are the ones the app prepares while it is built.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { testApp } from './http/testing.ts'

/** Tables whose size is fixed by the code or the schema, not by use. */
const FIXED = new Set([
  'categories',
  'skills',
  'schema_version',
  'seed_calendar',
  'login_rate',
  'feed_changes',
])

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/** The statement's parameters with null values: positional `?`, or named `@x`, `:x`, `$x`. */
function nullParameters(sql: string): unknown[] {
  const names = new Set<string>()
  let positional = 0
  // Quoted texts and names hold no parameters.
  const bare = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, '')
  for (const [token] of bare.matchAll(/\?|[@:$][A-Za-z_]\w*/g))
    if (token === '?') positional++
    else names.add(token.slice(1))
  if (names.size > 0) return [Object.fromEntries([...names].map((name) => [name, null]))]
  return Array(positional).fill(null)
}

/** Alias (or bare name) to table, from the FROM, JOIN, UPDATE and INTO clauses. */
function tablesOf(sql: string): Map<string, string> {
  const tables = new Map<string, string>()
  const clause =
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!(?:WHERE|JOIN|ON|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|SET|VALUES|USING)\b)(\w+))?/gi
  for (const [, table, alias] of sql.matchAll(clause)) {
    tables.set(table, table)
    if (alias) tables.set(alias, table)
  }
  return tables
}

/** The plan's full scans of growing tables that run once per row of something else. */
export function repeatedScans(sql: string, plan: PlanRow[]): string[] {
  const tables = tablesOf(sql)
  const byId = new Map(plan.map((row) => [row.id, row]))
  const found: string[] = []
  plan.forEach((row, index) => {
    const scan = /^(SCAN|SEARCH) (\w+)/.exec(row.detail)
    if (!scan) return
    const table = tables.get(scan[2]) ?? scan[2]
    if (FIXED.has(table)) return
    // An index SQLite builds for the one run: a scan of the whole table each time.
    if (row.detail.includes('AUTOMATIC')) return void found.push(`${row.detail} (${table})`)
    if (scan[1] === 'SEARCH') return
    let correlated = false
    for (let up = byId.get(row.parent); up; up = byId.get(up.parent))
      if (up.detail.startsWith('CORRELATED')) correlated = true
    // An earlier loop at the same level makes this one an inner loop of a join.
    const inner = plan
      .slice(0, index)
      .some((other) => other.parent === row.parent && /^(SCAN|SEARCH) /.test(other.detail))
    if (correlated || inner) found.push(`${row.detail} (${table})`)
  })
  return found
}

let app: FastifyInstance
let statements: string[]

beforeAll(async () => {
  const prepare = vi.spyOn(Database.prototype, 'prepare')
  app = await testApp()
  statements = [...new Set(prepare.mock.calls.map(([sql]) => String(sql)))]
  prepare.mockRestore()
})
afterAll(async () => {
  await app.close()
})

describe('query plans of the stand-in', () => {
  it('finds a correlated scan, an inner-loop scan and an automatic index, and passes indexed lookups', () => {
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE a (id INTEGER PRIMARY KEY, b_id INTEGER); CREATE TABLE b (id INTEGER PRIMARY KEY, x INTEGER);
      CREATE INDEX a_b ON a(b_id)`)
    const plan = (sql: string) =>
      repeatedScans(sql, db.prepare('EXPLAIN QUERY PLAN ' + sql).all() as PlanRow[])
    expect(plan('SELECT * FROM b WHERE EXISTS (SELECT 1 FROM a WHERE a.b_id + 0 = b.id)')).toHaveLength(1)
    expect(plan('SELECT * FROM b JOIN a ON a.id + 0 > b.x')).toHaveLength(1)
    expect(plan('SELECT * FROM b JOIN a ON a.id + 0 = b.x')).toEqual([
      'SEARCH b USING AUTOMATIC COVERING INDEX (x=?) (b)',
    ])
    expect(plan('SELECT * FROM b WHERE EXISTS (SELECT 1 FROM a WHERE a.b_id = b.id)')).toEqual([])
    expect(plan('SELECT * FROM b')).toEqual([])
    db.close()
  })

  it('plans every prepared statement without a repeated scan of a growing table', () => {
    // The feed's queries are among them: the spy saw the repositories being built.
    expect(statements.filter((sql) => sql.includes('FROM orders o'))).not.toEqual([])
    const problems = statements.flatMap((sql) => {
      const plan = app.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...nullParameters(sql)) as PlanRow[]
      const scans = repeatedScans(sql, plan)
      return scans.length ? [{ sql: sql.replace(/\s+/g, ' ').trim(), scans }] : []
    })
    expect(problems).toEqual([])
  })
})
