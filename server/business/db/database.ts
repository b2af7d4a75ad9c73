// The business database: opening it and bringing its schema up to date. What a new database starts with
// is the caller's (the db plugin seeds it), so nothing here depends on the seed.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Runs `work` in one immediate transaction, so a refusal thrown inside it changes nothing. */
export type Atomic = <T>(work: () => T) => T
export const atomically =
  (db: Db): Atomic =>
  (work) =>
    db.transaction(work).immediate()

// Each entry moves the schema one version on; entries are never edited once shipped, only appended.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE workers (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    money_cents INTEGER NOT NULL DEFAULT 0,
    score INTEGER NOT NULL DEFAULT 0,
    openid TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT -1,
    area_id INTEGER NOT NULL DEFAULT 0,
    category_arr TEXT NOT NULL DEFAULT '[]',
    skill_arr TEXT NOT NULL DEFAULT '[]',
    introduce TEXT NOT NULL DEFAULT '',
    id_number TEXT NOT NULL DEFAULT '',
    enter_status INTEGER NOT NULL DEFAULT 0,
    enter_msg TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no_one TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL CHECK (source IN ('family', 'merchant')),
    type TEXT NOT NULL,
    province_id INTEGER NOT NULL,
    city_id INTEGER NOT NULL,
    district_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    product_icon TEXT NOT NULL,
    product_images TEXT NOT NULL DEFAULT '[]',
    product_count INTEGER NOT NULL DEFAULT 1,
    unit TEXT NOT NULL,
    service_money_cents INTEGER NOT NULL,
    certificate TEXT NOT NULL DEFAULT '[]',
    info TEXT NOT NULL DEFAULT '[]',
    customer_name TEXT NOT NULL,
    customer_mobile TEXT NOT NULL,
    customer_avatar TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    expect_time TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    total_money_cents INTEGER NOT NULL DEFAULT 0,
    places INTEGER NOT NULL CHECK (places >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_city ON orders(city_id, places);
  CREATE INDEX orders_district ON orders(district_id, places);
  -- A worker's own record of an order: taken, quoted, booked, finished, refunded...
  CREATE TABLE worker_orders (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL CHECK (kind IN ('accept', 'affirm', 'quote')),
    category TEXT NOT NULL,
    status INTEGER NOT NULL,
    quote_status INTEGER,
    visit_status INTEGER NOT NULL DEFAULT 0,
    book_date TEXT,
    book_slot TEXT,
    refund_state INTEGER,
    refund_money_cents INTEGER,
    refund_remark TEXT NOT NULL DEFAULT '',
    complet_img TEXT NOT NULL DEFAULT '',
    total_money_cents INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (worker_id, order_id)
  );
  CREATE INDEX worker_orders_day ON worker_orders(worker_id, book_date);
  CREATE TABLE ignored_orders (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (worker_id, order_id)
  );
  `,
  // Following orders: the booked people, refund refusals, every move of an order, shares, and what the seed
  // needs to keep its demo times on the calendar. visit_status is no longer kept: it follows from the booked
  // slot and the clock.
  `
  ALTER TABLE worker_orders ADD COLUMN person TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE worker_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
  -- 1 for the seed's demo records; they follow the calendar until someone acts on them
  ALTER TABLE worker_orders ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
  -- the day of a seeded order's hoped-for time, so that its text can follow the calendar
  ALTER TABLE orders ADD COLUMN expect_date TEXT;
  -- 1 for the seed's orders
  ALTER TABLE orders ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE order_moves (
    id INTEGER PRIMARY KEY,
    worker_order_id INTEGER NOT NULL REFERENCES worker_orders(id),
    move TEXT NOT NULL,
    from_state TEXT NOT NULL,
    to_state TEXT NOT NULL,
    -- what the move changed besides the state, as JSON (the earlier visit time of a change)
    detail TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_moves_order ON order_moves(worker_order_id, id);
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    order_id INTEGER REFERENCES orders(id),
    created_at INTEGER NOT NULL
  );
  -- the business day the seeded times were last written for
  CREATE TABLE seed_calendar (day TEXT NOT NULL);
  `,
  // Limits: failed password logins and their locks, SMS codes per client address, wrong code guesses per
  // number, and each worker's uploads.
  `
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('mobile', 'address')),
    key TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX tokens_worker ON tokens(worker_id);
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  CREATE TABLE sms_guesses (
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_guesses_mobile ON sms_guesses(mobile, at);
  -- bytes: reserved while the file arrives, then what is stored (0 for a refused one)
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    state TEXT NOT NULL CHECK (state IN ('receiving', 'kept', 'refused')),
    name TEXT,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_worker ON uploads(worker_id, created_at);
  `,
  // Feedback, and closed accounts. A closed account keeps its row for the orders that name it; its number
  // moves to cancellations, so that it can register again.
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    -- null for feedback sent without a login: the settings are open to everyone
    worker_id INTEGER REFERENCES workers(id),
    content TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  ALTER TABLE workers ADD COLUMN cancelled_at INTEGER;
  CREATE TABLE cancellations (
    worker_id INTEGER PRIMARY KEY REFERENCES workers(id),
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // At the customer's door and after: the photos and recordings of an order (uploads of the worker, by
  // their path under /uploads/), the service code of each accepted-by-code order with the wrong guesses
  // against it, and the sessions of the customer console.
  `
  CREATE TABLE order_files (
    id INTEGER PRIMARY KEY,
    worker_order_id INTEGER NOT NULL REFERENCES worker_orders(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('sign', 'complete', 'sound')),
    path TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_files_order ON order_files(worker_order_id, purpose, position);
  -- a recording belongs to one order
  CREATE UNIQUE INDEX order_files_sound ON order_files(path) WHERE purpose = 'sound';
  CREATE TABLE service_codes (
    worker_order_id INTEGER PRIMARY KEY REFERENCES worker_orders(id),
    code TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE console_sessions (
    hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE console_failures (
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX console_failures_address ON console_failures(address, at);
  `,
  // Qualification: the catalogue of service categories and skills (the products of the orders: 空调 + 安装),
  // the identity a worker submits for the entry application, the chosen commitments, certificates and
  // health declarations. Photos are kept as the paths this server handed out.
  `
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  INSERT INTO categories (id, name) VALUES (1, '空调'), (2, '热水器'), (3, '智能门锁'), (4, '灯具'), (5, '马桶'),
    (6, '窗帘'), (7, '洗衣机'), (8, '油烟机'), (9, '水龙头'), (10, '电视'), (11, '净水器');
  CREATE TABLE skills (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  INSERT INTO skills (id, name) VALUES (1, '安装'), (2, '维修'), (3, '清洗'), (4, '疏通'), (5, '更换'), (6, '挂装');
  CREATE TABLE identities (
    worker_id INTEGER PRIMARY KEY REFERENCES workers(id),
    name TEXT NOT NULL,
    id_number TEXT NOT NULL,
    mobile TEXT NOT NULL,
    phone TEXT NOT NULL,
    area_id INTEGER NOT NULL,
    practition TEXT NOT NULL,
    face TEXT NOT NULL,
    back TEXT NOT NULL,
    hand TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX identities_number ON identities(id_number);
  -- when the entry application was last sent, for the console's queue
  ALTER TABLE workers ADD COLUMN enter_applied_at INTEGER;
  -- when the chosen commitments last changed: an admitted worker changes them once in 30 days
  ALTER TABLE workers ADD COLUMN promises_changed_at INTEGER;
  CREATE TABLE worker_promises (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    group_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    PRIMARY KEY (worker_id, group_id)
  );
  CREATE TABLE worker_certificates (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    cert_index INTEGER NOT NULL,
    image TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (worker_id, cert_index)
  );
  CREATE TABLE health_declarations (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    type TEXT NOT NULL,
    day TEXT NOT NULL,
    image TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX health_worker ON health_declarations(worker_id, created_at);
  `,
  // The takers of an order, looked up by the order (the feed asks once per open order); limits that reach
  // past one address: SMS codes per network (the address's /24 or /64), the server-wide rate of failed
  // password logins, and failed console passwords over all addresses.
  `
  CREATE INDEX worker_orders_order ON worker_orders(order_id, kind, quote_status);
  ALTER TABLE sms_codes ADD COLUMN prefix TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_prefix ON sms_codes(prefix, created_at);
  CREATE TABLE login_rate (
    minute INTEGER PRIMARY KEY,
    failures INTEGER NOT NULL
  );
  CREATE INDEX console_failures_at ON console_failures(at);
  `,
  // The content hash of each kept upload, so that the same picture uploaded twice counts as one photo; the ID
  // numbers applied with, which hold the number from the application on.
  `
  ALTER TABLE uploads ADD COLUMN sha256 TEXT;
  CREATE INDEX workers_id_number ON workers(id_number);
  `,
  // Articles added in the console, daily sign-ins and the public profile's share tokens.
  `
  -- Articles added in the console, after the published ones (whose ids stay below 10000).
  CREATE TABLE added_articles (
    id INTEGER PRIMARY KEY CHECK (id > 10000),
    type TEXT NOT NULL CHECK (type IN ('guide', 'skill', 'activity')),
    title TEXT NOT NULL,
    intro TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- One row per worker and business day signed in: the key keeps a day to one sign-in.
  CREATE TABLE sign_ins (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    day TEXT NOT NULL,
    points INTEGER NOT NULL,
    PRIMARY KEY (worker_id, day)
  );
  -- The public profile's share token, apart from the login token it must not reveal.
  CREATE TABLE share_tokens (
    token TEXT PRIMARY KEY,
    worker_id INTEGER NOT NULL UNIQUE REFERENCES workers(id)
  );
  `,
  // Messages: platform notices (no worker: every worker sees them) and order messages (one worker's), with
  // each worker's read marks kept apart, so a notice is read or unread per worker.
  `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('sys', 'order')),
    worker_id INTEGER REFERENCES workers(id),
    order_id INTEGER REFERENCES orders(id),
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    product TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_of ON messages(kind, worker_id, id);
  CREATE TABLE message_reads (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    message_id INTEGER NOT NULL REFERENCES messages(id),
    PRIMARY KEY (worker_id, message_id)
  );
  `,
  // Money, kept in integer fen: one ledger line per order that reached "交易成功", with its fees and its
  // freeze; withdrawals with their review; the deposit's levels, and the deposit orders paid through the
  // cashier with their refunds. workers.money_cents is the balance a worker held before the ledger.
  `
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    worker_order_id INTEGER NOT NULL UNIQUE REFERENCES worker_orders(id),
    order_cents INTEGER NOT NULL,
    rate_percent INTEGER NOT NULL,
    poundage_cents INTEGER NOT NULL,
    premium_cents INTEGER NOT NULL,
    other_cents INTEGER NOT NULL,
    settle_cents INTEGER NOT NULL,
    frozen_until INTEGER NOT NULL,
    released_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_worker ON ledger(worker_id, id);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    money_cents INTEGER NOT NULL CHECK (money_cents > 0),
    type TEXT NOT NULL CHECK (type IN ('wechat', 'alipay')),
    openid TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL DEFAULT '',
    -- 0 under review, 1 paid, 2 refused (the amount went back)
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX withdrawals_worker ON withdrawals(worker_id, status, id);
  CREATE INDEX withdrawals_status ON withdrawals(status, id);
  CREATE TABLE pledge_levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    money_cents INTEGER NOT NULL UNIQUE,
    rights TEXT NOT NULL
  );
  INSERT INTO pledge_levels (id, name, money_cents, rights) VALUES
    (1, '普通师傅', 0, '普通师傅：订单收入冻结7天后可提现，信息服务费15%'),
    (2, '铜牌师傅', 50000, '铜牌师傅（保证金500元）：订单收入立马提现，信息服务费降至12%'),
    (3, '银牌师傅', 100000, '银牌师傅（保证金1000元）：另享优先推单、报价优先展示'),
    (4, '金牌师傅', 200000, '金牌师傅（保证金2000元）：另享优先退单');
  CREATE TABLE pledge_orders (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    order_no TEXT NOT NULL UNIQUE,
    money_cents INTEGER NOT NULL CHECK (money_cents > 0),
    pay_type TEXT,
    -- 0 to pay, 1 paid, 2 refund in progress, 3 refunded, 4 cancelled, 5 failed
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    applied_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX pledge_orders_worker ON pledge_orders(worker_id, status, id);
  CREATE INDEX pledge_orders_status ON pledge_orders(status, id);
  `,
  `
  -- The feed near a position reads a box of latitude and longitude within its area, and without a position
  -- the newest orders of the city first.
  -- The box's rows are filtered and ordered from the index alone.
  CREATE INDEX orders_city_place ON orders(city_id, latitude, longitude, places, type, source, created_at);
  CREATE INDEX orders_district_place ON orders(district_id, latitude, longitude, places, type, source, created_at);
  CREATE INDEX orders_province_place ON orders(province_id, latitude, longitude, places, type, source, created_at);
  CREATE INDEX orders_place ON orders(latitude, longitude, places, type, source, created_at);
  CREATE INDEX orders_city_created ON orders(city_id, created_at);
  CREATE INDEX worker_orders_quotes ON worker_orders(kind, quote_status, order_id);
  -- Counts every change of a stored order or take, in any process sharing the file, so that the feed's
  -- totals are counted again only after one. New orders show in the highest id instead: a trigger on
  -- inserting an order would have every insert plan a search of the tables that refer to orders.
  CREATE TABLE feed_changes (n INTEGER NOT NULL);
  INSERT INTO feed_changes (n) VALUES (0);
  CREATE TRIGGER feed_orders_updated AFTER UPDATE ON orders BEGIN UPDATE feed_changes SET n = n + 1; END;
  CREATE TRIGGER feed_orders_deleted AFTER DELETE ON orders BEGIN UPDATE feed_changes SET n = n + 1; END;
  CREATE TRIGGER feed_takes_inserted AFTER INSERT ON worker_orders BEGIN UPDATE feed_changes SET n = n + 1; END;
  CREATE TRIGGER feed_takes_updated AFTER UPDATE OF order_id, kind, quote_status ON worker_orders
    BEGIN UPDATE feed_changes SET n = n + 1; END;
  CREATE TRIGGER feed_takes_deleted AFTER DELETE ON worker_orders BEGIN UPDATE feed_changes SET n = n + 1; END;
  `,
]

export function migrate(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  let version = row?.version ?? 0
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  const bump = db.prepare('UPDATE schema_version SET version = ?')
  while (version < MIGRATIONS.length) {
    const next = version + 1
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      bump.run(next)
    })()
    version = next
  }
  return version
}

/** Opens (creating when missing) and migrates the database; `fill` runs once, on a database without workers. */
export function openDatabase(file: string, fill: (db: Db) => void = () => {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // First, so that even switching to WAL waits for another process opening the same file.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // One immediate transaction: a second process opening the same new file waits for the first, then finds
  // it migrated and seeded.
  db.transaction(() => {
    migrate(db)
    const seeded = db.prepare('SELECT count(*) AS n FROM workers').get() as { n: number }
    if (seeded.n === 0) fill(db)
  }).immediate()
  return db
}
