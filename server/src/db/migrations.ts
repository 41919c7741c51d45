/*
 * Builds the database schema and brings an existing one up to date, on SQLite or PostgreSQL, from
 * one ordered list of scripts. runMigrations holds a lock, reads the highest version recorded in
 * the schema_migration table, then runs each later entry and records it. schemaFor turns a SQLite
 * script into a PostgreSQL one unless the entry brings its own. How far a database has come is
 * kept in that database, not in the process, so each start can call this again. Entries must stand
 * in rising version order, because the loop walks the list as it is and SCHEMA_VERSION is read
 * from the last one.
 */
import type { Db, Store } from './store'
import { qrIdentity } from '../lib/qr-identity'

/**
 * One step in the history of the schema. A database that has recorded a step does not run it
 * again, so an edit to an existing entry reaches only databases that have not got that far, and
 * the others keep the old result. A schema change therefore belongs in a new entry at the end of
 * the list.
 */
interface Migration {
  /**
   * Compared with the highest recorded version and stored as the primary key of schema_migration,
   * so it must be unique and greater than the one before it. A number added below the highest is
   * skipped: a database at 10 would not run a new entry numbered 9.
   */
  version: number
  /**
   * Stored beside the version as a record for people. No decision here depends on it, since only
   * the version numbers are read back.
   */
  name: string
  /** Written for SQLite (see schemaFor); `postgresSql`, when given, replaces it on PostgreSQL. */
  sql: string
  /**
   * Needed where swapping type names is not enough. Version 5 rebuilds bill on SQLite, which
   * cannot alter a CHECK in place, while PostgreSQL just replaces the constraint; version 10 needs
   * hash exclusion constraints that SQLite does not have. This text does not pass through
   * schemaFor, so it must write BIGINT and identity columns itself.
   */
  postgresSql?: string
  /** Data changes that SQL alone cannot make, run after `sql` in the same transaction. */
  apply?: (db: Db) => Promise<void>
}

