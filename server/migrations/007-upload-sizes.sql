-- an agent's uploads of a day are counted against a total; rows from before have no size
ALTER TABLE shared_files ADD COLUMN size INTEGER;
CREATE INDEX shared_files_uploader ON shared_files(uploaded_by, created_at);
