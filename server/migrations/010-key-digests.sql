-- skip when: SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM pragma_table_info('idempotency_keys') WHERE name = 'key')
-- An Idempotency-Key is kept as its SHA-256 and the request's hash as its 32 bytes, so that a
-- row has the same size whatever the key; keys are counted per agent and day. The answers of
-- password changes go: those routes keep no key, and their request hash came from the passwords.
CREATE TABLE idempotency_keys_digest (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  key_hash BLOB NOT NULL,
  request_hash BLOB NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, key_hash)
) WITHOUT ROWID;
INSERT OR IGNORE INTO idempotency_keys_digest (agent_id, key_hash, request_hash, status, body, created_at)
  SELECT agent_id, sha256(key), unhex(request_hash), status, body, created_at FROM idempotency_keys WHERE body NOT LIKE '{"action":%';
DROP TABLE idempotency_keys;
ALTER TABLE idempotency_keys_digest RENAME TO idempotency_keys;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX idempotency_keys_agent_day ON idempotency_keys(agent_id, created_at);
