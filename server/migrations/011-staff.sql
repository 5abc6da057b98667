-- The console's staff: an admin sees every cluster, a supervisor the clusters given to it.
-- Passwords exist only as scrypt hashes, as the agents' do.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'supervisor'))
);
CREATE TABLE staff_clusters (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  cluster_id INTEGER NOT NULL REFERENCES clusters(id),
  PRIMARY KEY (staff_id, cluster_id)
) WITHOUT ROWID;
-- the console's sessions, apart from the agents': only a hash of the cookie's identifier is kept
CREATE TABLE staff_sessions (
  token_hash BLOB PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_sessions_last_used ON staff_sessions(last_used_at);

-- an agent the console deactivated can no longer log in; its tasks and records stay
ALTER TABLE agents ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
-- the last login (milliseconds since 1970, as the sessions' times), kept past the session's end
ALTER TABLE agents ADD COLUMN last_login_at INTEGER;
CREATE TRIGGER sessions_last_login AFTER INSERT ON sessions BEGIN
  UPDATE agents SET last_login_at = NEW.created_at WHERE id = NEW.agent_id;
END;
-- a recovery request is shown to the staff until one of them marks it handled
ALTER TABLE password_reset_requests ADD COLUMN handled_at TEXT;
CREATE INDEX password_reset_requests_agent ON password_reset_requests(agent_id, handled_at);

-- a supervisor's decision on an order: status_approval 1 approved, 2 rejected, with its reason
ALTER TABLE sales_orders ADD COLUMN decision_reason TEXT;
ALTER TABLE sales_orders ADD COLUMN decided_by INTEGER REFERENCES staff(id);
ALTER TABLE sales_orders ADD COLUMN decided_at TEXT;
CREATE INDEX sales_orders_task ON sales_orders(task_id, stop_id);

-- the review and the exports read the visits by day
CREATE INDEX visits_checked_in ON visits(checked_in_at);
