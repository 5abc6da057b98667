-- a status the phone gives one stop of a task (3: skipped), apart from the task's own status
CREATE TABLE task_stop_status (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  stop_id INTEGER NOT NULL REFERENCES route_stops(id),
  status TEXT NOT NULL,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (task_id, stop_id)
) WITHOUT ROWID;
