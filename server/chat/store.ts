// The chat stand-in's records in SQLite: visitors (workers by their business account, tourists by a token
// of ours), agents with their presence, sessions, the messages of each session, and the left messages.
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Presence of an agent, as the client names it: 0 offline, 1 busy, 2 away, 3 online. */
export const PRESENCE = { offline: 0, busy: 1, away: 2, online: 3 } as const

/**
 * `tourist` is 0 or 1, as the table stores it. The worker key is left out of the visitor queries,
 * so it does not reach callers.
 */
export interface Visitor {
  id: number
  token: string
  name: string
  tourist: number
}
export interface Agent {
  id: string
  nickname: string
  status: number
}
/**
 * The shape of a row in the `sessions` list. `visitor_name` and `tourist` are joined from the
 * visitor, and `last_at` and `unread` are worked out from the records at each query.
 */
export interface Session {
  id: number
  visitor_id: number
  csr: string
  visitor_name: string
  tourist: number
  /**
   * The time of the newest record from either side, or 0 for a session without messages, which
   * puts it at the end of the list.
   */
  last_at: number
  /**
   * Counts the visitor's messages that the agent has not read; the agent's own are not included.
   */
  unread: number
  typing: string
}
export interface RecordRow {
  id: number
  session_id: number
  sender: 'user' | 'csr'
  message: string
  message_type: number
  /**
   * Starts at 0 and becomes 1 once the other side has read the message: the agent for 'user' rows,
   * the visitor for 'csr' rows.
   */
  status: number
  created_at: number
}

/**
 * Run at each opening; existing tables are left as they are, so a column added here does not reach
 * a database file that already has the table. The UNIQUE on `sessions.visitor_id` allows one
 * session per visitor, which `openSession` relies on. `worker_key` is UNIQUE too, but SQLite lets
 * many rows hold NULL there, as tourists do.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS visitors (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    worker_key TEXT UNIQUE,
    name TEXT NOT NULL,
    tourist INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS agents (id TEXT PRIMARY KEY, nickname TEXT NOT NULL, status INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    visitor_id INTEGER NOT NULL UNIQUE REFERENCES visitors(id),
    csr TEXT NOT NULL,
    typing TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS records (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    sender TEXT NOT NULL,
    message TEXT NOT NULL,
    message_type INTEGER NOT NULL,
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS records_session ON records(session_id, id);
  CREATE TABLE IF NOT EXISTS left_messages (
    id INTEGER PRIMARY KEY,
    visitor_id INTEGER NOT NULL REFERENCES visitors(id),
    name TEXT NOT NULL,
    contact TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`

/**
 * Inserted when their id is missing. Changing a nickname here does not rename an agent already in
 * the database.
 */
const AGENTS: Array<[string, string]> = [
  ['kf1', '小安'],
  ['kf2', '小宁'],
]

/**
 * The clock and the token maker come from the caller. Tokens must be unique, since a repeated one
 * makes the visitor insert fail.
 */