// Amounts of points and money are whole hundredths (columns ending in _h).
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE member_level (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        logo TEXT NOT NULL DEFAULT '',
        back_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        -- extra points per entry, in per cent of the product's base points
        integral_percent INTEGER NOT NULL DEFAULT 100
      );
      CREATE TABLE level_price (
        id INTEGER PRIMARY KEY,
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        price_h INTEGER NOT NULL,
        days INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE level_equity (
        id INTEGER PRIMARY KEY,
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        logo TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        describes TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE level_authority (
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        code TEXT NOT NULL,
        PRIMARY KEY (level_id, code)
      );
      CREATE TABLE member (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        level_id INTEGER REFERENCES member_level(id),
        level_time INTEGER,
        integral_h INTEGER NOT NULL DEFAULT 0 CHECK (integral_h >= 0),
        withdrawn_total_h INTEGER NOT NULL DEFAULT 0,
        promote_enabled INTEGER NOT NULL DEFAULT 0,
        promote_code TEXT UNIQUE,
        superior_id INTEGER REFERENCES member(id),
        poster_app_url TEXT NOT NULL DEFAULT '',
        poster_wx_url TEXT NOT NULL DEFAULT '',
        withdraw_account_name TEXT NOT NULL DEFAULT '',
        withdraw_account TEXT NOT NULL DEFAULT '',
        withdraw_account_qrcode TEXT NOT NULL DEFAULT '',
        wx TEXT NOT NULL DEFAULT '',
        qq TEXT NOT NULL DEFAULT '',
        customer_service_code TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX member_superior ON member(superior_id);
      CREATE TABLE session_token (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        access_hash TEXT NOT NULL UNIQUE,
        refresh_hash TEXT NOT NULL UNIQUE,
        access_expires INTEGER NOT NULL,
        refresh_expires INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE sms_code (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        scene INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX sms_code_mobile ON sms_code(mobile, create_time);
      CREATE TABLE category (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        code TEXT UNIQUE,
        pic_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE product (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        code TEXT NOT NULL UNIQUE,
        pic_url TEXT NOT NULL DEFAULT '',
        integral_h INTEGER NOT NULL,
        recommended INTEGER NOT NULL DEFAULT 0,
        qr_id TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL REFERENCES category(id),
        inventory_enabled INTEGER NOT NULL DEFAULT 0,
        recycle_enabled INTEGER NOT NULL DEFAULT 1,
        captcha_enabled INTEGER NOT NULL DEFAULT 0,
        captcha TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX product_category ON product(category_id);
      CREATE TABLE recycle_order (
        id INTEGER PRIMARY KEY,
        no TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES member(id),
        product_id INTEGER NOT NULL REFERENCES product(id),
        product_name TEXT NOT NULL,
        product_pic_url TEXT NOT NULL,
        product_code TEXT NOT NULL,
        category_id INTEGER NOT NULL,
        category_name TEXT NOT NULL,
        -- a QR code is filed once only; entries made from warehouse stock keep their code
        product_qrcode_url TEXT UNIQUE,
        status INTEGER NOT NULL,
        integral_h INTEGER NOT NULL,
        terminal INTEGER,
        remark TEXT NOT NULL DEFAULT '',
        audit_time INTEGER,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX recycle_order_member ON recycle_order(member_id, status, create_time);
      CREATE TABLE bill (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        kind TEXT NOT NULL CHECK (kind IN ('order', 'commission', 'withdraw', 'withdraw_refund')),
        amount_h INTEGER NOT NULL,
        remark TEXT NOT NULL,
        product_name TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES recycle_order(id),
        withdraw_id INTEGER,
        create_time INTEGER NOT NULL
      );
      -- an approved entry credits its member and the superior exactly once
      CREATE UNIQUE INDEX bill_once_per_order ON bill(order_id, kind) WHERE order_id IS NOT NULL;
      CREATE INDEX bill_member ON bill(member_id, kind, create_time);
      CREATE TABLE withdraw_record (
        id INTEGER PRIMARY KEY,
        no TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES member(id),
        account_name TEXT NOT NULL,
        account TEXT NOT NULL,
        account_qrcode TEXT NOT NULL DEFAULT '',
        amount_h INTEGER NOT NULL CHECK (amount_h > 0),
        status INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        handle_time INTEGER,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX withdraw_member ON withdraw_record(member_id, status, create_time);
      CREATE TABLE vip_order (
        id INTEGER PRIMARY KEY,
        no TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES member(id),
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        price_id INTEGER NOT NULL REFERENCES level_price(id),
        price_h INTEGER NOT NULL,
        days INTEGER NOT NULL,
        paytype TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        pay_time INTEGER,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE app_config (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE notice (
        kind TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE article (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        author TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE banner (
        id INTEGER PRIMARY KEY,
        position TEXT NOT NULL CHECK (position IN ('screen', 'home', 'teach')),
        pic_url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE button_menu (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        logo_url TEXT NOT NULL DEFAULT '',
        skip_value TEXT NOT NULL DEFAULT '',
        qr_code TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- pictures drawn by the server itself (served at /files/seed/<name>)
      CREATE TABLE seed_image (
        name TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        color TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'splash guide pictures in portrait',
    sql: `UPDATE seed_image SET kind = 'guide' WHERE name LIKE 'banner-screen-%';`,
  },
  {
    version: 3,
    name: 'limits on guessing, token families, QR code identity, local SMS outbox',
    sql: `
      CREATE TABLE throttle (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_end INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL
      );
      CREATE INDEX throttle_window ON throttle(window_end);
      -- every renewal of one login shares its family; reuse of a rotated token revokes the family
      ALTER TABLE session_token ADD COLUMN family TEXT;
      UPDATE session_token SET family = 'f' || id;
      CREATE INDEX session_token_family ON session_token(family);
      CREATE INDEX session_token_member ON session_token(member_id);
      -- a physical QR code is filed once, whatever decoration its text carries
      ALTER TABLE recycle_order ADD COLUMN qr_identity TEXT;
      CREATE UNIQUE INDEX recycle_order_qr_identity ON recycle_order(qr_identity);
      -- codes of the local console sender, so an operator command can show them (local use only)
      CREATE TABLE sms_outbox (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
    `,
    // Fills qr_identity for entries filed before the column existed; the value comes from a
    // TypeScript function, so the script cannot compute it. The column and its unique index are
    // already there when this runs, so each update is checked against the index. On a new database
    // recycle_order is still empty at this point and the loop does nothing.
    apply: async (db) => {
      // The order by id decides who wins: among entries with the same identity, the lowest id gets
      // it. Entries without a QR text are left out and keep a null qr_identity, which a unique
      // index accepts in many rows.
      const rows = await db.all<{ id: number; product_qrcode_url: string }>(
        'SELECT id, product_qrcode_url FROM recycle_order WHERE product_qrcode_url IS NOT NULL ORDER BY id',
      )
      // Identities already given out in this run. It can start empty because the script has just
      // added the column, so no row holds a value yet. Without it, the second entry of the same
      // identity would break the unique index and the whole of version 3 would fail.
      const seen = new Set<string>()
      // For example, if entries 4 and 9 give the same identity, entry 4 is updated and its
      // identity remembered, then entry 9 is skipped and its qr_identity stays null.
      for (const row of rows) {
        // The texts themselves are unique since version 1, so two rows can clash here only when
        // different texts lead to the same identity.
        const identity = qrIdentity(row.product_qrcode_url)
        // An older duplicate keeps its text; only the first entry holds the identity.
        if (seen.has(identity)) continue
        // Marked as taken before the write. A failing update throws out of the loop and ends the
        // migration, so the set is not used again after it has run ahead of the table.
        seen.add(identity)
        // Changes one row by its primary key and leaves product_qrcode_url as it was filed. It
        // goes through the db handed in, which is the migration's transaction, so these values are
        // kept or dropped together with the new column.
        await db.run('UPDATE recycle_order SET qr_identity = ? WHERE id = ?', identity, row.id)
      }
    },
  },
  {
    version: 4,
    name: 'issued QR codes',
    sql: `
      -- codes are issued in batches: imported from a maker's list or generated here, for one product
      -- or, for codes that name no product, for one maker (the bar code then picks the product)
      CREATE TABLE code_batch (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('import', 'generate', 'seed')),
        product_id INTEGER REFERENCES product(id),
        category_id INTEGER NOT NULL REFERENCES category(id),
        code_count INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );
      -- only an issued, unused code files an entry; code is the canonical form of its text
      CREATE TABLE issued_code (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        product_id INTEGER REFERENCES product(id),
        category_id INTEGER NOT NULL REFERENCES category(id),
        batch_id INTEGER NOT NULL REFERENCES code_batch(id),
        order_id INTEGER UNIQUE REFERENCES recycle_order(id),
        use_time INTEGER
      );
      CREATE INDEX issued_code_batch ON issued_code(batch_id);
    `,
  },
  {
    version: 5,
    name: 'operator accounts, their sessions and the operation log; points adjusted by an operator',
    sql: `
      CREATE TABLE operator (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'auditor', 'finance')),
        disabled INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        last_sign_in INTEGER
      );
      -- console sign-ins: the cookie holds the token, the table its hash; idle ones expire
      CREATE TABLE operator_session (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operator(id),
        token_hash TEXT NOT NULL UNIQUE,
        last_seen INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX operator_session_operator ON operator_session(operator_id);
      -- one row per state-changing operator call, written in the transaction of its change; never updated
      CREATE TABLE operation_log (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operator(id),
        -- the operator's username, or "token" for the bearer operator token
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        -- JSON of what changed, before and after
        before_value TEXT NOT NULL DEFAULT '',
        after_value TEXT NOT NULL DEFAULT '',
        client TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX operation_log_time ON operation_log(create_time);
      CREATE INDEX operation_log_operator ON operation_log(operator_name, create_time);
      CREATE INDEX operation_log_action ON operation_log(action, create_time);
      -- why an operator barred or unbarred the member
      ALTER TABLE member ADD COLUMN status_reason TEXT NOT NULL DEFAULT '';
      -- a new ledger kind: points adjusted by an operator (the kind check is rebuilt with the table)
      CREATE TABLE bill_next (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        kind TEXT NOT NULL CHECK (kind IN ('order', 'commission', 'withdraw', 'withdraw_refund', 'adjust')),
        amount_h INTEGER NOT NULL,
        remark TEXT NOT NULL,
        product_name TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES recycle_order(id),
        withdraw_id INTEGER,
        create_time INTEGER NOT NULL
      );
      INSERT INTO bill_next SELECT id, member_id, kind, amount_h, remark, product_name, order_id, withdraw_id, create_time FROM bill;
      DROP TABLE bill;
      ALTER TABLE bill_next RENAME TO bill;
      CREATE UNIQUE INDEX bill_once_per_order ON bill(order_id, kind) WHERE order_id IS NOT NULL;
      CREATE INDEX bill_member ON bill(member_id, kind, create_time);
    `,
    postgresSql: `
      CREATE TABLE operator (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'auditor', 'finance')),
        disabled BIGINT NOT NULL DEFAULT 0,
        create_time BIGINT NOT NULL,
        last_sign_in BIGINT
      );
      CREATE TABLE operator_session (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        operator_id BIGINT NOT NULL REFERENCES operator(id),
        token_hash TEXT NOT NULL UNIQUE,
        last_seen BIGINT NOT NULL,
        create_time BIGINT NOT NULL
      );
      CREATE INDEX operator_session_operator ON operator_session(operator_id);
      CREATE TABLE operation_log (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        operator_id BIGINT REFERENCES operator(id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        before_value TEXT NOT NULL DEFAULT '',
        after_value TEXT NOT NULL DEFAULT '',
        client TEXT NOT NULL DEFAULT '',
        create_time BIGINT NOT NULL
      );
      CREATE INDEX operation_log_time ON operation_log(create_time);
      CREATE INDEX operation_log_operator ON operation_log(operator_name, create_time);
      CREATE INDEX operation_log_action ON operation_log(action, create_time);
      ALTER TABLE member ADD COLUMN status_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE bill DROP CONSTRAINT bill_kind_check;
      ALTER TABLE bill ADD CONSTRAINT bill_kind_check CHECK (kind IN ('order', 'commission', 'withdraw', 'withdraw_refund', 'adjust'));
    `,
  },
  {
    version: 6,
    name: 'indexes of the operator lists and the overview',
    sql: `
      -- entries waiting for audit (or of any one status), newest first or by points, and their count
      CREATE INDEX recycle_order_status_time ON recycle_order(status, create_time);
      CREATE INDEX recycle_order_status_points ON recycle_order(status, integral_h);
      CREATE INDEX recycle_order_product ON recycle_order(product_id, status, create_time);
      -- entries of every status by filing time: the list, the overview's entries per day
      CREATE INDEX recycle_order_time ON recycle_order(create_time);
      -- the overview: audits by time, entries by category
      CREATE INDEX recycle_order_audit ON recycle_order(status, audit_time);
      CREATE INDEX recycle_order_category_time ON recycle_order(category_id, create_time);
      CREATE INDEX bill_kind_time ON bill(kind, create_time, amount_h);
      -- withdrawal requests of one status or all, newest first; paid amounts by handling time
      CREATE INDEX withdraw_status_time ON withdraw_record(status, create_time);
      CREATE INDEX withdraw_time ON withdraw_record(create_time);
      CREATE INDEX withdraw_handled ON withdraw_record(status, handle_time, amount_h);
      -- members newest first; VIP income by payment time
      CREATE INDEX member_time ON member(create_time);
      CREATE INDEX vip_order_paid ON vip_order(status, pay_time, price_h);
    `,
  },
  {
    version: 7,
    name: 'products switched on and off; points of a product for a level',
    sql: `
      -- 上架 (1) or 下架 (0): a product switched off is found by no scan and listed nowhere in the app
      ALTER TABLE product ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
      -- a product's own points for a level, in place of its base points raised by the level's percent
      CREATE TABLE product_level_points (
        product_id INTEGER NOT NULL REFERENCES product(id),
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        points_h INTEGER NOT NULL CHECK (points_h >= 0),
        PRIMARY KEY (product_id, level_id)
      );
      -- the figures of a level, looked up before the level is deleted
      CREATE INDEX product_level_points_level ON product_level_points(level_id);
    `,
  },
  {
    version: 8,
    name: 'banners with a link and switched on and off; help articles switched on and off; floating buttons named',
    sql: `
      -- where a tap on a banner leads ('' none); a switched-off banner (0) is not sent to the app
      ALTER TABLE banner ADD COLUMN link TEXT NOT NULL DEFAULT '';
      ALTER TABLE banner ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
      -- a switched-off help article is neither listed nor opened in the app
      ALTER TABLE article ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
      -- the operator's name of a floating service button ('': the name of its type)
      ALTER TABLE button_menu ADD COLUMN title TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 9,
    name: 'VIP packages switched on and off with an original price; indexes of the VIP order list',
    sql: `
      -- the price before the offer (NULL: none); a switched-off package is neither offered nor sold
      ALTER TABLE level_price ADD COLUMN original_price_h INTEGER;
      ALTER TABLE level_price ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
      -- VIP orders newest first or by price, of one status, level or member; the orders naming a package
      CREATE INDEX vip_order_time ON vip_order(create_time);
      CREATE INDEX vip_order_status_time ON vip_order(status, create_time);
      CREATE INDEX vip_order_level_time ON vip_order(level_id, create_time);
      CREATE INDEX vip_order_member_time ON vip_order(member_id, create_time);
      CREATE INDEX vip_order_package ON vip_order(price_id);
      -- the members holding a level, counted before it is deleted
      CREATE INDEX member_level_holder ON member(level_id);
    `,
  },
  {
    version: 10,
    name: 'QR texts as long as a QR code holds',
    // SQLite's indexes take keys of any length.
    sql: `SELECT 1;`,
    // A B-tree entry holds at most about 2700 bytes, a QR text up to 4296 characters: the texts are kept
    // unique by hash indexes instead, which take keys of any length and serve the lookups by text.
    postgresSql: `
      ALTER TABLE issued_code DROP CONSTRAINT issued_code_code_key;
      ALTER TABLE issued_code ADD CONSTRAINT issued_code_code_key EXCLUDE USING hash (code WITH =);
      ALTER TABLE recycle_order DROP CONSTRAINT recycle_order_product_qrcode_url_key;
      ALTER TABLE recycle_order ADD CONSTRAINT recycle_order_product_qrcode_url_key EXCLUDE USING hash (product_qrcode_url WITH =);
      DROP INDEX recycle_order_qr_identity;
      ALTER TABLE recycle_order ADD CONSTRAINT recycle_order_qr_identity EXCLUDE USING hash (qr_identity WITH =);
    `,
  },
]

/**
 * The schema scripts are written for SQLite; on PostgreSQL whole numbers are BIGINT (times are epoch
 * milliseconds) and an INTEGER PRIMARY KEY draws its values from a sequence, as SQLite's rowid does.
 */
export function schemaFor(dialect: Db['dialect'], sql: string): string {
  // SQLite must get the text untouched: there only the exact type INTEGER PRIMARY KEY makes a
  // column an alias of the rowid that numbers new rows. A BIGINT PRIMARY KEY would lose that.
  if (dialect === 'sqlite') return sql
  // The longer phrase has to be replaced first. The other way round, every INTEGER would already
  // be BIGINT, the key phrase would no longer match, and an insert without an id would fail. So
  // "id INTEGER PRIMARY KEY, sort INTEGER NOT NULL" becomes "id BIGINT GENERATED BY DEFAULT AS
  // IDENTITY PRIMARY KEY, sort BIGINT NOT NULL". This is plain text replacement, not parsing:
  // scripts must write the type in capitals with single spaces, and the word is changed inside SQL
  // comments and literals too. BY DEFAULT still lets an insert give its own id, but such an insert
  // does not advance the sequence.
  return sql.replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT')
}

/** SQLite's functions that the shared SQL texts use, made on PostgreSQL. */
const POSTGRES_FUNCTIONS = `
  CREATE OR REPLACE FUNCTION instr(haystack TEXT, needle TEXT) RETURNS INTEGER
    LANGUAGE SQL IMMUTABLE STRICT AS 'SELECT strpos(haystack, needle)';
`

/**
 * Applies every migration newer than the recorded version, each in its own transaction, while no
 * other process migrates the same database.
 */
export async function runMigrations(store: Store): Promise<void> {
  // The lock covers the reading of the version as well as the scripts. If two processes started
  // together and read the version outside it, both would see the same number and both would try to
  // create the same tables. This way the later one reads what the earlier one recorded and finds
  // nothing left to do.
  await store.withMigrationLock(async () => {
    // This table stands outside the numbered list because it must be readable before the first
    // migration can be chosen; IF NOT EXISTS lets the statement run at each start. The text does
    // not go through schemaFor, so the type of applied_at is picked here: epoch milliseconds are
    // far above 2147483647, the most a PostgreSQL INTEGER holds. The version needs no generated
    // value, as the insert below supplies it.
    await store.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at ${store.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
    )`)
    // Runs at each start rather than as a recorded version, so a changed function body reaches
    // existing databases without a new migration; OR REPLACE allows the repeat. It comes before
    // the scripts, so that they can use instr as well. Both functions count from 1 and give 0 when
    // nothing is found: instr('abc', 'c') is 3 on either database.
    if (store.dialect === 'postgres') await store.exec(POSTGRES_FUNCTIONS)
    // MAX over an empty table still returns one row, with null in it, which is why the type allows
    // null.
    const row = await store.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migration')
    // Null, or no row at all, counts as version 0. Versions start at 1, so a new database runs the
    // whole list.
    const current = row?.version ?? 0
    // The entries run strictly one after another, since later scripts build on earlier ones:
    // version 5 copies the bill table of version 1, and version 10 on PostgreSQL drops an index
    // made by version 3. The value of current stays as read, which is enough because the loop
    // meets each entry once.
    for (const migration of MIGRATIONS) {
      // With 8 recorded, entries 1 to 8 are passed over and 9 and 10 are applied. A database
      // recorded at a higher version than the list knows is left as it is, without an error.
      if (migration.version <= current) continue
      // The script, the data change and the record of the version share one transaction, so a
      // version is either complete and recorded or absent. If version 9 fails, version 8 stays
      // recorded and the next start tries 9 again. The error leaves runMigrations, and
      // openDatabase closes the store. Everything inside must use tx, not store, to belong to the
      // transaction.
      await store.transaction(async (tx) => {
        // On PostgreSQL the hand-written text replaces the shared one completely; the two are not
        // merged. A table or column added to one text of such an entry must be added to the other
        // as well, or the two databases drift apart. SQLite runs the shared text in either case.
        const script =
          store.dialect === 'postgres' && migration.postgresSql ? migration.postgresSql : schemaFor(store.dialect, migration.sql)
        // A script holds several statements and takes no parameters. For version 10 on SQLite it
        // is a bare SELECT that changes nothing, so that the version is recorded there too and
        // both databases count alike.
        await tx.exec(script)
        // Comes after the script because it may need what the script creates, as version 3 does
        // with its qr_identity column. Entries without this step give undefined, and the await
        // simply goes on.
        await migration.apply?.(tx)
        // Written last, in the same transaction as the changes it stands for. A version recorded
        // without its changes would be skipped at each later start. The primary key on version
        // also refuses a second record of the same number. The time is only kept for information;
        // nothing here reads it back.
        await tx.run(
          'INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)',
          migration.version,
          migration.name,
          Date.now(),
        )
      })
    }
  })
}

/** The newest schema version this code knows. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
