/**
 * The stand-in's database: one SQLite file (or memory for tests) owned by this module.
 * Schema changes are appended to MIGRATIONS, never edited in place, so an existing
 * data directory upgrades by `PRAGMA user_version`. Fixtures are seeded once, on the
 * first open of a fresh database; every statement binds its values.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { BRANDS } from './fixtures/brands';
import { DEFAULT_MARKET, MARKETS, SERVER_LOCATION } from './fixtures/markets';
import { USERS } from './fixtures/users';

export type StandInDatabase = Database.Database;

/**
 * One entry per schema version. Tables for models, vehicles, app versions and tool
 * files are laid out here so the endpoints that serve them only need fixtures.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE installations (
    uuid TEXT PRIMARY KEY,
    type TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE markets (
    id INTEGER PRIMARY KEY,
    abbr TEXT NOT NULL UNIQUE,
    name_zh_CN TEXT NOT NULL,
    name_zh_HK TEXT NOT NULL,
    name_en_US TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE brands (
    id INTEGER PRIMARY KEY,
    brand_name TEXT NOT NULL
  );

  -- Which brands a market offers for a support mode ("tpms", "maintenance", "multi"), in menu order.
  CREATE TABLE brand_menu (
    market_id INTEGER NOT NULL REFERENCES markets(id),
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    support TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (market_id, brand_id, support)
  );

  CREATE TABLE models (
    id INTEGER PRIMARY KEY,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    market_id INTEGER NOT NULL REFERENCES markets(id),
    support TEXT NOT NULL,
    name TEXT NOT NULL,
    -- The whole model entry as the API sends it (JSON object), for fields beyond the name.
    entry TEXT NOT NULL DEFAULT '{}'
  );

  -- Model-year entries: each the full vehicle selection the app keeps as its current vehicle.
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    model_id INTEGER NOT NULL REFERENCES models(id),
    sn TEXT NOT NULL,
    show_year TEXT NOT NULL DEFAULT '',
    entry TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX vehicles_sn ON vehicles(sn);

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    version_name TEXT NOT NULL,
    build_number INTEGER NOT NULL,
    entry TEXT NOT NULL DEFAULT '{}'
  );

  CREATE TABLE tool_files (
    id INTEGER PRIMARY KEY,
    model TEXT NOT NULL,
    abbr TEXT NOT NULL,
    version_no TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content BLOB,
    entry TEXT NOT NULL DEFAULT '{}'
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT UNIQUE,
    phone TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    institution TEXT NOT NULL DEFAULT '',
    operator TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Tokens are kept as their SHA-256 only: a copied database file logs nobody in.
  CREATE TABLE login_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  `,
];

/** Opens (creating when needed) the database at the path, brings its schema up to date and seeds a fresh one. */
export function openDatabase(path: string): StandInDatabase {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  seedFixtures(db);
  return db;
}

function migrate(db: StandInDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function seedFixtures(db: StandInDatabase): void {
  if (db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get()) return;
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    meta.run('default_market', DEFAULT_MARKET);
    meta.run('server_location', SERVER_LOCATION);

    const market = db.prepare(
      'INSERT INTO markets (id, abbr, name_zh_CN, name_zh_HK, name_en_US, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    MARKETS.forEach((m, i) => market.run(m.id, m.abbr, m.names.zh_CN, m.names.zh_HK, m.names.en_US, i));
    const marketId = new Map(MARKETS.map((m) => [m.abbr, m.id]));

    const brand = db.prepare('INSERT INTO brands (id, brand_name) VALUES (?, ?)');
    const menu = db.prepare('INSERT INTO brand_menu (market_id, brand_id, support, position) VALUES (?, ?, ?, ?)');
    BRANDS.forEach((b, i) => {
      brand.run(b.id, b.brand_name);
      for (const abbr of new Set([...b.markets, 'All'])) {
        const id = marketId.get(abbr);
        if (id === undefined) throw new Error(`brand ${b.id} names unknown market ${abbr}`);
        for (const support of b.supports) menu.run(id, b.id, support, i);
      }
    });

    const user = db.prepare(
      `INSERT INTO users (id, email, phone, name, address, institution, operator, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const token = db.prepare('INSERT INTO login_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
    for (const u of USERS) {
      user.run(u.id, u.email, u.phone, u.name, u.address, u.institution, u.operator, hashPassword(u.password), now);
      token.run(tokenHash(u.login_token), u.id, now);
    }
    meta.run('seeded', String(now));
  })();
}

/** A meta value such as "default_market" or "server_location"; the empty text when absent. */
export function metaValue(db: StandInDatabase, key: string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

// ---------------------------------------------------------------------------
// Passwords and login tokens

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface UserRow {
  id: number;
  email: string | null;
  phone: string | null;
  name: string;
  address: string;
  institution: string;
  operator: string;
  password_hash: string;
  created_at: number;
}

/**
 * Issues a fresh login token for the user at the time given (seconds) and returns it; only its
 * hash is stored. The user's tokens issued at or before `expiredUpTo` are dropped on the way.
 */
export function issueLoginToken(db: StandInDatabase, userId: number, nowSeconds: number, expiredUpTo: number): string {
  const token = randomBytes(24).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM login_tokens WHERE user_id = ? AND created_at <= ?').run(userId, expiredUpTo);
    db.prepare('INSERT INTO login_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      userId,
      nowSeconds,
    );
  })();
  return token;
}

export function revokeLoginToken(db: StandInDatabase, token: string): void {
  db.prepare('DELETE FROM login_tokens WHERE token_hash = ?').run(tokenHash(token));
}

/**
 * The user a login token belongs to, or undefined for an empty or unknown token and for one
 * issued at or before `issuedAfter` (seconds): an expired token logs nobody in.
 */
export function userByLoginToken(db: StandInDatabase, token: string, issuedAfter: number): UserRow | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT users.* FROM login_tokens JOIN users ON users.id = login_tokens.user_id
       WHERE token_hash = ? AND login_tokens.created_at > ?`,
    )
    .get(tokenHash(token), issuedAfter) as UserRow | undefined;
}

/** The user record as the login reply's "user_info" carries it: no password, no internal columns. */
export function userInfo(user: UserRow): Record<string, string> {
  return {
    user_id: String(user.id),
    name: user.name,
    email: user.email ?? '',
    phone: user.phone ?? '',
    address: user.address,
    institution: user.institution,
    operator: user.operator,
  };
}
