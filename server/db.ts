import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { outletNameKey } from './name-key.ts';

export type Db = Database.Database;

/**
 * Schema migrations, applied in order: SQL text, or a function for one that needs code of the
 * back office. The database records how many have run in `PRAGMA user_version`; a migration is
 * never edited once released, only followed by a new one.
 */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE municipios (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE postos (id INTEGER PRIMARY KEY, municipio_id INTEGER NOT NULL REFERENCES municipios(id), name TEXT NOT NULL);
  CREATE TABLE sucos (id INTEGER PRIMARY KEY, posto_id INTEGER NOT NULL REFERENCES postos(id), name TEXT NOT NULL);
  CREATE TABLE aldeias (id INTEGER PRIMARY KEY, suco_id INTEGER NOT NULL REFERENCES sucos(id), name TEXT NOT NULL);
  CREATE INDEX sucos_posto ON sucos(posto_id);
  CREATE INDEX aldeias_suco ON aldeias(suco_id);

  CREATE TABLE clusters (id INTEGER PRIMARY KEY, name TEXT NOT NULL, municipio_id INTEGER NOT NULL REFERENCES municipios(id));
  CREATE TABLE cluster_postos (
    cluster_id INTEGER NOT NULL REFERENCES clusters(id),
    posto_id INTEGER NOT NULL REFERENCES postos(id),
    PRIMARY KEY (cluster_id, posto_id)
  ) WITHOUT ROWID;

  CREATE TABLE agents (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    name TEXT NOT NULL,
    gender INTEGER,
    email TEXT,
    birth_place TEXT,
    date_of_birth TEXT,
    identity_number TEXT,
    phone_number TEXT,
    npwp_number TEXT,
    idch INTEGER,
    ch_id INTEGER,
    st_id INTEGER,
    cluster_id INTEGER NOT NULL REFERENCES clusters(id)
  );
  CREATE TABLE password_reset_requests (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    requested_at TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE outlet_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE outlets (
    id INTEGER PRIMARY KEY,
    cluster_id INTEGER NOT NULL REFERENCES clusters(id),
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    contact_number TEXT,
    pd_no TEXT,
    address TEXT,
    email TEXT,
    type_id INTEGER REFERENCES outlet_types(id),
    aldeia_id INTEGER REFERENCES aldeias(id),
    lat REAL,
    lng REAL,
    outlet_photo TEXT,
    id_user INTEGER,
    ch_id INTEGER,
    idch INTEGER,
    sales_team_id INTEGER,
    created_by INTEGER,
    updated_by INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT
  );
  -- the outlet pages walk this index in name order; the search scans name_key inside it
  CREATE INDEX outlets_cluster_name ON outlets(cluster_id, name, id, name_key, outlet_photo);
  CREATE INDEX outlets_name_key ON outlets(cluster_id, name_key);
  CREATE INDEX outlets_pd_no ON outlets(pd_no);
  CREATE INDEX outlets_contact ON outlets(contact_number);
  CREATE INDEX outlets_email ON outlets(email COLLATE NOCASE);
  CREATE INDEX outlets_lat ON outlets(lat);

  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    cluster_id INTEGER NOT NULL REFERENCES clusters(id),
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    district TEXT, subdistrict TEXT, suco TEXT, category TEXT,
    payload TEXT, recharge TEXT, revenue TEXT
  );
  CREATE INDEX sites_lat ON sites(lat);

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    users_id INTEGER,
    active TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX positions_user ON positions(users_id, id);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    idJp INTEGER NOT NULL CHECK (idJp BETWEEN 1 AND 4),
    product_name TEXT NOT NULL,
    unit_price REAL NOT NULL,
    discount REAL NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_group ON products(idJp, sort, id);

  CREATE TABLE route_trips (id INTEGER PRIMARY KEY, name TEXT NOT NULL, agent_id INTEGER REFERENCES agents(id));
  CREATE TABLE route_stops (
    id INTEGER PRIMARY KEY,
    route_trip_id INTEGER NOT NULL REFERENCES route_trips(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    seq INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    removed_at TEXT
  );
  CREATE INDEX route_stops_trip ON route_stops(route_trip_id, seq);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    route_trip_id INTEGER NOT NULL REFERENCES route_trips(id),
    task_name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '1',
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX tasks_agent ON tasks(agent_id, id);
  CREATE TABLE task_status_log (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    status TEXT NOT NULL,
    flag TEXT,
    stop_id INTEGER,
    at TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    survey_name TEXT NOT NULL,
    survey_type INTEGER NOT NULL,
    survey_opt_a TEXT, survey_opt_b TEXT, survey_opt_c TEXT, survey_opt_d TEXT, survey_opt_e TEXT
  );
  CREATE INDEX questions_task ON questions(task_id);

  -- activities are set per task; each stop of the task's route gets its own tick list
  CREATE TABLE activities (id INTEGER PRIMARY KEY, task_id INTEGER NOT NULL REFERENCES tasks(id), activity TEXT NOT NULL, seq INTEGER NOT NULL);
  CREATE INDEX activities_task ON activities(task_id, seq);
  CREATE TABLE activity_checks (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    "check" TEXT NOT NULL DEFAULT '0',
    updated_at TEXT,
    UNIQUE (activity_id, stop_id)
  );
  CREATE INDEX activity_checks_task ON activity_checks(task_id, stop_id);

  CREATE TABLE visits (
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    checked_in_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (task_id, stop_id)
  ) WITHOUT ROWID;

  CREATE TABLE checkin_answers (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    outlet_id INTEGER REFERENCES outlets(id),
    stop_id INTEGER,
    survey_id INTEGER NOT NULL REFERENCES questions(id),
    answer TEXT NOT NULL,
    saved_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (task_id, outlet_id, survey_id)
  );

  -- stock surveys (kind 'stock') and sales surveys (kind 'sales'): one head per task and outlet,
  -- one value per product and operator; values keep the JSON type they were sent in
  CREATE TABLE surveys (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('stock', 'sales')),
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    idch INTEGER,
    st_id INTEGER,
    saved_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (kind, task_id, outlet_id)
  );
  CREATE TABLE survey_values (
    survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    idJp INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    operator TEXT NOT NULL CHECK (operator IN ('varonet', 'kelvara', 'zumbrel')),
    value,
    PRIMARY KEY (survey_id, idJp, product_id, operator)
  );

  CREATE TABLE sales_orders (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    stop_id INTEGER,
    user_id INTEGER,
    idch INTEGER,
    st_id INTEGER,
    balance TEXT,
    status_approval INTEGER NOT NULL DEFAULT 0,
    saved_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (task_id, outlet_id)
  );
  CREATE TABLE sales_order_lines (
    order_id INTEGER NOT NULL REFERENCES sales_orders(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    idJp INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    nominal, price, discount, dollar, total,
    PRIMARY KEY (order_id, seq)
  );

  CREATE TABLE shared_files (
    id INTEGER PRIMARY KEY,
    file_name TEXT NOT NULL,
    original_name TEXT,
    uploaded_by INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  `
  -- a counter per cluster that moves with every change to the cluster's outlets, so that
  -- readers holding the outlet list in memory know when to read it again
  CREATE TABLE outlet_versions (cluster_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER outlets_version_insert AFTER INSERT ON outlets BEGIN
    INSERT INTO outlet_versions (cluster_id, version) VALUES (NEW.cluster_id, 1)
      ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER outlets_version_delete AFTER DELETE ON outlets BEGIN
    INSERT INTO outlet_versions (cluster_id, version) VALUES (OLD.cluster_id, 1)
      ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER outlets_version_update AFTER UPDATE OF cluster_id, name, name_key, outlet_photo ON outlets BEGIN
    INSERT INTO outlet_versions (cluster_id, version) VALUES (OLD.cluster_id, 1)
      ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
    INSERT INTO outlet_versions (cluster_id, version) VALUES (NEW.cluster_id, 1)
      ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
  END;
  `,
  `
  -- a status the phone gives one stop of a task (3: skipped), apart from the task's own status
  CREATE TABLE task_stop_status (
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    status TEXT NOT NULL,
    at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (task_id, stop_id)
  ) WITHOUT ROWID;
  `,
  `
  -- The duplicate checks of the outlet forms are backed by unique indexes (name within the cluster
  -- in any letter case, digital number anywhere). Duplicates saved before then keep their rows:
  -- each later one gets its id appended to the search key or the number.
  UPDATE outlets SET name_key = name_key || ' #' || id
   WHERE id NOT IN (SELECT MIN(id) FROM outlets GROUP BY cluster_id, name_key);
  UPDATE outlets SET pd_no = pd_no || ' #' || id
   WHERE pd_no IS NOT NULL AND id NOT IN (SELECT MIN(id) FROM outlets WHERE pd_no IS NOT NULL GROUP BY pd_no);
  DROP INDEX outlets_name_key;
  CREATE UNIQUE INDEX outlets_name_key ON outlets(cluster_id, name_key);
  DROP INDEX outlets_pd_no;
  CREATE UNIQUE INDEX outlets_pd_no ON outlets(pd_no);
  `,
  `
  -- sessions bound at login: only a hash of the cookie's identifier is kept
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    cluster_id INTEGER NOT NULL REFERENCES clusters(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  -- the file area tells outlet photos (public) from shared files by this
  CREATE INDEX outlets_photo ON outlets(outlet_photo);
  `,
  `
  -- the Idempotency-Key of each write, per agent, with the answer it got (kept for a bounded time)
  CREATE TABLE idempotency_keys (
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (agent_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  `
  -- an agent's uploads of a day are counted against a total; rows from before have no size
  ALTER TABLE shared_files ADD COLUMN size INTEGER;
  CREATE INDEX shared_files_uploader ON shared_files(uploaded_by, created_at);
  `,
  (db) => {
    // Outlet names are compared by a key that folds look-alike names together (see outletNameKey).
    // Rows saved before keep their rows as they did when the key became unique: of names that
    // now share a key, the first keeps it and each later one gets its id appended.
    db.exec('DROP INDEX outlets_name_key');
    const rows = db.prepare<[], { id: number; cluster_id: number; name: string }>('SELECT id, cluster_id, name FROM outlets ORDER BY id').all();
    const update = db.prepare<[string, number]>('UPDATE outlets SET name_key = ? WHERE id = ?');
    const taken = new Set<string>();
    for (const row of rows) {
      let key = outletNameKey(row.name);
      if (taken.has(`${row.cluster_id}\n${key}`)) key = `${key} #${row.id}`;
      taken.add(`${row.cluster_id}\n${key}`);
      update.run(key, row.id);
    }
    db.exec('CREATE UNIQUE INDEX outlets_name_key ON outlets(cluster_id, name_key)');
  },
  (db) => {
    // The moment the phone saved each record (its Recorded-At header, UTC), beside the time the
    // record arrived; NULL for a write sent without it. On outlets `recorded_at` is the add's and
    // `updated_recorded_at` the last edit's; on route stops, the removal's. A column already
    // there is left as it is.
    const columns = [
      ['checkin_answers', 'recorded_at'],
      ['visits', 'recorded_at'],
      ['activity_checks', 'recorded_at'],
      ['task_status_log', 'recorded_at'],
      ['task_stop_status', 'recorded_at'],
      ['route_stops', 'recorded_at'],
      ['surveys', 'recorded_at'],
      ['sales_orders', 'recorded_at'],
      ['outlets', 'recorded_at'],
      ['outlets', 'updated_recorded_at'],
      ['shared_files', 'recorded_at'],
      ['positions', 'recorded_at'],
    ];
    for (const [table, column] of columns) {
      const has = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
      if (!has.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  },
  (db) => {
    // An Idempotency-Key is kept as its SHA-256 and the request's hash as its 32 bytes, so that a
    // row has the same size whatever the key; keys are counted per agent and day. The answers of
    // password changes go: those routes keep no key, and their request hash came from the passwords.
    // A table already in this form is left as it is.
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('idempotency_keys')").all();
    if (!columns.some((c) => c.name === 'key')) return;
    db.exec(`
      CREATE TABLE idempotency_keys_digest (
        agent_id INTEGER NOT NULL REFERENCES agents(id),
        key_hash BLOB NOT NULL,
        request_hash BLOB NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (agent_id, key_hash)
      ) WITHOUT ROWID;
    `);
    const keep = db.prepare<[number, Buffer, Buffer, number, string, number]>(
      'INSERT OR IGNORE INTO idempotency_keys_digest (agent_id, key_hash, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const rows = db.prepare<[], { agent_id: number; key: string; request_hash: string; status: number; body: string; created_at: number }>(
      'SELECT agent_id, key, request_hash, status, body, created_at FROM idempotency_keys WHERE body NOT LIKE \'{"action":%\'',
    );
    for (const r of rows.iterate()) {
      keep.run(r.agent_id, createHash('sha256').update(r.key).digest(), Buffer.from(r.request_hash, 'hex'), r.status, r.body, r.created_at);
    }
    db.exec(`
      DROP TABLE idempotency_keys;
      ALTER TABLE idempotency_keys_digest RENAME TO idempotency_keys;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
      CREATE INDEX idempotency_keys_agent_day ON idempotency_keys(agent_id, created_at);
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) {
    db.close();
    throw new Error(`database ${file} has schema version ${from}, newer than this back office (${MIGRATIONS.length})`);
  }
  for (let v = from; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const migration = MIGRATIONS[v];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return { db, fresh: from === 0 };
}

// The checkpointer's own connection, in a thread of its own: a checkpoint writes the database
// file and syncs it, which would otherwise stall every request behind the commit that set it off.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round takes it */ }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/** Copies the write-ahead log into the database file every `everyMs` from another thread. */
export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, file: string, everyMs = 500): Checkpointer {
  // the connection's own checkpoints only as a backstop, should the thread fall behind
  db.pragma('wal_autocheckpoint = 20000');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: resolve(file), driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs },
  });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((done) => {
        worker.once('message', () => void worker.terminate().then(() => done()));
        worker.once('error', () => done());
        worker.postMessage('stop');
      }),
  };
}
