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
