-- skip when: SELECT 1 FROM pragma_table_info('positions') WHERE name = 'recorded_at'
-- The moment the phone saved each record (its Recorded-At header, UTC), beside the time the
-- record arrived; NULL for a write sent without it. On outlets `recorded_at` is the add's and
-- `updated_recorded_at` the last edit's; on route stops, the removal's.
ALTER TABLE checkin_answers ADD COLUMN recorded_at TEXT;
ALTER TABLE visits ADD COLUMN recorded_at TEXT;
ALTER TABLE activity_checks ADD COLUMN recorded_at TEXT;
ALTER TABLE task_status_log ADD COLUMN recorded_at TEXT;
ALTER TABLE task_stop_status ADD COLUMN recorded_at TEXT;
ALTER TABLE route_stops ADD COLUMN recorded_at TEXT;
ALTER TABLE surveys ADD COLUMN recorded_at TEXT;
ALTER TABLE sales_orders ADD COLUMN recorded_at TEXT;
ALTER TABLE outlets ADD COLUMN recorded_at TEXT;
ALTER TABLE outlets ADD COLUMN updated_recorded_at TEXT;
ALTER TABLE shared_files ADD COLUMN recorded_at TEXT;
ALTER TABLE positions ADD COLUMN recorded_at TEXT;
