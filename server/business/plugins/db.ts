// Opens the business database, brings its schema up to date and seeds a new database.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { seed } from '../seed.ts'
import type { Settings } from '../../settings.ts'

export type Db = Database.Database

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

export function openDatabase(file: string, settings: Settings, now: () => number): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  const seeded = db.prepare('SELECT count(*) AS n FROM workers').get() as { n: number }
  if (seeded.n === 0) db.transaction(() => seed(db, settings, now()))()
  return db
}