export function openStore(file: string, now: () => number, token: () => string) {
  const db: Db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Must come before the statements below, because preparing a query on a table that does not
  // exist throws.
  db.exec(SCHEMA)
  // A new agent starts offline. One already stored is ignored here and keeps its last status
  // across a restart.
  const addAgent = db.prepare('INSERT OR IGNORE INTO agents (id, nickname, status) VALUES (?, ?, 0)')
  for (const [id, nickname] of AGENTS) addAgent.run(id, nickname)

  const q = {
    visitorByToken: db.prepare('SELECT id, token, name, tourist FROM visitors WHERE token = ?'),
    visitorByWorker: db.prepare('SELECT id, token, name, tourist FROM visitors WHERE worker_key = ?'),
    addVisitor: db.prepare(
      'INSERT INTO visitors (token, worker_key, name, tourist) VALUES (@token, @worker, @name, @tourist)',
    ),
    agents: db.prepare('SELECT id, nickname, status FROM agents ORDER BY id'),
    agent: db.prepare('SELECT id, nickname, status FROM agents WHERE id = ?'),
    setPresence: db.prepare('UPDATE agents SET status = ? WHERE id = ?'),
    sessionOf: db.prepare('SELECT * FROM sessions WHERE visitor_id = ?'),
    session: db.prepare('SELECT * FROM sessions WHERE id = ?'),
    addSession: db.prepare('INSERT INTO sessions (visitor_id, csr) VALUES (?, ?)'),
    setCsr: db.prepare('UPDATE sessions SET csr = ? WHERE id = ?'),
    setTyping: db.prepare('UPDATE sessions SET typing = ? WHERE id = ?'),
    sessions: db.prepare(`
      SELECT s.*, v.name AS visitor_name, v.tourist,
        coalesce((SELECT max(r.created_at) FROM records r WHERE r.session_id = s.id), 0) AS last_at,
        (SELECT count(*) FROM records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.status = 0) AS unread
      FROM sessions s JOIN visitors v ON v.id = s.visitor_id ORDER BY last_at DESC, s.id DESC`),
    addRecord: db.prepare(`
      INSERT INTO records (session_id, sender, message, message_type, status, created_at)
      VALUES (@session, @sender, @message, @type, 0, @at)`),
    record: db.prepare('SELECT * FROM records WHERE id = ?'),
    page: db.prepare('SELECT * FROM records WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    count: db.prepare('SELECT count(*) FROM records WHERE session_id = ?').pluck(),
    readOne: db.prepare("UPDATE records SET status = 1 WHERE id = ? AND session_id = ? AND sender = 'csr'"),
    readAllOf: db.prepare('UPDATE records SET status = 1 WHERE session_id = ? AND sender = ? AND status = 0'),
    leave: db.prepare(
      'INSERT INTO left_messages (visitor_id, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    leftMessages: db.prepare(`
      SELECT l.*, v.name AS visitor_name FROM left_messages l JOIN visitors v ON v.id = l.visitor_id
      ORDER BY l.id DESC LIMIT 100`),
    clearSession: db.prepare('DELETE FROM records WHERE session_id = ?'),
    dropSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
  }

  return {
    db,
    /** The visitor a business account is, made on its first visit. */
    worker(key: string, name: string): Visitor {
      // The name is written on the first visit only; a later call with the same key returns the
      // stored row, even if the name given has changed.
      const known = q.visitorByWorker.get(key) as Visitor | undefined
      if (known) return known
      q.addVisitor.run({ token: token(), worker: key, name, tourist: 0 })
      return q.visitorByWorker.get(key) as Visitor
    },
    /** A tourist by the token we gave out before, or a new one. */
    tourist(given: string): Visitor {
      const known = given ? (q.visitorByToken.get(given) as Visitor | undefined) : undefined
      // A worker's token is not accepted here: its row has `tourist` 0, so the caller gets a new
      // tourist instead.
      if (known && known.tourist) return known
      const fresh = token()
      // The name takes the first four characters of the token, so a token beginning 'ab12cd' gives
      // 游客ab12.
      q.addVisitor.run({ token: fresh, worker: null, name: `游客${fresh.slice(0, 4)}`, tourist: 1 })
      return q.visitorByToken.get(fresh) as Visitor
    },
    visitorByToken: (t: string) => (q.visitorByToken.get(t) as Visitor | undefined) ?? null,
    agents: () => q.agents.all() as Agent[],
    agent: (id: string) => (q.agent.get(id) as Agent | undefined) ?? null,
    // An unknown id matches no row, so nothing changes and no error is raised.
    setPresence: (id: string, status: number) => void q.setPresence.run(status, id),
    sessionOf: (visitorId: number) =>
      (q.sessionOf.get(visitorId) as Omit<Session, 'visitor_name'> | undefined) ?? null,
    session: (id: number) => (q.session.get(id) as Omit<Session, 'visitor_name'> | undefined) ?? null,
    // Returns the visitor's session id, creating the row if there is none. An existing session
    // keeps its id and messages and just gets the given agent.
    openSession(visitorId: number, csr: string) {
      const known = q.sessionOf.get(visitorId) as Session | undefined
      if (known) {
        q.setCsr.run(csr, known.id)
        return known.id
      }
      // The driver may give the row id as a number or a bigint, so it is converted to a plain
      // number.
      return Number(q.addSession.run(visitorId, csr).lastInsertRowid)
    },
    setCsr: (sessionId: number, csr: string) => void q.setCsr.run(csr, sessionId),
    setTyping: (sessionId: number, typing: string) => void q.setTyping.run(typing, sessionId),
    sessions: () => q.sessions.all() as Session[],
    // Reads the row back after the insert, so the caller gets the id, the unread status and the
    // time exactly as stored.
    add(sessionId: number, sender: 'user' | 'csr', message: string, type: number): RecordRow {
      const id = Number(
        q.addRecord.run({ session: sessionId, sender, message, type, at: now() }).lastInsertRowid,
      )
      return q.record.get(id) as RecordRow
    },
    /** Newest first. */
    page: (sessionId: number, page: number, size: number) =>
      q.page.all(sessionId, size, (page - 1) * size) as RecordRow[],
    // The statement is plucked, so `get` gives the bare number and not a row object.
    count: (sessionId: number) => q.count.get(sessionId) as number,
    // Marks one agent message, and only within the given session. The query does not look at the
    // old status, so the result is true for a message already read as well.
    readByUser: (sessionId: number, recordId: number) => q.readOne.run(recordId, sessionId).changes > 0,
    // Touches unread rows only, so the result is how many became read by this call; the hub sends
    // its read event when it is not 0.
    readByAgent: (sessionId: number) => q.readAllOf.run(sessionId, 'user').changes,
    leave: (visitorId: number, form: { name: string; contact: string; message: string }) =>
      void q.leave.run(visitorId, form.name, form.contact, form.message, now()),
    // The newest 100 at most; older ones stay in the table but are not returned.
    leftMessages: () =>
      q.leftMessages.all() as Array<{
        id: number
        /**
         * The name on the visitor's record, while `name` below is what was typed into the form;
         * the two can differ.
         */
        visitor_name: string
        name: string
        contact: string
        message: string
        created_at: number
      }>,
    // Records refer to their session, so they are deleted first. The transaction makes both
    // deletes happen or neither, so a failure cannot leave a session stripped of its messages. The
    // visitor and any left messages stay.
    clear(sessionId: number) {
      db.transaction(() => {
        q.clearSession.run(sessionId)
        q.dropSession.run(sessionId)
      })()
    },
    // The prepared statements belong to this connection, so the store's other methods cannot be
    // used after this.
    close: () => db.close(),
  }
}

export type ChatStore = ReturnType<typeof openStore>
