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
